// Closing the app when the viewer chose to leave it.

export interface AppCloser {
  /** Closes the app; false when the host keeps it open (a browser keeps a window the page did not open). */
  close(): boolean;
  /** Starts the app again from the beginning. */
  reopen(): void;
}

/** For hosts that cannot close the app: it stays, and a start over is all there is. */
const stayingOpen: AppCloser = {
  close: () => false,
  reopen: () => {},
};

let installed: AppCloser | null = null;

/** The installed closer; one that never closes until the entry point installs another. */
export function getAppCloser(): AppCloser {
  return installed ?? stayingOpen;
}

export function setAppCloser(closer: AppCloser | null): void {
  installed = closer;
}
