import type { Clock } from "../clock";
import type { Platform } from "../platform";
import { FakeAndroidHost } from "./fakeAndroidHost";
import { FakeAppUpdateHost } from "./fakeAppUpdateHost";
import { FakeClock } from "./fakeClock";
import { FakeDeviceInfo } from "./fakeDeviceInfo";
import { FakeExternalOpener } from "./fakeExternalOpener";
import { FakeLifecycle } from "./fakeLifecycle";
import { FakeSecureStorage } from "./fakeSecureStorage";
import { FakeStoragePersistence } from "./fakeStoragePersistence";
import { FakeTabStorage } from "./fakeTabStorage";
import { type FakeTab, FakeTabHub } from "./fakeTabs";
import { MemoryFileStore } from "./memoryFileStore";

export interface FakePlatform<C extends Clock = FakeClock> extends Platform {
  channels: FakeAndroidHost;
  secureStorage: FakeSecureStorage;
  files: MemoryFileStore;
  clock: C;
  lifecycle: FakeLifecycle;
  pageExit: FakeLifecycle;
  tabStorage: FakeTabStorage;
  opener: FakeExternalOpener;
  deviceInfo: FakeDeviceInfo;
  appUpdates: FakeAppUpdateHost;
  tabs: FakeTab;
  storagePersistence: FakeStoragePersistence;
}

/**
 * A platform of fakes for tests: a phone-like host answering every channel, secure
 * storage and files in memory, a clock that moves only when told (pass `systemClock`
 * to use Vitest's fake timers instead), a resumed lifecycle that also tells page
 * exits, tab storage in memory, a tab alone in its browser. Random bytes come from a
 * seeded generator, so runs repeat.
 */
export function createFakePlatform(): FakePlatform;
export function createFakePlatform<C extends Clock>(options: { clock: C; seed?: number }): FakePlatform<C>;
export function createFakePlatform(options: { seed?: number }): FakePlatform;
export function createFakePlatform(options: { clock?: Clock; seed?: number } = {}): FakePlatform<Clock> {
  const clock = options.clock ?? new FakeClock();
  const lifecycle = new FakeLifecycle();
  return {
    channels: new FakeAndroidHost(),
    secureStorage: new FakeSecureStorage(),
    files: new MemoryFileStore(() => clock.now()),
    clock,
    lifecycle,
    pageExit: lifecycle,
    tabStorage: new FakeTabStorage(),
    opener: new FakeExternalOpener(),
    deviceInfo: new FakeDeviceInfo(),
    appUpdates: new FakeAppUpdateHost(),
    tabs: new FakeTabHub().tab(),
    storagePersistence: new FakeStoragePersistence(),
    randomBytes: seededRandomBytes(options.seed ?? 1),
  };
}

/** A repeatable byte source (xorshift32); never use it outside tests. */
export function seededRandomBytes(seed: number): (length: number) => Uint8Array {
  let state = seed >>> 0 || 1;
  return (length) => {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      state ^= state << 13;
      state >>>= 0;
      state ^= state >>> 17;
      state ^= state << 5;
      state >>>= 0;
      out[i] = state & 0xff;
    }
    return out;
  };
}
