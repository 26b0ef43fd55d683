/*
 * Runs a whole FeedScreenController on test services and operates it as a card would, by calling
 * the callbacks in the card's props. The screen helper loads a first page of two items and returns
 * the controller with a card reader. Each test changes something through one card and then reads
 * the props of both, which shows what is shared and what belongs to the current card.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VideoEpisodeCardProps } from "../../widgets/episodeCard/cardProps";
import { FeedScreenController } from "../feedScreen/feedScreenController";
import {
  createScreenParts,
  FEED_PATH,
  feedPage,
  seriesPath,
  seriesReply,
  settle,
} from "../feedScreen/feedScreenTestKit";

// What the card's player controls ask of the feed: the feed owns the settings, the
// settings panel's flag and full screen, and hands them to every card.

afterEach(() => {
  vi.restoreAllMocks();
});

async function screen() {
  const parts = createScreenParts();
  // The spy is in place before the controller is built, so a reference taken during construction
  // is the spy as well.
  const save = vi.spyOn(parts.services, "saveSubtitleSize");
  const controller = new FeedScreenController({
    authController: parts.auth,
    feedController: null,
    ui: { confirmExit: async () => false, closeApp: () => {} },
    services: parts.services,
  });
  // The reply has to be registered before start, which sets off the first page load.
  parts.api.on(FEED_PATH, feedPage([1, 2]));
  controller.start();
  await settle();
  parts.flushFrames();
  // Props are read anew at each call. Holding on to an earlier result would show the state from
  // before the callback.
  const card = (index: number): VideoEpisodeCardProps => {
    const props = controller.cardPropsAt(index);
    if (!props) throw new Error(`no card at ${index}`);
    return props;
  };
  return { ...parts, controller, save, card };
}

describe("the feed behind the card's controls", () => {
  // Settings open on card 0 only, while full screen is one flag shared by both cards. Entering it
  // closes the panels first and then sets the flag, so settingsOpen and isPanelOpen are already
  // false.
  it("opens the settings panel on the current card only, and full screen closes it on the way in", async () => {
    const { controller, card } = await screen();
    card(0).onOpenSettings();
    expect([card(0).settingsOpen, card(1).settingsOpen, controller.tabs.isBottomBarVisible]).toEqual([
      true,
      false,
      false,
    ]);
    expect(controller.homeFeedView).toMatchObject({ scrollEnabled: false });

    card(0).onEnterFullscreen();
    expect([
      card(0).settingsOpen,
      controller.isPanelOpen,
      card(0).isFullscreen,
      card(1).isFullscreen,
    ]).toEqual([false, false, true, true]);
    card(0).onExitFullscreen();
    expect([card(0).isFullscreen, controller.tabs.isBottomBarVisible]).toEqual([false, true]);
  });

  // Two different cards make the choices, so a value kept per card would fail the comparison.
  it("gives every card the speed, the subtitle switch and the size one card chose, and stores only the size", async () => {
    const { save, card } = await screen();
    card(0).onSpeedChanged(1.5);
    card(0).onSubtitlesEnabledChanged(false);
    card(1).onSubtitleFontSizeChanged(24);
    for (const index of [0, 1]) {
      expect(card(index)).toMatchObject({
        playbackSpeed: 1.5,
        subtitlesEnabled: false,
        subtitleFontSize: 24,
      });
    }
    // One call with 24 in total: neither the speed nor the subtitle switch reaches this store.
    expect(save.mock.calls).toEqual([[24]]);
  });

  it("enters series mode from a card's watch-all and leaves it from its back", async () => {
    const { api, controller, card } = await screen();
    // The series reply must be known before onWatchAll asks for it.
    api.on(seriesPath(1), seriesReply(1, [1, 2]));
    card(0).onWatchAll();
    await settle();
    expect(controller.feed.isSeriesMode).toBe(true);
    expect(card(0).seriesMode).toBe(true);
    card(0).onBack();
    await settle();
    expect(controller.feed.isSeriesMode).toBe(false);
  });
});
