import { type RefObject, useCallback, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { VideoPlayer, VideoPlayerValue, VideoSize } from "../../video/player/videoPlayer";
import { ZERO_SIZE } from "../../video/player/videoPlayer";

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

function currentKeyboardInset(): number {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return 0;
  // What the on-screen keyboard covers of the layout viewport.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function subscribeKeyboard(listener: () => void): () => void {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", listener);
  viewport.addEventListener("scroll", listener);
  return () => {
    viewport.removeEventListener("resize", listener);
    viewport.removeEventListener("scroll", listener);
  };
}

/** The height of the on-screen keyboard, 0 when none shows. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboard, currentKeyboardInset, () => 0);
}

/** The element's size, following its changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): VideoSize {
  const [size, setSize] = useState<VideoSize>(ZERO_SIZE);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = (width: number, height: number) =>
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    measure(element.clientWidth, element.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) measure(box.width, box.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * One primitive read from a player's value, re-rendering only when it changes, so
 * position ticks redraw only the views that show the position.
 */
export function usePlayerSelect<T extends string | number | boolean>(
  player: VideoPlayer | null,
  select: (value: VideoPlayerValue) => T,
  fallback: T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!player) return () => {};
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => (player ? select(player.value) : fallback));
}

/** The player's picture size, zero without a player. */
export function usePlayerSize(player: VideoPlayer | null): VideoSize {
  const key = usePlayerSelect(player, (value) => `${value.size.width}x${value.size.height}`, "0x0");
  const [width, height] = key.split("x").map(Number);
  return width && height ? { width, height } : ZERO_SIZE;
}
