import type { AppCloser } from "../appCloser";

export interface AppWindow {
  close(): void;
  readonly closed: boolean;
  location: { reload(): void };
}

/**
 * Closes the page's window where the browser allows it: a window the page did not
 * open itself stays, and `closed` tells. Reopening reloads the page.
 */
export class BrowserAppCloser implements AppCloser {
  constructor(private readonly win: AppWindow = window) {}

  close(): boolean {
    this.win.close();
    return this.win.closed;
  }

  reopen(): void {
    this.win.location.reload();
  }
}
