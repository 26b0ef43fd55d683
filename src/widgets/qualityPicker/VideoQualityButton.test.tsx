/*
 * Drives the quality pill and its popover with a real VideoQualityController on top of a fake
 * channel host and a fake player. Button and overlay host are rendered side by side on one overlay
 * controller, so a click on the pill makes the popover appear in the same document. Each test
 * activates the controller, lets the first quality answer arrive and then decides when, and how, a
 * selection ends.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeChannelHost } from "../../platform/fake/fakeChannelHost";
import { FakeClock } from "../../platform/fake/fakeClock";
import { CHANNELS, PlatformException } from "../../platform/methodChannel";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import { QUALITY_SELECT_REFUSED, VideoQualityController } from "../../video/videoQualityController";
import { BackButtonDispatcher } from "../overlay/backButton";
import { OverlayHost } from "../overlay/OverlayHost";
import { OverlayController } from "../overlay/overlayController";
import { VideoQualityButton } from "./VideoQualityButton";

const Q = CHANNELS.videoQuality;
/**
 * A zero timeout runs after the promise callbacks already queued, so a channel answer and the
 * state updates it causes have landed, inside act, before the test goes on.
 */
const flush = () => act(() => new Promise<void>((ok) => setTimeout(ok, 0)));

beforeEach(() => {
  // The preference is static on the controller class and would otherwise carry over from one test
  // to the next.
  VideoQualityController.preferredResolution = 0;
});

function setup() {
  // One entry for each selectQuality call that reaches the host. Its promise stays pending until
  // the test calls answer or refuse, which makes the busy phase observable.
  const selections: Array<{ height: number; answer(): void; refuse(): void }> = [];
  const host = new FakeChannelHost()
    .handle(Q, "getQuality", () => ({ available: [240, 480], current: 480, selected: 0 }))
    .handle(
      Q,
      "selectQuality",
      (args) =>
        new Promise((resolve, reject) => {
          const height = (args as { resolution: number }).resolution;
          selections.push({
            height,
            // The host accepts the height but still reports 480 as playing, so choosing 240 leaves
            // a switch under way and not a finished one.
            answer: () => resolve({ available: [240, 480], current: 480, selected: height }),
            refuse: () => reject(new PlatformException("refused")),
          });
        }),
    );
  const player = new FakeVideoPlayer({
    kind: "network",
    url: "https://cdn.example/a.m3u8",
    formatHint: "hls",
  });
  player.completeInitialize();
  const quality = new VideoQualityController(player, { channels: host, clock: new FakeClock() });
  // The same controller must go to the button and the host: left to its default, the button would
  // open the popover on the shared overlays, which this host does not draw.
  const overlay = new OverlayController(new BackButtonDispatcher());
  render(
    <>
      <VideoQualityButton controller={quality} overlay={overlay} />
      <OverlayHost controller={overlay} />
    </>,
  );
  const option = (height: number) => screen.getByTestId(`quality-option-${height}`) as HTMLButtonElement;
  return { quality, selections, option };
}

describe("VideoQualityButton", () => {
  it("takes no space before the first answer, then names Auto and opens the popover", async () => {
    const { quality } = setup();
    expect(screen.queryByTestId("video-quality-button")).toBeNull();
    await act(async () => {
      quality.setActive(true);
    });
    await flush();
    const button = screen.getByTestId("video-quality-button");
    // The spoken label uses the state's full label with the playing height, while the pill shows
    // just the short text.
    expect(button.getAttribute("aria-label")).toBe("Video Quality, Auto · 480p");
    expect(screen.getByTestId("quality-compact-pill").textContent).toBe("Auto");
    fireEvent.click(button);
    expect(screen.getByTestId("quality-popover").textContent).toContain("480p");
    expect(screen.getByTestId("quality-option-0").getAttribute("aria-pressed")).toBe("true");
  });

  it("disables every option while a choice runs and closes once the host applied it", async () => {
    const { quality, selections, option } = setup();
    await act(async () => quality.setActive(true));
    await flush();
    fireEvent.click(screen.getByTestId("video-quality-button"));
    fireEvent.click(option(240));
    // No answer has been given yet, so the controller is still busy and the options the user did
    // not pick are locked too.
    expect([option(0).disabled, option(480).disabled]).toEqual([true, true]);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // A disabled button swallows the click, so the host has still seen one request, the one for
    // 240.
    fireEvent.click(option(480));
    expect(selections.map((s) => s.height)).toEqual([240]);
    await act(async () => selections[0]?.answer());
    await flush();
    expect(screen.queryByTestId("quality-popover")).toBeNull();
    // Selected is now 240 while current is still 480; the trailing ellipsis marks that difference.
    expect(screen.getByTestId("quality-compact-pill").textContent).toBe("240p…");
  });

  it("stays open after a refused choice and shows the refusal as its status", async () => {
    const { quality, selections, option } = setup();
    await act(async () => quality.setActive(true));
    await flush();
    fireEvent.click(screen.getByTestId("video-quality-button"));
    fireEvent.click(option(240));
    await act(async () => selections[0]?.refuse());
    await flush();
    const status = screen.getByTestId("quality-status");
    expect(status.textContent).toBe(QUALITY_SELECT_REFUSED);
    expect(status.className).toContain("zuvo-quality-status-error");
    // The refusal ends the busy phase, so the same height can be tried again without reopening the
    // popover.
    expect(option(240).disabled).toBe(false);
  });
});
