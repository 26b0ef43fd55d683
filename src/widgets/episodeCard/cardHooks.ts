import { type RefObject, useCallback, useSyncExternalStore } from "react";

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

// The safe-area insets are only known to CSS; a hidden probe padded by them reads
// them back as numbers for the layout rules.
let probe: HTMLElement | null = null;
let insets: EdgeInsets = NO_INSETS;
const insetListeners = new Set<() => void>();

function px(value: string): number {
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

function measureInsets(): void {
  if (!probe) return;
  const style = getComputedStyle(probe);
  const next = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  if (
    next.top === insets.top &&
    next.right === insets.right &&
    next.bottom === insets.bottom &&
    next.left === insets.left
  ) {
    return;
  }
  insets = next;
  for (const listener of [...insetListeners]) listener();
}

function subscribeInsets(listener: () => void): () => void {
  insetListeners.add(listener);
  if (!probe && typeof document !== "undefined") {
    probe = document.createElement("div");
    probe.setAttribute("aria-hidden", "true");
    probe.style.cssText =
      "position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;" +
      "padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)";
    document.body.appendChild(probe);
    window.addEventListener("resize", measureInsets);
    measureInsets();
  }
  return () => {
    insetListeners.delete(listener);
    if (insetListeners.size > 0 || !probe) return;
    window.removeEventListener("resize", measureInsets);
    probe.remove();
    probe = null;
  };
}

export function useSafeAreaInsets(): EdgeInsets {
  return useSyncExternalStore(
    subscribeInsets,
    () => insets,
    () => NO_INSETS,
  );
}

/** What the window and its visual viewport report, for telling the keyboard from a zoom. */
export interface ViewportReading {
  innerHeight: number;
  /** The visual viewport's height, offset from the layout viewport's top, and zoom. */
  height: number;
  offsetTop: number;
  scale: number;
  /** A text field has the focus: only then is an on-screen keyboard up. */
  editing: boolean;
}

/**
 * The height the on-screen keyboard covers of the window, 0 when none shows. A pinch zoom
 * shrinks the visual viewport as a keyboard does; but a keyboard comes up only for a
 * focused field, and a zoomed viewport is its scale times smaller on its own.
 */
export function keyboardInsetOf(reading: ViewportReading): number {
  if (!reading.editing) return 0;
  const zoomed = Math.abs(reading.scale - 1) > 0.01;
  const shown = zoomed ? reading.height * reading.scale : reading.height + reading.offsetTop;
  return Math.max(0, Math.round(reading.innerHeight - shown));
}

function editableFocused(): boolean {
  const element = document.activeElement;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement)
    return (
      !element.readOnly &&
      !/^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/.test(element.type)
    );
  return element instanceof HTMLElement && element.isContentEditable;
}

function currentKeyboardInset(): number {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return 0;
  return keyboardInsetOf({
    innerHeight: window.innerHeight,
    height: viewport.height,
    offsetTop: viewport.offsetTop,
    scale: viewport.scale,
    editing: editableFocused(),
  });
}

/**
 * A number a render reads from the window. Reading the window's sizes makes the browser
 * lay the page out first, and a page move renders cards right after changing the page:
 * while anything listens, the number is read again only when its events say it may have
 * changed, not by every render.
 */
function windowReading(read: () => number, listen: (changed: () => void) => () => void) {
  const listeners = new Set<() => void>();
  let value = 0;
  let stopListening: (() => void) | null = null;
  const changed = () => {
    const next = read();
    if (next === value) return;
    value = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      if (!stopListening) {
        value = read();
        stopListening = listen(changed);
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !stopListening) return;
        stopListening();
        stopListening = null;
      };
    },
    // Nothing keeps the number current while nobody listens.
    read: (): number => (stopListening ? value : read()),
  };
}

const keyboardInset = windowReading(currentKeyboardInset, (changed) => {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  const listening = new AbortController();
  const options = { signal: listening.signal };
  viewport.addEventListener("resize", changed, options);
  viewport.addEventListener("scroll", changed, options);
  document.addEventListener("focusin", changed, options);
  document.addEventListener("focusout", changed, options);
  return () => listening.abort();
});

/** The height of the on-screen keyboard, 0 when none shows. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(keyboardInset.subscribe, keyboardInset.read, () => 0);
}

const windowHeight = windowReading(
  () => (typeof window === "undefined" ? 0 : window.innerHeight),
  (changed) => {
    if (typeof window === "undefined") return () => {};
    window.addEventListener("resize", changed);
    return () => window.removeEventListener("resize", changed);
  },
);

/** The height of the card's page: the feed fills the window. 0 where there is no window. */
export function usePageHeight(): number {
  return useSyncExternalStore(windowHeight.subscribe, windowHeight.read, () => 0);
}

/**
 * A ref callback that keeps the element's height in the CSS custom property `name`
 * of `target`'s element, without redrawing: views placed against it read the property.
 */
export function useHeightProperty(
  target: RefObject<HTMLElement | null>,
  name: string,
): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback(
    (element: HTMLElement | null) => {
      const write = (height: number) => target.current?.style.setProperty(name, `${Math.round(height)}px`);
      if (!element) return undefined;
      write(element.offsetHeight);
      if (typeof ResizeObserver === "undefined") return undefined;
      const observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) write(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [target, name],
  );
}
