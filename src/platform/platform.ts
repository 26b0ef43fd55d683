import type { AppUpdateHost } from "./appUpdateHost";
import type { Clock } from "./clock";
import type { DeviceInfo } from "./deviceInfo";
import type { ExternalOpener } from "./externalOpener";
import type { FileStore } from "./fileStore";
import type { AppLifecycle } from "./lifecycle";
import type { MethodChannelHost } from "./methodChannel";
import type { PageExit } from "./pageExit";
import type { SecureStorage } from "./secureStorage";
import type { StoragePersistence } from "./storagePersistence";
import type { TabCoordination } from "./tabCoordination";
import type { TabStorage } from "./tabStorage";

/** Everything the app asks of its host. The entry point installs the browser one; tests a fake. */
export interface Platform {
  channels: MethodChannelHost;
  secureStorage: SecureStorage;
  files: FileStore;
  clock: Clock;
  lifecycle: AppLifecycle;
  /** The page going away; in the browser the lifecycle tells it. */
  pageExit: PageExit;
  tabStorage: TabStorage;
  opener: ExternalOpener;
  deviceInfo: DeviceInfo;
  /** Whether app packages install here, and a page's own update. */
  appUpdates: AppUpdateHost;
  /** The app's other tabs in this browser: locks and messages. */
  tabs: TabCoordination;
  storagePersistence: StoragePersistence;
  /** Cryptographically secure random bytes. */
  randomBytes(length: number): Uint8Array;
}

let current: Platform | null = null;

export function getPlatform(): Platform {
  if (!current) throw new Error("The platform has not been installed");
  return current;
}

export function setPlatform(platform: Platform | null): void {
  current = platform;
}
