import { type Key, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Clock, TimerHandle } from "../../platform/clock";
import { systemClock } from "../../platform/systemClock";
import type { EasingCurve, PageController, PageViewClient } from "./pageController";
import { PullToRefreshIndicator, type RefreshOptions, usePullToRefresh } from "./pullToRefresh";
import "./pageView.css";

/** Pages kept mounted on each side of the page in view. */
export const DEFAULT_CACHE_EXTENT = 2;
/** A finger that has dragged this share of a page's height is heading for the next page. */
export const APPROACH_FRACTION = 0.1;
/** A scroll counts as settled after this quiet time, when no "scrollend" event came first. */
export const SETTLE_QUIET_MS = 140;

export interface PageViewProps {
  controller: PageController;
  itemCount: number;
  /** The identity of the page's content, so that a page keeps its state when the list changes. */
  itemKey: (index: number) => Key;
  renderPage: (index: number) => ReactNode;
  /** A new page has settled, after a swipe or a programmatic move. */
  onPageChanged?: (index: number) => void;
  /**
   * A finger is dragging toward page `index` (told once per page it heads for); null once
   * the view settled on another page than the one last told.
   */
  onPageApproaching?: (index: number | null) => void;
  /** False stops the user's paging; programmatic moves still work. */
  scrollEnabled?: boolean;
  cacheExtent?: number;
  /** Pulling down on the first page refreshes; the indicator shows until the refresh completes. */
  refresh?: RefreshOptions;
  clock?: Clock;
  testId?: string;
}

