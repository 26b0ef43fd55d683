/*
 * Shows new releases in a horizontally scrolling pager that repeats its items over a very long row
 * of pages. The browser does the scrolling, and the pager draws only the few pages around the one
 * in view. Commands arrive from the PageController through a client object attached to it, while
 * scroll positions flow back through settledOn and onPageChanged. Two refs keep these directions
 * apart: one marks a running animation, the other remembers the last page reported so that no page
 * is reported twice in a row.
 */
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { SeriesSummary } from "../../models";
import type { TimerHandle } from "../../platform/clock";
import { systemClock } from "../../platform/systemClock";
import { useElementSize } from "../../platform/useElementSize";
import type { EasingCurve, PageController, PageViewClient } from "../../widgets/pageView/pageController";
import { PosterFallback, PosterImage } from "./DiscoverTiles";
import { HERO_START_PAGE } from "./discoverGrid";
import {
  HERO_BLUR_SCALE,
  HERO_BLUR_SIGMA,
  HERO_DOT_ACTIVE_WIDTH,
  HERO_DOT_HEIGHT,
  HERO_DOT_MS,
  HERO_DOT_WIDTH,
  HERO_HEIGHT,
  HERO_PAGE_FRACTION,
  HERO_VEIL_COLOR,
} from "./discoverLayout";
import { DISCOVER_TEXTS } from "./discoverTexts";

/** The pager has no end in practice: twice the start page, far more than a viewer pages. */
const HERO_PAGE_COUNT = HERO_START_PAGE * 2;
/** Pages drawn on each side of the one in view. */
const HERO_DRAWN_AROUND = 2;
/**
 * After this many milliseconds without a scroll event the pager counts as at rest. It backs up the
 * scrollend event, which not every browser fires.
 */
const SETTLE_QUIET_MS = 140;

/**
 * Resolves with the frame's own timestamp, so the difference between two results is the time
 * elapsed.
 */
function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** The poster whole in the middle, over a blurred, enlarged copy of itself. */
export function BlurredContainPoster({ url }: { url: string }) {
  // Checked here so that a missing cover gives one fallback and not one in each of the two layers.
  if (url === "") return <PosterFallback />;
  return (
    <span className="zuvo-hero-poster">
      <span
        className="zuvo-hero-poster-backdrop"
        style={{ transform: `scale(${HERO_BLUR_SCALE})`, filter: `blur(${HERO_BLUR_SIGMA}px)` }}
      >
        <PosterImage url={url} className="zuvo-hero-poster-cover" />
      </span>
      <span className="zuvo-hero-poster-veil" style={{ background: HERO_VEIL_COLOR }} />
      <span className="zuvo-hero-poster-contain">
        <PosterImage url={url} className="zuvo-hero-poster-whole" />
      </span>
    </span>
  );
}

interface HeroPagerProps {
  controller: PageController;
  items: readonly SeriesSummary[];
  onPageChanged: (page: number) => void;
  onOpenSeries: (series: SeriesSummary) => void;
}

/**
 * A horizontal pager whose pages are 0.9 of its width, with page p showing item
 * p mod n. Only the pages near the one in view are drawn; native scroll snapping
 * makes one swipe move one page.
 */
