/*
 * Checks the token store, the Android id filter and the device identity against a fake platform. A
 * new platform is installed process-wide before each test, and stores look it up on each call, so
 * a test prepares and inspects the same storage and channels that the code under test uses. Steps
 * within a test use separate store instances, which shows that values live in storage. The
 * identity tests build on the install id, which is read first and is the fallback without a usable
 * Android id.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_SALT } from "../api/testSupport";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { FakeClock } from "../platform/fake/fakeClock";
import { CHANNELS, PlatformException } from "../platform/methodChannel";
import { setPlatform } from "../platform/platform";
import { isUsableAndroidDeviceId, TOKEN_STORE_KEYS, TokenStore } from "./tokenStore";

const INSTALL_ID = /^zuvod_\d+_[0-9a-f]{32}$/;

let platform: FakePlatform;
beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
});
afterEach(() => setPlatform(null));

/**
 * Passes no platform, so the store looks up the installed one on each call. The fixed salt keeps
 * the expected digest independent of the build settings.
 */
function store(): TokenStore {
  return new TokenStore({ androidIdSalt: TEST_SALT });
}

function androidIdAnswers(answer: () => unknown): void {
  platform.channels.handle(CHANNELS.deviceIdentity, "getAndroidId", answer);
}

describe("isUsableAndroidDeviceId", () => {
  // The value is trimmed and lowercased before the checks, so the padded uppercase row still
  // matches an excluded id. 0123456789abcdef0 has 17 digits, one over the limit of 16; abcg fails
  // on the g, and ab cd on the inner space that trimming leaves.
  it.each<[string | null, boolean]>([
    ["abc", true],
    ["0123456789abcdef", true],
    [" 9774D56D682E549C ", false],
    ["9774d56d682e549c", false],
    ["FFFFFFFFFFFFFFFF", false],
    ["0000", false],
    ["0123456789abcdef0", false],
    ["abcg", false],
    ["ab cd", false],
    ["", false],
    [null, false],
  ])("%j -> %s", (value, usable) => {
    expect(isUsableAndroidDeviceId(value)).toBe(usable);
  });
});

describe("stored values", () => {
  it.each([
    [
      "accessToken",
      (s: TokenStore) => s.saveToken("t"),
      (s: TokenStore) => s.readToken(),
      (s: TokenStore) => s.clearToken(),
    ],
    [
      "deviceTransferCode",
      (s: TokenStore) => s.saveDeviceTransferCode("t"),
      (s: TokenStore) => s.readDeviceTransferCode(),
      (s: TokenStore) => s.clearDeviceTransferCode(),
    ],
    [
      "pendingGiftToken",
      (s: TokenStore) => s.savePendingGiftToken("t"),
      (s: TokenStore) => s.readPendingGiftToken(),
      (s: TokenStore) => s.clearPendingGiftToken(),
    ],
    [
      "pendingReferralCode",
      (s: TokenStore) => s.savePendingReferralCode("t"),
      (s: TokenStore) => s.readPendingReferralCode(),
      (s: TokenStore) => s.clearPendingReferralCode(),
    ],
  ] as const)("%s is kept under its key and shared by every store", async (key, save, read, clear) => {
    await save(store());
    expect(platform.secureStorage.values.get(TOKEN_STORE_KEYS[key])).toBe("t");
    expect(await read(store())).toBe("t");
    await clear(store());
    expect(await read(store())).toBeNull();
  });
});

describe("cached profile", () => {
  const key = TOKEN_STORE_KEYS.cachedAuthProfile;

  it("round-trips an object", async () => {
    await store().saveCachedAuthProfile({ username: "mya", is_vip: true });
    expect(await store().readCachedAuthProfile()).toEqual({ username: "mya", is_vip: true });
  });

  // Text that does not parse to an object is deleted on reading. The empty text returns before
  // parsing, so its key stays; the last column says whether the key survives.
  it.each([
    ["a JSON list", "[1,2]", null, false],
    ["not JSON", "{oops", null, false],
    ["JSON null", "null", null, false],
    ["empty", "", null, true],
  ])("%s reads as absent (kept: %s)", async (_name, text, expected, kept) => {
    platform.secureStorage.values.set(key, text);
    expect(await store().readCachedAuthProfile()).toBe(expected);
    expect(platform.secureStorage.values.has(key)).toBe(kept);
  });

  it("missing reads as absent", async () => {
    expect(await store().readCachedAuthProfile()).toBeNull();
  });

  it("keeps the profile page for its own user only, and goes with the cached profile", async () => {
    const page = { lists: { history: [] }, payment_history: [] };
    await store().saveCachedAuthProfile({ username: "mya" });
    await store().saveCachedProfilePage("mya", page);
    expect(await store().readCachedProfilePage("mya")).toEqual(page);
    expect(await store().readCachedProfilePage("other")).toBeNull();
    platform.secureStorage.values.set(TOKEN_STORE_KEYS.cachedProfilePage, "{oops");
    expect(await store().readCachedProfilePage("mya")).toBeNull();
    await store().saveCachedProfilePage("mya", page);
    await store().clearCachedAuthProfile();
    expect([await store().readCachedAuthProfile(), await store().readCachedProfilePage("mya")]).toEqual([
      null,
      null,
    ]);
  });
});

