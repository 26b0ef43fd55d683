import type { AppCloser } from "../appCloser";

/** Counts the calls; refuses to close unless told otherwise, as a browser does. */
export class FakeAppCloser implements AppCloser {
  closes = 0;
  reopens = 0;
  closable = false;

  close(): boolean {
    this.closes++;
    return this.closable;
  }

  reopen(): void {
    this.reopens++;
  }
}
