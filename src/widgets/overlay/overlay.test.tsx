/*
 * Drives the overlay controller, its host and the page stack the way callers do, and judges them
 * by what comes out: how a promise settles, which entries remain, what the DOM shows. Each
 * controller gets a dispatcher of its own, so back handlers never pile up on the shared
 * `backButton`. Where a host is rendered, overlays are opened inside `act`, so that React has
 * drawn them before the test looks for them. The back and snack bar tests near the end need no
 * host and read the controller's state directly.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BackButtonDispatcher } from "./backButton";
import { OverlayHost } from "./OverlayHost";
import { OverlayController } from "./overlayController";
import { PageStack } from "./pageStack";
import { dragSheet, sheetBody } from "./sheetDragTestKit";

describe("overlays", () => {
  it("a dialog resolves with the value it closes with, and back closes the top one first", async () => {
    const back = new BackButtonDispatcher();
    const overlays = new OverlayController(back);
    render(<OverlayHost controller={overlays} />);
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = overlays.showDialog<string>((close) => (
        <button type="button" onClick={() => close("yes")}>
          first
        </button>
      ));
      second = overlays.showDialog<string>(() => <span>second</span>);
    });
    // The dispatcher asks the handler added last first, so this one event closes `second` alone.
    // Back closes with no value, hence `undefined`.
    act(() => {
      expect(back.dispatch()).toBe(true);
    });
    await expect(second).resolves.toBeUndefined();
    fireEvent.click(screen.getByText("first"));
    await expect(first).resolves.toBe("yes");
    // Each close removes its own back handler, so with both dialogs gone nothing is left to claim
    // the event.
    expect(back.dispatch()).toBe(false);
  });

  it.each([
    [{ barrierDismissible: true }, true],
    [{ barrierDismissible: false }, false],
  ])("barrier tap with %o closes: %s", async (options, closes) => {
    const overlays = new OverlayController(new BackButtonDispatcher());
    render(<OverlayHost controller={overlays} />);
    const done = vi.fn();
    act(() => {
      overlays.showSheet(() => <span>sheet</span>, options).then(done);
    });
    fireEvent.click(screen.getByTestId("overlay-sheet"));
    // Closing resolves the promise during the click, but `done` runs in a microtask; this await
    // lets it run before the count.
    await Promise.resolve();
    expect(done).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(screen.queryByText("sheet") === null).toBe(closes);
  });

  // Heights are pointer positions: 100 to 233 is an offset of 133, under half of 400, while 100 to
  // 310 is 210 and past it. The flung sheet moves 40 px in 20 ms, or 2000 px/s, well over the 700
  // that closes at any offset.
  describe("a sheet dragged down", () => {
    // The sheet is 400 px tall.
    it.each([
      ["a third of its height, slowly", true, [100, 150, 200, 233], 200, false],
      ["past half its height, slowly", true, [100, 200, 310], 200, true],
      ["a little, flung", true, [100, 120, 140], 10, true],
      ["past half, a sheet that does not close by a drag", false, [100, 200, 310], 200, false],
    ])("%s: closes %s", async (_name, dragToClose, heights, stepMs, closes) => {
      const overlays = new OverlayController(new BackButtonDispatcher());
      render(<OverlayHost controller={overlays} />);
      const pressed = vi.fn();
      const done = vi.fn();
      act(() => {
        overlays
          .showSheet(
            () => (
              <button type="button" onClick={pressed}>
                choice
              </button>
            ),
            { dragToClose },
          )
          .then(done);
      });
      // The height must be set before the drag: a sheet of height 0 never closes by distance.
      const body = sheetBody(400);
      const choice = screen.getByText("choice");
      dragSheet(choice, heights, stepMs);
      // The click that ends a drag is the drag's, not the button's.
      fireEvent.click(choice);
      await act(async () => {});
      expect(done).toHaveBeenCalledTimes(closes ? 1 : 0);
      if (dragToClose) expect(pressed).not.toHaveBeenCalled();
      // A sheet that stays open slides home, which clears its inline transform.
      if (dragToClose && !closes) expect(body.style.transform).toBe("");
    });
  });

  it("a dialog that refuses back swallows the event without closing", () => {
    const back = new BackButtonDispatcher();
    const overlays = new OverlayController(back);
    void overlays.showDialog(() => null, { dismissOnBack: false });
    expect(back.dispatch()).toBe(true);
    expect(overlays.entries).toHaveLength(1);
  });

  it("snack bars show one at a time in order", () => {
    // Faked before the first snack bar, whose timer starts as soon as it is queued. The timer of
    // "two" starts only when "one" leaves, so it too gets its full 1000 ms.
    vi.useFakeTimers();
    const overlays = new OverlayController(new BackButtonDispatcher());
    overlays.showSnackBar("one", 1000);
    overlays.showSnackBar("two", 1000);
    expect(overlays.currentSnackBar?.message).toBe("one");
    vi.advanceTimersByTime(1000);
    expect(overlays.currentSnackBar?.message).toBe("two");
    vi.advanceTimersByTime(1000);
    expect(overlays.currentSnackBar).toBeNull();
    vi.useRealTimers();
  });
});

describe("PageStack", () => {
  it("push gives the popped value; maybePop gives undefined", async () => {
    const stack = new PageStack();
    const a = stack.push<number>(() => null);
    const b = stack.push<number>(() => null);
    stack.pages[1]?.pop(7);
    await expect(b).resolves.toBe(7);
    expect(stack.maybePop()).toBe(true);
    await expect(a).resolves.toBeUndefined();
    expect(stack.maybePop()).toBe(false);
  });
});