describe("install id", () => {
  it("is made once, in the expected form, from the clock and the secure random source", async () => {
    // The clock gives milliseconds and the id holds microseconds: 1700000000123 times 1000 is
    // 1700000000123000. The bytes 0 to 15 become 00 to 0f in hex.
    platform = {
      ...createFakePlatform({ clock: new FakeClock(1_700_000_000_123) }),
      randomBytes: (length) => Uint8Array.from({ length }, (_, i) => i),
    };
    setPlatform(platform);
    const id = await store().readOrCreateDeviceInstallId();
    expect(id).toBe("zuvod_1700000000123000_000102030405060708090a0b0c0d0e0f");
    expect(platform.secureStorage.values.get(TOKEN_STORE_KEYS.deviceInstallId)).toBe(id);
    expect(await store().readOrCreateDeviceInstallId()).toBe(id);
  });

  it("takes the random bytes of the platform", async () => {
    expect(await store().readOrCreateDeviceInstallId()).toMatch(INSTALL_ID);
  });

  // The first call registers its promise under the storage object before anything is awaited, so
  // the other two find and join it. Without that, each could read null and write an id of its own.
  it("concurrent first reads of different stores share one id and one write", async () => {
    let writes = 0;
    // Bound before the replacement, so the wrapper calls the original with its own receiver and
    // not itself.
    const write = platform.secureStorage.write.bind(platform.secureStorage);
    platform.secureStorage.write = (k, v) => {
      writes++;
      return write(k, v);
    };
    const ids = await Promise.all([store(), store(), store()].map((s) => s.readOrCreateDeviceInstallId()));
    expect(new Set(ids).size).toBe(1);
    expect(writes).toBe(1);
  });

  // The shared promise is dropped once it settles, also on rejection; otherwise the failure would
  // be handed to later readers.
  it("a failed read is not kept: the next read tries again", async () => {
    platform.secureStorage.failWith = new Error("keystore locked");
    await expect(store().readOrCreateDeviceInstallId()).rejects.toThrow("keystore locked");
    platform.secureStorage.failWith = null;
    expect(await store().readOrCreateDeviceInstallId()).toMatch(INSTALL_ID);
  });
});

describe("device identity", () => {
  it("derives the id from a usable Android id, keeping its letter case, the same on every read", async () => {
    // The spaces are trimmed off, but the digest is taken over the salt followed by ABCDEF12 as
    // written; lowercasing serves the usability check alone.
    androidIdAnswers(() => " ABCDEF12 ");
    const first = await store().readDeviceIdentity();
    expect(first.deviceId).toBe("zuvoa_8094c1cb3064a981a505da3c1788ad63ba97973bc115bbdf558534bd9d29d1a5");
    expect(first.appInstallId).toMatch(INSTALL_ID);
    expect(first.deviceIdentityVersion).toBe(2);
    expect(await store().readDeviceIdentity()).toEqual(first);
    expect(platform.channels.calls[0]).toEqual({
      channel: "zuvoshortdrama/device_identity",
      method: "getAndroidId",
      args: undefined,
    });
  });

  // The rejection is caught and 1234 is no string, so both count as no id, like null. The excluded
  // id and the zeros arrive as text and fail the usability check.
  it.each<[string, (() => unknown) | "unhandled"]>([
    ["no handler (the browser)", "unhandled"],
    ["host failure", () => Promise.reject(new PlatformException("ERROR", "no settings provider"))],
    ["null answer", () => null],
    ["excluded id", () => "9774d56d682e549c"],
    ["all zeros", () => "0000000000000000"],
    ["not a text", () => 1234],
  ])("falls back to the install id on %s", async (_name, answer) => {
    if (answer === "unhandled") platform.channels.unhandle(CHANNELS.deviceIdentity, "getAndroidId");
    else androidIdAnswers(answer);
    const identity = await store().readDeviceIdentity();
    expect(identity.deviceIdentityVersion).toBe(1);
    expect(identity.deviceId).toMatch(INSTALL_ID);
    expect(identity.appInstallId).toBe(identity.deviceId);
    expect(platform.secureStorage.values.get(TOKEN_STORE_KEYS.deviceInstallId)).toBe(identity.deviceId);
  });

  it("passes secure-storage failures on, before asking the host", async () => {
    // The handler would answer a usable id, so the empty call list shows that the install id is
    // read first and its failure ends the method.
    androidIdAnswers(() => "abcdef12");
    platform.secureStorage.failWith = new Error("keystore locked");
    await expect(store().readDeviceIdentity()).rejects.toThrow("keystore locked");
    expect(platform.channels.calls).toEqual([]);
  });

  it("refuses to hash with a salt that is not configured", async () => {
    // The salt is looked at only after a usable Android id arrives, so the host must answer one
    // here; the install-id fallback needs no salt.
    androidIdAnswers(() => "abcdef12");
    await expect(new TokenStore({ androidIdSalt: "" }).readDeviceIdentity()).rejects.toThrow(
      "VITE_ANDROID_ID_SALT",
    );
  });
});
