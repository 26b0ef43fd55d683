import type { AppUpdateHost } from "../appUpdateHost";
import { type ShellWorkerContainer, updateAppShell } from "./appShellUpdate";

/** Where a page keeps the newest build its shell was loaded anew for (a number, not a secret). */
export const SHELL_BUILD_KEY = "zuvo_app_shell_build_v1";

export interface BrowserAppUpdateEnvironment {
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  container: ShellWorkerContainer | null;
  reload(): void;
}

function pageEnvironment(): BrowserAppUpdateEnvironment {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // Blocked storage: a reload is then not remembered.
  }
  return {
    storage,
    container: "serviceWorker" in navigator ? navigator.serviceWorker : null,
    reload: () => window.location.reload(),
  };
}

/**
 * A page installs no package. It updates as a web app does: its service worker takes
 * the newest shell and the page loads again on it. The build it did this for is kept,
 * so that the offer of that build does not come back on every start.
 */
export class BrowserAppUpdateHost implements AppUpdateHost {
  readonly canInstallPackages = false;

  constructor(private readonly env: BrowserAppUpdateEnvironment = pageEnvironment()) {}

  shellReloadedFor(): number {
    let text: string | null = null;
    try {
      text = this.env.storage?.getItem(SHELL_BUILD_KEY) ?? null;
    } catch {
      return 0;
    }
    return text !== null && /^\d{1,9}$/.test(text) ? Number(text) : 0;
  }

  async reloadAppShell(versionCode: number): Promise<void> {
    const build = Math.max(this.shellReloadedFor(), Math.trunc(versionCode));
    try {
      this.env.storage?.setItem(SHELL_BUILD_KEY, String(build));
    } catch (error) {
      console.warn("The updated build could not be noted: ", error);
    }
    await updateAppShell(this.env.container);
    this.env.reload();
  }
}
