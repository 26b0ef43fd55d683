// The system back button. In the browser it is the history's back step: one
// guard entry is kept on top, and each pop is turned into a back event that the
// most recently added handler may claim.

export type BackHandler = () => boolean;

export class BackButtonDispatcher {
  private handlers: BackHandler[] = [];
  private installed = false;

  /** Handlers added later are asked first; one that returns true ends the event. */
  addHandler(handler: BackHandler): () => void {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Returns whether some handler claimed the event. */
  dispatch(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      if (this.handlers[i]?.()) return true;
    }
    return false;
  }

  /** Turns the browser's back navigation into back events (once per page). */
  installInBrowser(win: Window = window): void {
    if (this.installed) return;
    this.installed = true;
    win.history.pushState({ zuvoBackGuard: true }, "");
    win.addEventListener("popstate", () => {
      win.history.pushState({ zuvoBackGuard: true }, "");
      this.dispatch();
    });
  }
}

export const backButton = new BackButtonDispatcher();
