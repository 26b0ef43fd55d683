/**
 * The page going away: left, closed, reloaded, or frozen by the browser, which may
 * then discard it without another word. Its listeners are the last code that runs
 * for sure, so whatever they send must be sent at once, in a request that outlives
 * the page.
 */
export interface PageExit {
  /** Calls `listener` synchronously as the page goes; returns the function that stops listening. */
  addPageExitListener(listener: () => void): () => void;
}

/** The listeners of one page exit; a throwing listener does not stop the rest. */
export class PageExitListeners implements PageExit {
  readonly #listeners = new Set<{ listener: () => void }>();

  addPageExitListener(listener: () => void): () => void {
    const entry = { listener };
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  notify(): void {
    for (const { listener } of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("Page exit listener failed: ", error);
      }
    }
  }
}