function HeroPager({ controller, items, onPageChanged, onOpenSeries }: HeroPagerProps) {
  const frameRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(frameRef);
  // With a width of 400 and a fraction of 0.9 a page is 360 wide and the inset is 20 on each side.
  // Page p starts at 20 + p * 360, so a scroll offset of p * 360 puts it in the middle.
  const pageWidth = width * HERO_PAGE_FRACTION;
  const inset = (width - pageWidth) / 2;
  // Decides which pages are drawn, and follows the scroll position even before the pager comes to
  // rest.
  const [center, setCenter] = useState(controller.page);
  const animating = useRef(false);
  const settleTimer = useRef<TimerHandle | null>(null);
  // Lets the memoised callbacks read the current width and handler without being recreated, which
  // would detach and reattach the client on every change.
  const latest = useRef({ pageWidth, onPageChanged });
  latest.current = { pageWidth, onPageChanged };
  // Starts at the controller's page, so placing the pager there at first is not reported as a
  // change.
  const reported = useRef(controller.page);

  // Rounds to the nearest page: at a page width of 360 an offset of 800 is 2.2 pages, so page 2.
  // The clamp absorbs overscroll past either end. Null means the pager is not measured yet, and
  // callers then leave everything as it is.
  const pageInView = useCallback(() => {
    const element = frameRef.current;
    const step = latest.current.pageWidth;
    if (!element || step <= 0) return null;
    return Math.min(Math.max(Math.round(element.scrollLeft / step), 0), HERO_PAGE_COUNT - 1);
  }, []);

  // A drag, a jump and the settling after it can all arrive at the same page, and only the first
  // of them is passed on.
  const report = useCallback((page: number) => {
    if (page === reported.current) return;
    reported.current = page;
    latest.current.onPageChanged(page);
  }, []);

  const settle = useCallback(() => {
    // A quiet moment during an animation is not a resting place. The animation calls settle itself
    // once it has finished.
    if (animating.current) return;
    const page = pageInView();
    if (page === null) return;
    setCenter(page);
    controller.settledOn(page);
    report(page);
  }, [controller, pageInView, report]);

  // Attached in a layout effect, so the client is in place before passive effects run. The cleanup
  // detaches the same object it attached.
  useLayoutEffect(() => {
    const client: PageViewClient = {
      jumpTo(page) {
        const element = frameRef.current;
        setCenter(page);
        controller.settledOn(page);
        report(page);
        // Moved last, so the scroll event this causes finds the page already reported. Before the
        // first measurement the width is 0 and this has no effect; the width effect further down
        // then places the page.
        if (element) element.scrollLeft = page * latest.current.pageWidth;
      },
      async animateTo(page: number, durationMs: number, curve: EasingCurve) {
        const element = frameRef.current;
        // With nothing to animate or no frame callback available, the page changes at once.
        if (!element || durationMs <= 0 || typeof requestAnimationFrame !== "function") {
          client.jumpTo(page);
          return;
        }
        animating.current = true;
        // With snapping on, the browser could pull each intermediate offset to the nearest page.
        element.style.scrollSnapType = "none";
        const from = element.scrollLeft;
        const to = page * latest.current.pageWidth;
        // Draws the pages around the target before it slides into view.
        setCenter(page);
        const start = await nextFrame();
        try {
          // Progress follows time and not the number of frames. From 720 to 1080 over 400 ms, a
          // frame at 100 ms gives curve(0.25), which on a linear curve is an offset of 810. The
          // loop ends at full duration without drawing it, so the exact target is set afterwards.
          for (let now = start; now - start < durationMs; now = await nextFrame()) {
            element.scrollLeft = from + (to - from) * curve((now - start) / durationMs);
          }
          element.scrollLeft = to;
        } finally {
          // Restored even if the curve throws, as otherwise the pager would stay without snapping
          // and ignore every later settle.
          element.style.scrollSnapType = "";
          animating.current = false;
        }
        // Has to follow the reset of the flag, or settle would return at once.
        settle();
      },
    };
    controller.attach(client);
    return () => controller.detach(client);
  }, [controller, report, settle]);

  // A new width keeps the page in view where it was.
  useLayoutEffect(() => {
    const element = frameRef.current;
    // The offset is in pixels and belongs to the old width: page 3 sits at 1080 when pages are 360
    // wide, but at 900 when they are 300. Running before paint avoids a visible jump.
    if (element && pageWidth > 0 && !animating.current) element.scrollLeft = controller.page * pageWidth;
  }, [controller, pageWidth]);

  useEffect(() => {
    const element = frameRef.current;
    if (!element) return;
    element.addEventListener("scrollend", settle);
    return () => {
      element.removeEventListener("scrollend", settle);
      // Keeps a pending settle from running after the pager is gone.
      systemClock.clearTimeout(settleTimer.current);
    };
  }, [settle]);

  const handleScroll = () => {
    const page = pageInView();
    if (page === null) return;
    // Returning the same value lets React skip the redraw while the scroll stays within one page.
    setCenter((current) => (current === page ? current : page));
    // A drag reports its page as soon as it passes halfway. During an animation the pages passed
    // on the way stay unreported.
    if (!animating.current) report(page);
    // Each scroll event restarts the wait, so settle runs only after the last one.
    systemClock.clearTimeout(settleTimer.current);
    settleTimer.current = systemClock.setTimeout(settle, SETTLE_QUIET_MS);
  };

  const n = items.length;
  const pages = [];
  // Guards the modulo below against an empty list, and draws nothing until the width is known.
  if (n > 0 && pageWidth > 0) {
    // A centre of 5 gives pages 3 to 7, cut off at either end of the row.
    const first = Math.max(0, center - HERO_DRAWN_AROUND);
    const last = Math.min(HERO_PAGE_COUNT - 1, center + HERO_DRAWN_AROUND);
    for (let page = first; page <= last; page++) {
      // With 3 items page 7 shows item 1. A short list repeats within the drawn pages, so the key
      // is the page number and not the series id.
      const series = items[page % n]!;
      const style: CSSProperties = { left: inset + page * pageWidth, width: pageWidth };
      pages.push(
        <div key={page} className="zuvo-hero-page" style={style} data-hero-page={page}>
          <button
            type="button"
            className="zuvo-hero-card"
            data-testid="hero-card"
            aria-label={series.title}
            onClick={() => onOpenSeries(series)}
          >
            <BlurredContainPoster url={series.coverUrl} />
            <span className="zuvo-hero-card-shade" />
            <span className="zuvo-hero-card-title">{series.title}</span>
          </button>
        </div>,
      );
    }
  }
  // The empty extent element creates the scroll range. Its width, less the visible width, is
  // exactly the offset of the last page, so the pager can stop there centred.
  return (
    <div
      ref={frameRef}
      className="zuvo-hero-pager"
      data-testid="hero-pager"
      style={{ height: HERO_HEIGHT }}
      onScroll={handleScroll}
    >
      <div className="zuvo-hero-extent" style={{ width: HERO_PAGE_COUNT * pageWidth + 2 * inset }} />
      {pages}
    </div>
  );
}

