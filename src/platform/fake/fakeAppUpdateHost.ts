import type { AppUpdateHost } from "../appUpdateHost";

/** A phone-like host by default; set `canInstallPackages` false to stand in for a page. */
export class FakeAppUpdateHost implements AppUpdateHost {
  canInstallPackages = true;
  /** The build noted by the last reload, as a page keeps it. */
  shellBuild = 0;
  readonly reloads: number[] = [];

  shellReloadedFor(): number {
    return this.shellBuild;
  }

  async reloadAppShell(versionCode: number): Promise<void> {
    this.reloads.push(versionCode);
    this.shellBuild = Math.max(this.shellBuild, versionCode);
  }
}
