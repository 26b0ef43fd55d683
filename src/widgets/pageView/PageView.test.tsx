/*
 * Runs the page view in jsdom with layout, scrolling and time supplied by the tests. `setup`
 * renders a view with a controller, a fake clock and spies, and returns helpers that scroll it,
 * list the drawn pages and redraw it with another list. Most tests then play a gesture as touch
 * and scroll events, advance the clock by the quiet time after which a scroll counts as settled,
 * and compare the full list of reported pages, so that a repeated report fails as well. The last
 * tests render views of their own for pull to refresh and for locked paging.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake/fakeClock";
import { PageView, SETTLE_QUIET_MS } from "./PageView";
import { PageController } from "./pageController";

/**
 * Turns pages into scroll offsets: page 6 sits at 4800, and 0.4 of a page is 320.
 */
const PAGE_HEIGHT = 800;

// jsdom lays nothing out: every element is one page tall.
beforeAll(() => {
  // Put on `HTMLElement.prototype`, in front of the getter jsdom has further up the chain. It has
  // to be configurable, or it could not be deleted afterwards.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get: () => PAGE_HEIGHT,
  });
});
afterAll(() => {
  // Deleting the override uncovers jsdom's own getter again.
  delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
});

/**
 * Shared by all tests in the file, so a test that reads it has to start from a cleared map, which
 * `setup` sees to.
 */
const mounts = new Map<string, number>();

/** A page that counts how often it was mounted. */
function Probe({ id }: { id: string }) {
  // Runs on mount and again if `id` changes, so a page reused for another item would be counted
  // too. A count of 1 therefore means that the same page stayed in place.
  useEffect(() => {
    mounts.set(id, (mounts.get(id) ?? 0) + 1);
  }, [id]);
  return <span>{id}</span>;
}

function setup(initialIds: string[], initialPage = 0) {
  mounts.clear();
  const controller = new PageController(initialPage);
  const clock = new FakeClock();
  const onPageChanged = vi.fn();
  const onPageApproaching = vi.fn();
  // Only the list differs between renders; controller, clock and spies stay the same, so a
  // rerender looks like the list changing under a live view.
  const view = (ids: string[]) => (
    <PageView
      controller={controller}
      itemCount={ids.length}
      itemKey={(index) => ids[index]!}
      renderPage={(index) => <Probe id={ids[index]!} />}
      onPageChanged={onPageChanged}
      onPageApproaching={onPageApproaching}
      clock={clock}
      testId="pages"
    />
  );
  const result = render(view(initialIds));
  const scroller = screen.getByTestId("pages");
  // Reads the DOM anew at each call, so it gives the pages drawn at that moment.
  const mounted = () =>
    [...scroller.querySelectorAll<HTMLElement>(".zuvo-page-view-page")].map((page) =>
      Number(page.dataset.pageIndex),
    );
  // Setting `scrollTop` in jsdom fires no event, so the scroll event is sent by hand. Fractions
  // stand for a position between two pages.
  const scrollTo = (page: number) => {
    scroller.scrollTop = page * PAGE_HEIGHT;
    fireEvent.scroll(scroller);
  };
  return {
    controller,
    clock,
    onPageChanged,
    onPageApproaching,
    scroller,
    mounted,
    scrollTo,
    rerender: (ids: string[]) => result.rerender(view(ids)),
  };
}

const ids = (count: number) => Array.from({ length: count }, (_, index) => `e${index}`);