function clampPage(page: number, count: number): number {
  return Math.min(Math.max(page, 0), Math.max(count - 1, 0));
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * A vertical, full-height page view: one swipe moves exactly one page (CSS scroll
 * snapping with a stop at every page), only the pages near the one in view are
 * mounted, and each page is positioned absolutely inside a scroll extent as tall
 * as all pages, so the geometry holds while pages come and go.
 */
export function PageView({
  controller,
  itemCount,
  itemKey,
  renderPage,
  onPageChanged,
  onPageApproaching,
  scrollEnabled = true,
  cacheExtent = DEFAULT_CACHE_EXTENT,
  refresh,
  clock = systemClock,
  testId,
}: PageViewProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [center, setCenter] = useState(controller.page);
  const reportedPage = useRef(controller.page);
  const animating = useRef(false);
  const touching = useRef(false);
  /**
   * The page the last touch gesture started on. The gesture, with any fling that
   * arrives after its first snap, moves at most one page from it.
   */
  const gestureStartPage = useRef<number | null>(null);
  const settleTimer = useRef<TimerHandle | null>(null);
  /** A jump to a page the list may not have drawn yet; it lands once the page exists. */
  const pendingJump = useRef<number | null>(null);
  /** The page the finger's drag was last told to head for. */
  const approached = useRef<number | null>(null);
  const latest = useRef({ itemCount, onPageChanged, onPageApproaching, clock, scrollEnabled });
  latest.current = { itemCount, onPageChanged, onPageApproaching, clock, scrollEnabled };

  const reportPage = useCallback((page: number) => {
    if (page === reportedPage.current) return;
    reportedPage.current = page;
    latest.current.onPageChanged?.(page);
  }, []);

  const settle = useCallback(() => {
    const element = scrollRef.current;
    const height = element?.clientHeight ?? 0;
    const count = latest.current.itemCount;
    if (!element || height <= 0 || count === 0) return;
    if (animating.current || touching.current || pendingJump.current !== null) return;
    const page = clampPage(Math.round(element.scrollTop / height), count);
    const headedFor = approached.current;
    approached.current = null;
    if (headedFor !== null && headedFor !== page) latest.current.onPageApproaching?.(null);
    setCenter(page);
    controller.settledOn(page);
    reportPage(page);
  }, [controller, reportPage]);

  // Snapping is off while a move runs (it would pull every intermediate offset back to a
  // page) and while the user's paging is off: Chromium keeps a drag on a locked snapping
  // view and may snap it a page on once paging is back, with no touch at all.
  const applySnapping = useCallback((enabled = latest.current.scrollEnabled) => {
    const element = scrollRef.current;
    if (!element) return;
    element.style.scrollSnapType = animating.current || !enabled ? "none" : "";
  }, []);
  useLayoutEffect(() => applySnapping(scrollEnabled), [applySnapping, scrollEnabled]);

  const cancelSettleTimer = useCallback(() => {
    latest.current.clock.clearTimeout(settleTimer.current);
    settleTimer.current = null;
  }, []);

  const applyPendingJump = useCallback(() => {
    const element = scrollRef.current;
    const page = pendingJump.current;
    if (!element || page === null || page >= latest.current.itemCount) return;
    // Snapping pulls an offset without a mounted page back to the nearest mounted one,
    // so the jump waits for the render that mounts its page.
    if (!element.querySelector(`:scope > [data-page-index="${page}"]`)) return;
    element.scrollTop = page * element.clientHeight;
    pendingJump.current = null;
    settle();
  }, [settle]);

  // After every render: the list a jump waited for may be here now.
  useLayoutEffect(applyPendingJump);

  // The controller's moves.
  useLayoutEffect(() => {
    const client: PageViewClient = {
      jumpTo(page) {
        gestureStartPage.current = null;
        pendingJump.current = Math.max(0, page);
        setCenter(pendingJump.current);
        applyPendingJump();
      },
      async animateTo(page: number, durationMs: number, curve: EasingCurve) {
        const element = scrollRef.current;
        if (!element) return;
        if (durationMs <= 0 || typeof requestAnimationFrame !== "function") {
          client.jumpTo(page);
          return;
        }
        gestureStartPage.current = null;
        animating.current = true;
        applySnapping();
        const from = element.scrollTop;
        const to = page * element.clientHeight;
        const start = await nextFrame();
        try {
          for (let now = start; now - start < durationMs; now = await nextFrame()) {
            element.scrollTop = from + (to - from) * curve((now - start) / durationMs);
          }
          element.scrollTop = to;
        } finally {
          animating.current = false;
          applySnapping();
        }
        settle();
      },
    };
    controller.attach(client);
    // The page to open at (a remount keeps the page last settled on).
    if (controller.page > 0) {
      pendingJump.current = controller.page;
      applyPendingJump();
    }
    return () => controller.detach(client);
  }, [controller, settle, applyPendingJump, applySnapping]);

  // A new height (rotation, window resize) keeps the settled page in view.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      if (!animating.current) element.scrollTop = reportedPage.current * element.clientHeight;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // React has no prop for "scrollend"; where it is missing the quiet timer below settles.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    element.addEventListener("scrollend", settle);
    return () => element.removeEventListener("scrollend", settle);
  }, [settle]);

  useEffect(() => cancelSettleTimer, [cancelSettleTimer]);

  // Every scroll restarts it, so it fires only once the page (and any snap) is still.
  const scheduleSettle = () => {
    cancelSettleTimer();
    settleTimer.current = latest.current.clock.setTimeout(() => {
      settleTimer.current = null;
      settle();
    }, SETTLE_QUIET_MS);
  };

  // The episode a drag heads for starts loading before the lift.
  const approach = (start: number, position: number) => {
    const delta = position - start;
    if (Math.abs(delta) < APPROACH_FRACTION) return;
    const heading = clampPage(start + Math.sign(delta), itemCount);
    if (heading === start || heading === approached.current) return;
    approached.current = heading;
    latest.current.onPageApproaching?.(heading);
  };

  const handleScroll = () => {
    const element = scrollRef.current;
    const height = element?.clientHeight ?? 0;
    // A waiting jump owns the position until its page is drawn.
    if (!element || height <= 0 || pendingJump.current !== null) return;
    // A very fast fling can carry past the next snap stop; hold it to one page.
    const start = gestureStartPage.current;
    const position = element.scrollTop / height;
    if (start !== null && Math.abs(position - start) > 1) {
      element.scrollTop = (start + Math.sign(position - start)) * height;
    }
    if (touching.current && start !== null) approach(start, element.scrollTop / height);
    const inView = clampPage(Math.round(element.scrollTop / height), itemCount);
    // The drawn pages follow once the scroll settles, or at once where it reaches their
    // edge: moving them mounts a page further on, and that render, run as a finger drags
    // past the middle, held the lift back.
    if (Math.abs(inView - center) >= cacheExtent) setCenter(inView);
    if (animating.current) return;
    // Once the finger is up, the page counts as changed as soon as the snap heads
    // past the middle, so the next episode starts while the snap finishes.
    if (!touching.current) reportPage(inView);
    scheduleSettle();
  };

  const pull = usePullToRefresh(scrollRef, refresh, scrollEnabled);

  /** Elements a finger went down on, each listening for the end of its touches. */
  const touchTargets = useRef(new Map<EventTarget, () => void>());
  const releaseTouchTargets = useCallback(() => {
    for (const release of touchTargets.current.values()) release();
    touchTargets.current.clear();
  }, []);
  useEffect(() => releaseTouchTargets, [releaseTouchTargets]);

  const endTouch = (event: { touches: { length: number } }) => {
    if (event.touches.length > 0) return;
    releaseTouchTargets();
    touching.current = false;
    // A finger lifted past the middle has changed the page already: the next episode
    // starts now rather than at the snap's first scroll event, frames later.
    const element = scrollRef.current;
    if (element && element.clientHeight > 0 && !animating.current && pendingJump.current === null) {
      reportPage(clampPage(Math.round(element.scrollTop / element.clientHeight), latest.current.itemCount));
    }
    scheduleSettle();
  };

  // The end of a touch goes to the element it started on, and only there: one redrawn away
  // under the finger would leave the view waiting for a lift it never hears of.
  const followTouchTarget = (target: EventTarget) => {
    if (touchTargets.current.has(target)) return;
    const onEnd = (event: Event) => endTouch(event as globalThis.TouchEvent);
    target.addEventListener("touchend", onEnd);
    target.addEventListener("touchcancel", onEnd);
    touchTargets.current.set(target, () => {
      target.removeEventListener("touchend", onEnd);
      target.removeEventListener("touchcancel", onEnd);
    });
  };

  const first = Math.max(0, center - cacheExtent);
  const last = Math.min(itemCount - 1, center + cacheExtent);
  const pages: ReactNode[] = [];
  for (let index = first; index <= last; index++) {
    pages.push(
      <div
        key={itemKey(index)}
        className="zuvo-page-view-page"
        style={{ top: `${index * 100}%` }}
        data-page-index={index}
      >
        {renderPage(index)}
      </div>,
    );
  }

  return (
    <div className="zuvo-page-view-frame">
      <div
        ref={scrollRef}
        className="zuvo-page-view"
        style={{ overflowY: scrollEnabled ? "scroll" : "hidden" }}
        data-testid={testId}
        onScroll={handleScroll}
        onTouchStart={(event) => {
          // The user takes over from a jump still waiting for its page.
          pendingJump.current = null;
          touching.current = true;
          const element = scrollRef.current;
          if (element && element.clientHeight > 0) {
            gestureStartPage.current = Math.round(element.scrollTop / element.clientHeight);
          }
          cancelSettleTimer();
          followTouchTarget(event.target);
          pull.onTouchStart(event);
        }}
        onTouchEnd={endTouch}
        onTouchCancel={endTouch}
      >
        <div className="zuvo-page-view-extent" style={{ height: `${itemCount * 100}%` }} />
        {pages}
      </div>
      {refresh && <PullToRefreshIndicator state={pull.state} options={refresh} />}
    </div>
  );
}
