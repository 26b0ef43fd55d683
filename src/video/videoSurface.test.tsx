/*
 * Checks when the shared surface shows its placeholder, picture and backdrop, and which surface
 * holds the player's element. A fake player lets each test decide when initialisation completes or
 * fails, and a stubbed ResizeObserver supplies the view size that jsdom cannot measure. State
 * changes that follow a promise run inside an async act, so React has rendered them before the
 * assertions.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeVideoPlayer } from "./player/fakeVideoPlayer";
import { SharedVideoSurface, type SharedVideoSurfaceProps } from "./videoSurface";

// jsdom lays nothing out: every observed view reports a 400 x 800 box.
class FixedResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(): void {
    // Reports synchronously from observe, so the 400 x 800 size is delivered while the surface
    // mounts, with no resize event to wait for.
    this.callback([{ contentRect: { width: 400, height: 800 } } as ResizeObserverEntry], this as never);
  }
  disconnect(): void {}
  unobserve(): void {}
}

beforeEach(() => {
  vi.stubGlobal("ResizeObserver", FixedResizeObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function player() {
  return new FakeVideoPlayer({ kind: "network", url: "https://cdn.example/a.m3u8", formatHint: "hls" });
}

/**
 * The props are spread last, so a test can override any default, including the initialisation
 * promise.
 */
function surface(props: Partial<SharedVideoSurfaceProps> & Pick<SharedVideoSurfaceProps, "controller">) {
  return (
    <SharedVideoSurface
      initializeFuture={props.controller.initialize()}
      fit="cover"
      placeholder={<img alt="poster" />}
      backdropChild={<img alt="backdrop poster" />}
      loadingOverlay={<span>loading</span>}
      showBackdrop
      {...props}
    />
  );
}

describe("SharedVideoSurface", () => {
  it("shows the placeholder and spinner until the player is initialised, then the picture", async () => {
    const p = player();
    render(surface({ controller: p }));
    expect(screen.getByText("loading")).toBeTruthy();
    // The element is attached before initialisation completes; the placeholder merely covers it
    // until then.
    expect(p.container).toBe(screen.getByTestId("shared-video-picture"));
    await act(async () => p.completeInitialize({ size: { width: 1080, height: 1920 } }));
    expect(screen.queryByTestId("shared-video-placeholder")).toBeNull();
    expect(screen.getByTestId("shared-video-surface").dataset.fit).toBe("cover");
    expect(screen.queryByTestId("shared-video-backdrop")).toBeNull();
  });

  // Both cases start with an initialised player. Without the owner's word, the surface learns that
  // the promise settled only in a later microtask, so its first frame still has the placeholder.
  it.each([
    [true, false],
    [false, true],
  ])(
    "a prepared player the owner saw settle (%s) shows in the first frame; placeholder: %s",
    (settled, shown) => {
      const p = player();
      const future = p.initialize();
      p.completeInitialize({ size: { width: 1080, height: 1920 } });
      render(surface({ controller: p, initializeFuture: future, initializeSettled: settled }));
      expect(screen.queryByTestId("shared-video-placeholder") !== null).toBe(shown);
    },
  );

  it("keeps the placeholder after a failed initialisation", async () => {
    const p = player();
    render(surface({ controller: p }));
    await act(async () => p.failInitialize());
    // The surface treats a rejected promise as settled too, so it is the player's own initialised
    // flag that keeps the placeholder here.
    expect(screen.getByTestId("shared-video-placeholder")).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])("letterboxes a landscape video, with a backdrop when allowed (%s)", async (showBackdrop, expected) => {
    const p = player();
    render(surface({ controller: p, showBackdrop }));
    await act(async () => p.completeInitialize({ size: { width: 1920, height: 1080 } }));
    // Cover was requested, but the wide picture turns it into contain: 1920 x 1080 fitted to a
    // width of 400 is 225 high, leaving 575 of the 800 for the backdrop.
    expect(screen.getByTestId("shared-video-surface").dataset.fit).toBe("contain");
    expect(screen.queryByTestId("shared-video-backdrop") !== null).toBe(expected);
  });

  it("hands the picture to a newer surface and does not take it back when the older one unmounts", async () => {
    const p = player();
    const first = render(surface({ controller: p }));
    const second = render(surface({ controller: p }));
    // Each render appends its own container to the document, so the second match belongs to the
    // newer surface.
    const [, newer] = screen.getAllByTestId("shared-video-picture");
    expect(p.container).toBe(newer);
    first.unmount();
    // The older surface's cleanup detaches with its own host, which must not release an element
    // that has since moved to another host.
    expect(p.container).toBe(newer);
    second.unmount();
    expect(p.container).toBeNull();
    expect(p.countOf("pause")).toBe(0);
  });
});
