// How the host takes a newer build of the app: a phone installs its package; a page
// cannot, and is updated by loading its app shell anew.

export interface AppUpdateHost {
  /** False where no package can be installed (a page): nothing is downloaded there. */
  readonly canInstallPackages: boolean;
  /** The newest build the app shell was loaded anew for, kept across starts; 0 when none. */
  shellReloadedFor(): number;
  /**
   * Notes the build, fetches the newest app shell and starts the app on it. The page
   * goes away; the promise settles only where nothing was reloaded.
   */
  reloadAppShell(versionCode: number): Promise<void>;
}
