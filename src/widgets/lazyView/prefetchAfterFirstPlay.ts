/** How long after the first picture moves before code for later taps is fetched. */
export const PREFETCH_DELAY_MS = 1000;

/**
 * Runs `prefetch` once a video inside `root` has started playing and the page is idle
 * afterwards, so that the feed's first episode never waits on code it does not need.
 * Returns the cancel.
 */
export function prefetchAfterFirstPlay(root: HTMLElement, prefetch: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let idle: number | null = null;
  const whenIdle = () => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(prefetch, { timeout: 2000 });
    else prefetch();
  };
  // Media events do not bubble; the capture phase still passes the video's ancestors.
  const onPlaying = () => {
    root.removeEventListener("playing", onPlaying, true);
    timer = setTimeout(whenIdle, PREFETCH_DELAY_MS);
  };
  root.addEventListener("playing", onPlaying, true);
  return () => {
    root.removeEventListener("playing", onPlaying, true);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}
