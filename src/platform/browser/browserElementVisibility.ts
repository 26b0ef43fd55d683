import type { ElementVisibility } from "../elementVisibility";

/** Enough steps that a change across half of an element, or of the screen, is seen. */
const THRESHOLDS = [0, 0.25, 0.5, 0.75, 1];

/** The part of an observer's entry that says whether the element shows. */
export type VisibilityEntry = Pick<
  IntersectionObserverEntry,
  "isIntersecting" | "intersectionRatio" | "intersectionRect" | "rootBounds"
>;

export function isShown(entry: VisibilityEntry): boolean {
  if (!entry.isIntersecting) return false;
  if (entry.intersectionRatio >= 0.5) return true;
  const root = entry.rootBounds;
  return root !== null && entry.intersectionRect.height >= root.height / 2;
}

interface Watched {
  readonly listeners: Set<(visible: boolean) => void>;
  /** Null until the observer first reported on the element. */
  shown: boolean | null;
}

/** One intersection observer for every element watched; without one, everything counts as shown. */
export class BrowserElementVisibility implements ElementVisibility {
  #observer: IntersectionObserver | null = null;
  readonly #watched = new Map<Element, Watched>();

  observe(element: Element, listener: (visible: boolean) => void): () => void {
    if (typeof IntersectionObserver === "undefined") {
      listener(true);
      return () => {};
    }
    this.#observer ??= new IntersectionObserver((entries) => this.#deliver(entries), {
      threshold: THRESHOLDS,
    });
    let watched = this.#watched.get(element);
    if (!watched) {
      watched = { listeners: new Set(), shown: null };
      this.#watched.set(element, watched);
      this.#observer.observe(element);
    }
    const own = (visible: boolean) => listener(visible);
    watched.listeners.add(own);
    if (watched.shown !== null) listener(watched.shown);
    return () => {
      const current = this.#watched.get(element);
      if (!current?.listeners.delete(own) || current.listeners.size > 0) return;
      this.#watched.delete(element);
      this.#observer?.unobserve(element);
    };
  }

  #deliver(entries: readonly IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const watched = this.#watched.get(entry.target);
      if (!watched) continue;
      const shown = isShown(entry);
      if (shown === watched.shown) continue;
      watched.shown = shown;
      for (const listener of [...watched.listeners]) listener(shown);
    }
  }
}

export const browserElementVisibility = new BrowserElementVisibility();
