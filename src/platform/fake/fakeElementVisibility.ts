/*
 * Lets a test decide which elements are visible and tells their listeners of each change. The set
 * of shown elements is kept apart from the listeners, so an element can be shown before it is
 * observed.
 */
import type { ElementVisibility } from "../elementVisibility";

/** Elements are off screen until a test shows them. */
export class FakeElementVisibility implements ElementVisibility {
  readonly #listeners = new Map<Element, Set<(visible: boolean) => void>>();
  readonly #shown = new Set<Element>();

  observe(element: Element, listener: (visible: boolean) => void): () => void {
    const listeners = this.#listeners.get(element) ?? new Set();
    this.#listeners.set(element, listeners);
    listeners.add(listener);
    // Reports the present state at once, before the caller has received its unsubscribe function.
    listener(this.#shown.has(element));
    return () => {
      listeners.delete(listener);
    };
  }

  /** Elements someone listens to. */
  get observed(): Element[] {
    // Unsubscribing leaves an empty set in the map, hence the filter.
    return [...this.#listeners].filter(([, listeners]) => listeners.size > 0).map(([element]) => element);
  }

  show(element: Element): void {
    this.#set(element, true);
  }

  hide(element: Element): void {
    this.#set(element, false);
  }

  #set(element: Element, visible: boolean): void {
    // Showing a shown element again notifies nobody.
    if (visible === this.#shown.has(element)) return;
    if (visible) this.#shown.add(element);
    else this.#shown.delete(element);
    for (const listener of [...(this.#listeners.get(element) ?? [])]) listener(visible);
  }
}
