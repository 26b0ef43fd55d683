/**
 * Tells whether an element is on screen: at least half of it, or, for one taller than
 * twice the screen, half the screen's height. What scrolls it away, clips it or hides
 * it with `display: none` counts; what is painted over it does not.
 */
export interface ElementVisibility {
  /** Calls `listener` once the element's visibility is known and at each change; the result stops it. */
  observe(element: Element, listener: (visible: boolean) => void): () => void;
}