export interface HeroCarouselProps {
  items: readonly SeriesSummary[];
  /**
   * Position within the items, used to light a dot. The number given to onPageChanged is the
   * pager's own page, which runs far beyond the item count.
   */
  heroIndex: number;
  pageController: PageController;
  onPageChanged: (page: number) => void;
  onOpenSeries: (series: SeriesSummary) => void;
  onViewAll: () => void;
}

/** "New Releases": the self-turning carousel above the release chips. */
export function HeroCarousel(props: HeroCarouselProps) {
  const { items, heroIndex } = props;
  // The dots appear only from two items up, since a single item leaves nothing to choose between.
  return (
    <section className="zuvo-hero" data-testid="discover-hero" aria-label={DISCOVER_TEXTS.heroTitle}>
      <div className="zuvo-hero-heading">
        <h2>{DISCOVER_TEXTS.heroTitle}</h2>
        <button type="button" className="zuvo-hero-view-all" onClick={props.onViewAll}>
          {DISCOVER_TEXTS.viewAll}
        </button>
      </div>
      <HeroPager
        controller={props.pageController}
        items={items}
        onPageChanged={props.onPageChanged}
        onOpenSeries={props.onOpenSeries}
      />
      {items.length >= 2 && (
        <div className="zuvo-hero-dots" data-testid="hero-dots">
          {items.map((series, index) => (
            <span
              key={series.id}
              className="zuvo-hero-dot"
              data-active={index === heroIndex}
              style={{
                height: HERO_DOT_HEIGHT,
                width: index === heroIndex ? HERO_DOT_ACTIVE_WIDTH : HERO_DOT_WIDTH,
                transition: `width ${HERO_DOT_MS}ms ease-out, background-color ${HERO_DOT_MS}ms ease-out`,
              }}
            />
          ))}
        </div>
      )}
    </section>
  );
}
