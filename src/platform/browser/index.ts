/*
 * Assembles the browser's implementations of the platform services into one object for the app.
 * The build settings feed two of them: the version goes to the device information, and the
 * override permission to the channel host.
 */
import type { Platform } from "../platform";
import { secureRandomBytes } from "../secureRandom";
import { systemClock } from "../systemClock";
import { BrowserAppUpdateHost } from "./browserAppUpdateHost";
import { BrowserChannelHost } from "./browserChannelHost";
import { BrowserDeviceInfo } from "./browserDeviceInfo";
import { BrowserExternalOpener } from "./browserExternalOpener";
import { BrowserLifecycle } from "./browserLifecycle";
import { BrowserSecureStorage } from "./browserSecureStorage";
import { BrowserStoragePersistence } from "./browserStoragePersistence";
import { BrowserTabCoordination } from "./browserTabCoordination";
import { BrowserTabStorage } from "./browserTabStorage";
import { allowsDevelopmentOverrides, appVersionFromBuild } from "./buildSettings";
import { OpfsFileStore } from "./opfsFileStore";

/**
 * Narrows the members to the browser classes, so code holding this type can use what those classes
 * add.
 */
export interface BrowserPlatform extends Platform {
  channels: BrowserChannelHost;
  secureStorage: BrowserSecureStorage;
  files: OpfsFileStore;
  lifecycle: BrowserLifecycle;
  pageExit: BrowserLifecycle;
  tabStorage: BrowserTabStorage;
  opener: BrowserExternalOpener;
  deviceInfo: BrowserDeviceInfo;
  appUpdates: BrowserAppUpdateHost;
  tabs: BrowserTabCoordination;
  storagePersistence: BrowserStoragePersistence;
}

/** The platform of the app running in a page. Nothing is opened until first used. */
export function createBrowserPlatform(): BrowserPlatform {
  // One instance serves as both `lifecycle` and `pageExit`, so both names share its state. Call
  // this function once per page: `BrowserTabStorage` marks the session storage as open when
  // constructed, and a second one would normally find that mark and drop the tab's values.
  const lifecycle = new BrowserLifecycle();
  return {
    channels: new BrowserChannelHost({ allowStoredDeviceStateOverride: allowsDevelopmentOverrides() }),
    secureStorage: new BrowserSecureStorage(),
    files: new OpfsFileStore(),
    clock: systemClock,
    lifecycle,
    pageExit: lifecycle,
    tabStorage: new BrowserTabStorage(),
    opener: new BrowserExternalOpener(),
    deviceInfo: new BrowserDeviceInfo(appVersionFromBuild()),
    appUpdates: new BrowserAppUpdateHost(),
    tabs: new BrowserTabCoordination(),
    storagePersistence: new BrowserStoragePersistence(),
    randomBytes: secureRandomBytes,
  };
}
