/*
 * Drives the pull-to-refresh hook through a small host component, with synthetic touches in place
 * of a real finger. A setup helper renders the host and hands each test the touched element, the
 * refresh mock and a way to end its load. The tests then release, cancel or abandon a pull and
 * check two outcomes: whether the refresh ran, and whether the indicator is still drawn.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useLayoutEffect, useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefreshIndicator, type RefreshOptions, usePullToRefresh } from "./pullToRefresh";

/**
 * The hook arms at a quarter of the height, here 800 * 0.25 = 200 px. With a height of 0 its
 * progress stays 0 and no pull could arm.
 */
const VIEW_HEIGHT = 800;
/** Far enough to arm: a quarter of the view's height. */
const ARMED_PULL = 300;

function Host({
  options,
  enabled = true,
  showTarget = true,
}: {
  options: RefreshOptions;
  enabled?: boolean;
  showTarget?: boolean;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(scrollRef, options, enabled);
  // A layout effect sets the height during the mount, before a test can send its first touch.
  useLayoutEffect(() => {
    if (scrollRef.current) Object.defineProperty(scrollRef.current, "clientHeight", { value: VIEW_HEIGHT });
  }, []);
  return (
    <div>
      <div ref={scrollRef} data-testid="scroll" onTouchStart={pull.onTouchStart}>
        {showTarget && <span data-testid="target">card</span>}
      </div>
      <PullToRefreshIndicator state={pull.state} options={options} />
    </div>
  );
}

function setup() {
  let finish!: () => void;
  // `finish` is assigned only once `onRefresh` runs, so a test must release an armed pull before
  // calling it.
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const options: RefreshOptions = { onRefresh, color: "#FFD21F", displacement: 40, strokeWidth: 2.5 };
  const view = render(<Host options={options} />);
  const target = screen.getByTestId("target");
  const touch = (clientY: number, identifier = 1) => ({ clientY, identifier });
  const pullTo = (distance: number) => {
    // The drag is measured from this starting y of 100, so `distance` is exactly what the hook
    // sees.
    fireEvent.touchStart(target, { touches: [touch(100)], changedTouches: [touch(100)] });
    fireEvent.touchMove(target, {
      touches: [touch(100 + distance)],
      changedTouches: [touch(100 + distance)],
    });
  };
  const indicator = () => screen.queryByTestId("pull-to-refresh-indicator");
  return {
    view,
    options,
    onRefresh,
    target,
    touch,
    pullTo,
    indicator,
    // The async `act` lets the hook's promise chain run on to its return to idle before the test
    // looks again.
    finish: () => act(async () => finish()),
  };
}

function hidePage() {
  // An own property hides the inherited getter; it must be configurable, or the cleanup after each
  // test could not delete it.
  Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
  act(() => {
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe("usePullToRefresh", () => {
  type Fixture = ReturnType<typeof setup>;
  it.each<[string, (f: Fixture) => void]>([
    [
      "the finger lifts after the element under it was redrawn away",
      (f) => {
        f.view.rerender(<Host options={f.options} showTarget={false} />);
        // The detached element no longer bubbles to the scroll view, so only a listener on the
        // element itself hears this lift.
        fireEvent.touchEnd(f.target, { touches: [], changedTouches: [f.touch(100 + ARMED_PULL)] });
      },
    ],
    [
      "the browser cancels the touch",
      (f) => fireEvent.touchCancel(f.target, { touches: [], changedTouches: [f.touch(100 + ARMED_PULL)] }),
    ],
    ["the view switches pulling off", (f) => f.view.rerender(<Host options={f.options} enabled={false} />)],
    ["the page is hidden", hidePage],
  ])("a short pull leaves no indicator behind when %s", (_name, leave) => {
    const f = setup();
    // 20 of the 200 px gives a progress of 0.1: the indicator shows, but the pull is not armed.
    f.pullTo(20);
    expect(f.indicator()).not.toBeNull();
    leave(f);
    expect(f.indicator()).toBeNull();
    expect(f.onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    ["cancelled", false],
    ["released", true],
  ])("an armed pull that is %s refreshes only when released", async (_name, released) => {
    const f = setup();
    f.pullTo(ARMED_PULL);
    const end = { touches: [], changedTouches: [f.touch(100 + ARMED_PULL)] };
    if (released) fireEvent.touchEnd(f.target, end);
    else fireEvent.touchCancel(f.target, end);
    expect(f.onRefresh).toHaveBeenCalledTimes(released ? 1 : 0);
    // After a release the load is still pending, which keeps the indicator up.
    expect(f.indicator() !== null).toBe(released);
  });

  it("follows its own finger: another finger lifting does not end the pull", () => {
    const f = setup();
    f.pullTo(ARMED_PULL);
    // Finger 2 is the one that changed, while the pull follows identifier 1, still listed in
    // `touches`.
    fireEvent.touchEnd(f.target, { touches: [f.touch(400)], changedTouches: [f.touch(400, 2)] });
    expect(f.onRefresh).not.toHaveBeenCalled();
    fireEvent.touchEnd(f.target, { touches: [], changedTouches: [f.touch(400)] });
    expect(f.onRefresh).toHaveBeenCalledTimes(1);
  });

  it("keeps a running refresh's indicator while the page is hidden, until the load ends", async () => {
    const f = setup();
    f.pullTo(ARMED_PULL);
    fireEvent.touchEnd(f.target, { touches: [], changedTouches: [f.touch(100 + ARMED_PULL)] });
    hidePage();
    expect(f.indicator()).not.toBeNull();
    await f.finish();
    expect(f.indicator()).toBeNull();
  });
});