describe("PageView", () => {
  it("mounts only the pages around the one in view, inside an extent as tall as every page", () => {
    const { mounted, scroller } = setup(ids(20));
    // Two pages are kept on each side of the current one; at page 0 there are none above.
    expect(mounted()).toEqual([0, 1, 2]);
    const extent = scroller.querySelector<HTMLElement>(".zuvo-page-view-extent");
    // Each page takes 100% of the view, so 20 pages make 2000% and page 2 starts at 200%.
    expect(extent?.style.height).toBe("2000%");
    expect(scroller.querySelector<HTMLElement>('[data-page-index="2"]')?.style.top).toBe("200%");
  });

  it("opens at the controller's page", () => {
    const { mounted, scroller, onPageChanged } = setup(ids(20), 6);
    expect(mounted()).toEqual([4, 5, 6, 7, 8]);
    expect(scroller.scrollTop).toBe(6 * PAGE_HEIGHT);
    // The page it opens on is not a change.
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  it("a jump moves the window and reports the new page once", () => {
    const { controller, mounted, scroller, onPageChanged } = setup(ids(20));
    act(() => controller.jumpToPage(10));
    expect(scroller.scrollTop).toBe(10 * PAGE_HEIGHT);
    expect(mounted()).toEqual([8, 9, 10, 11, 12]);
    expect(onPageChanged.mock.calls).toEqual([[10]]);
    expect(controller.page).toBe(10);
  });

  it("a jump to a page the list does not have yet lands when the list grows", () => {
    const { controller, scroller, onPageChanged, rerender, mounted } = setup(ids(3));
    // Page 7 does not exist among three, so the jump is held and nothing is reported until the
    // longer list arrives.
    act(() => controller.jumpToPage(7));
    expect(onPageChanged).not.toHaveBeenCalled();
    rerender(ids(10));
    expect(scroller.scrollTop).toBe(7 * PAGE_HEIGHT);
    expect(onPageChanged.mock.calls).toEqual([[7]]);
    expect(mounted()).toEqual([5, 6, 7, 8, 9]);
  });

  it("once the finger is up, a scroll reports the page as soon as another page is in view", () => {
    const { scroller, onPageChanged, mounted, scrollTo, clock } = setup(ids(20));
    fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] });
    act(() => scrollTo(0.4));
    fireEvent.touchEnd(scroller);
    expect(onPageChanged).not.toHaveBeenCalled();
    // The snap carries it past the middle: the page changes before the snap ends.
    act(() => scrollTo(0.6));
    expect(onPageChanged.mock.calls).toEqual([[1]]);
    act(() => scrollTo(1));
    // Neither `scrollend` nor the quiet time that follows may report page 1 a second time.
    act(() => {
      fireEvent(scroller, new Event("scrollend"));
    });
    expect(onPageChanged.mock.calls).toEqual([[1]]);
    expect(mounted()).toEqual([0, 1, 2, 3]);
    act(() => clock.advance(SETTLE_QUIET_MS));
    expect(onPageChanged.mock.calls).toEqual([[1]]);
  });

  it("a finger lifted past the middle has changed the page at the lift", () => {
    const { scroller, onPageChanged, scrollTo } = setup(ids(20));
    fireEvent.touchStart(scroller, { touches: [{ clientY: 700 }] });
    act(() => scrollTo(0.6));
    // Past the middle, but the finger could still drag back, so nothing is reported before the
    // lift.
    expect(onPageChanged).not.toHaveBeenCalled();
    act(() => {
      fireEvent.touchEnd(scroller);
    });
    expect(onPageChanged.mock.calls).toEqual([[1]]);
    act(() => scrollTo(1));
    expect(onPageChanged.mock.calls).toEqual([[1]]);
  });

  // Columns: the starting page, the drag's positions, the page it comes to rest on, and the
  // expected calls. Several moves the same way give one call, a change of direction gives another,
  // and `null` takes the announcement back when the view settles where it began. From 3, the
  // positions 3.2 and 2.8 announce 4 and then 2, and resting on 3 adds `null`. Above the first
  // page there is nothing to head for, so no call is made.
  it.each([
    ["a swipe to the next page", 0, [0.05, 0.15, 0.4, 0.6], 1, [[1]]],
    ["a swipe back to the page before", 3, [2.95, 2.8, 2.4], 2, [[2]]],
    ["a drag let go before the middle", 0, [0.15, 0.3], 0, [[1], [null]]],
    ["a drag one way, then the other", 3, [3.2, 2.8], 3, [[4], [2], [null]]],
    ["a drag up on the first page", 0, [-0.2], 0, []],
  ])(
    "tells which page %s heads for, and when it settled elsewhere",
    (_name, from, drag, settled, expected) => {
      const { scroller, onPageApproaching, scrollTo, clock } = setup(ids(20), from);
      fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] });
      for (const position of drag) act(() => scrollTo(position));
      fireEvent.touchEnd(scroller);
      act(() => scrollTo(settled));
      act(() => clock.advance(SETTLE_QUIET_MS));
      expect(onPageApproaching.mock.calls).toEqual(expected);
    },
  );

  it("tells nothing of a scroll without a finger", () => {
    const { onPageApproaching, scrollTo, clock } = setup(ids(20));
    // The same positions as a swipe, but no touch came before them, as with a scroll made by code
    // or a wheel.
    act(() => scrollTo(0.5));
    act(() => scrollTo(1));
    act(() => clock.advance(SETTLE_QUIET_MS));
    expect(onPageApproaching).not.toHaveBeenCalled();
  });

  it("does not settle while a finger is still on the page", () => {
    const { scroller, onPageChanged, scrollTo, clock } = setup(ids(20));
    fireEvent.touchStart(scroller, { touches: [{ clientY: 400 }] });
    act(() => scrollTo(1));
    // Twice the quiet time goes by with the finger down and nothing settles; after the lift, a
    // single quiet time is enough.
    act(() => clock.advance(SETTLE_QUIET_MS * 2));
    expect(onPageChanged).not.toHaveBeenCalled();
    fireEvent.touchEnd(scroller);
    act(() => clock.advance(SETTLE_QUIET_MS));
    expect(onPageChanged.mock.calls).toEqual([[1]]);
  });

  it("hears the lift of a finger whose page was redrawn away under it", () => {
    const { onPageChanged, scrollTo, clock, rerender } = setup(ids(20));
    const target = screen.getByText("e0");
    fireEvent.touchStart(target, { touches: [{ clientY: 700 }] });
    act(() => scrollTo(0.6));
    // A new key for the first item makes React drop the page that the finger is touching.
    rerender(["s0", ...ids(20).slice(1)]);
    expect(target.isConnected).toBe(false);
    act(() => {
      // Touch events keep going to the element where the touch began. That element is now
      // detached, so the event cannot bubble to the scroller, and a listener there alone would
      // miss the lift.
      fireEvent.touchEnd(target, { touches: [] });
    });
    expect(onPageChanged.mock.calls).toEqual([[1]]);
    act(() => scrollTo(1));
    act(() => clock.advance(SETTLE_QUIET_MS));
    expect(onPageChanged.mock.calls).toEqual([[1]]);
  });

  it("draws no other pages while a swipe runs, and moves them once it settles", () => {
    const { scroller, mounted, scrollTo, clock } = setup(ids(20), 4);
    fireEvent.touchStart(scroller, { touches: [{ clientY: 700 }] });
    act(() => scrollTo(4.6));
    fireEvent.touchEnd(scroller);
    act(() => scrollTo(5));
    // Still the window around page 4, although page 5 is in view: mounting pages during the swipe
    // is put off until it settles.
    expect(mounted()).toEqual([2, 3, 4, 5, 6]);
    expect(mounts.has("e7")).toBe(false);
    act(() => clock.advance(SETTLE_QUIET_MS));
    expect(mounted()).toEqual([3, 4, 5, 6, 7]);
    // The pages that stayed in the window were never drawn again.
    expect(mounts.get("e5")).toBe(1);
  });

  it("moves the drawn pages at once when a scroll reaches their edge", () => {
    const { mounted, scrollTo } = setup(ids(20), 4);
    // Page 6 is the last one drawn around page 4, so waiting for the quiet time would leave
    // nothing below it to scroll to.
    act(() => scrollTo(6));
    expect(mounted()).toEqual([4, 5, 6, 7, 8]);
  });

  it("holds a gesture, with any fling after it, to one page from where it started", () => {
    const { scroller, onPageChanged, clock } = setup(ids(20));
    fireEvent.touchStart(scroller, { touches: [{ clientY: 700 }] });
    fireEvent.touchEnd(scroller);
    act(() => {
      // The scroll comes after the lift, as a fling's does, and would reach 1920; it is held at
      // 800, one page from where the touch began.
      scroller.scrollTop = 2.4 * PAGE_HEIGHT;
      fireEvent.scroll(scroller);
    });
    expect(scroller.scrollTop).toBe(PAGE_HEIGHT);
    act(() => clock.advance(SETTLE_QUIET_MS));
    expect(onPageChanged.mock.calls).toEqual([[1]]);
  });

  it("keeps a page mounted when the list grows or moves it, because pages are keyed by identity", () => {
    const { rerender, mounted } = setup(["a", "b", "c"]);
    expect([...mounts.entries()]).toEqual([
      ["a", 1],
      ["b", 1],
      ["c", 1],
    ]);
    // Puts one item before the others and one after them, so a, b and c all move down by one
    // index.
    rerender(["x", "a", "b", "c", "d"]);
    // The view stays at index 0, which is now x. The window holds x, a and b, and c falls outside
    // it.
    expect(mounted()).toEqual([0, 1, 2]);
    expect(mounts.get("a")).toBe(1);
    expect(mounts.get("b")).toBe(1);
    expect(mounts.get("x")).toBe(1);
    // The page of a was moved, not rebuilt: it has a new index and still a mount count of 1.
    expect(screen.getByText("a").closest<HTMLElement>(".zuvo-page-view-page")?.dataset.pageIndex).toBe("1");
  });

  it.each([
    [300, 1],
    [150, 0],
  ])(
    "a pull of %i px from the top refreshes %i times, showing the indicator until it is done",
    async (pull, runs) => {
      // Keeps the resolver of the refresh promise, so the refresh runs until the test ends it.
      let done!: () => void;
      const onRefresh = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
      render(
        <PageView
          controller={new PageController()}
          itemCount={3}
          itemKey={(index) => index}
          renderPage={(index) => <span>{index}</span>}
          refresh={{ onRefresh, color: "#FFD21F", displacement: 40, strokeWidth: 2.5 }}
          testId="pages"
        />,
      );
      const scroller = screen.getByTestId("pages");
      fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 100 + pull }] });
      expect(screen.getByTestId("pull-to-refresh-indicator")).toBeTruthy();
      // A lifted finger is no longer listed in `touches`; its last position comes in
      // `changedTouches`.
      fireEvent.touchEnd(scroller, { changedTouches: [{ clientY: 100 + pull }] });

      expect(onRefresh).toHaveBeenCalledTimes(runs);
      // The short pull drops the indicator at the lift, the long one keeps it while the refresh
      // runs.
      expect(screen.queryByTestId("pull-to-refresh-indicator") !== null).toBe(runs === 1);
      if (runs === 1) {
        // An async `act` lets the code waiting on the promise run and React redraw before the next
        // check.
        await act(async () => done());
        expect(screen.queryByTestId("pull-to-refresh-indicator")).toBeNull();
      }
    },
  );

  it("locks the user's paging when scrolling is off", () => {
    mounts.clear();
    const controller = new PageController();
    render(
      <PageView
        controller={controller}
        itemCount={3}
        itemKey={(index) => index}
        renderPage={(index) => <span>{index}</span>}
        scrollEnabled={false}
        testId="pages"
      />,
    );
    // Hidden overflow stops the user's scrolling, while code can still set `scrollTop`.
    expect(screen.getByTestId("pages").style.overflowY).toBe("hidden");
  });

  it("does not snap while paging is off, nor while a move runs, and snaps again after both", async () => {
    // A drag on a locked snapping view is kept by Chromium and may snap it a page on once
    // paging is back: while locked, nothing snaps.
    const frames: FrameRequestCallback[] = [];
    // Animation frames are queued here instead of run, so a move advances only when the test plays
    // a frame, at a time it picks.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    try {
      const controller = new PageController();
      const view = (scrollEnabled: boolean) => (
        <PageView
          controller={controller}
          itemCount={3}
          itemKey={(index) => index}
          renderPage={(index) => <span>{index}</span>}
          scrollEnabled={scrollEnabled}
          testId="pages"
        />
      );
      const { rerender } = render(view(true));
      const scroller = screen.getByTestId("pages");
      // An empty `scrollSnapType` means that the view sets no inline value; "none" is its inline
      // override that turns snapping off.
      const snapping = () => [scroller.style.overflowY, scroller.style.scrollSnapType];
      expect(snapping()).toEqual(["scroll", ""]);
      rerender(view(false));
      expect(snapping()).toEqual(["hidden", "none"]);

      // A move that ends while paging is still off leaves snapping off.
      const move = controller.animateToPage(1, { durationMs: 100 });
      // Plays the oldest queued frame at the given time, and does nothing when none is queued. The
      // async `act` also lets promises settled by that frame run their callbacks.
      const frame = async (now: number) => {
        await act(async () => frames.shift()?.(now));
      };
      await frame(0);
      // 200 ms after the first frame is past the move's 100 ms, so this frame ends it.
      await frame(200);
      await act(() => move);
      expect(scroller.scrollTop).toBe(PAGE_HEIGHT);
      expect(snapping()).toEqual(["hidden", "none"]);

      // Paging back on while a move runs: snapping waits for the move's end.
      rerender(view(true));
      expect(snapping()).toEqual(["scroll", ""]);
      const back = controller.animateToPage(0, { durationMs: 100 });
      await frame(300);
      // The move has started but not ended: paging is on, yet snapping stays off so that it cannot
      // pull against the animation.
      expect(snapping()).toEqual(["scroll", "none"]);
      await frame(500);
      await act(() => back);
      expect(snapping()).toEqual(["scroll", ""]);
    } finally {
      // In `finally`, so that a failed check does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
