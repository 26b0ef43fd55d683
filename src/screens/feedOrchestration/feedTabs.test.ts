// The tabs, their page stacks, the bottom bar and the back button, on the screen's own test fakes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { FEED_TAB_DISCOVER, FEED_TAB_HOME, FEED_TAB_PROFILE } from "../feedScreen/feedScreenLayout";
import {
  episodeId,
  feedItem,
  type ScreenFixture,
  seriesPath,
  seriesReply,
  settle,
  startedScreen,
} from "../feedScreen/feedScreenTestKit";

// Puts spied methods back after each case, so that calls recorded in one cannot count in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("tabs", () => {
  it("selecting the selected tab changes nothing", async () => {
    const f = await startedScreen([1, 2]);
    const pauseAll = vi.spyOn(f.preload, "pauseAll");
    const before = f.notifications();
    // Home is already selected after start, so `openTab` returns before its rebuild: no
    // notification goes out and no player is paused.
    f.controller.tabs.openTab(FEED_TAB_HOME);
    expect(f.notifications()).toBe(before);
    expect(pauseAll).not.toHaveBeenCalled();
  });

  it.each([FEED_TAB_DISCOVER, FEED_TAB_PROFILE])(
    "tab %i opens once, pauses every player, closes the panels without the signal and keeps full screen",
    async (tab) => {
      const f = await startedScreen([1, 2]);
      const pauseAll = vi.spyOn(f.preload, "pauseAll");
      const allowSleep = vi.spyOn(f.screenAwake, "allowSleep");
      const c = f.controller;
      // Full screen and settings are both opened first because the switch treats them differently:
      // `openTab` closes the panels but leaves `isFullscreen` alone.
      c.presentation.enterFullscreen();
      c.presentation.openSettings();

      c.tabs.openTab(tab);

      expect(c.selectedTab).toBe(tab);
      expect([...c.openedTabs].sort()).toEqual([FEED_TAB_HOME, tab]);
      expect(c.isSettingsOpen || c.isPanelOpen).toBe(false);
      // `openTab` closes panels through the state only. The signal is raised on the back press's
      // path, so the counter stays at 0 here.
      expect(c.closePanelsSignal.value).toBe(0);
      expect(c.isFullscreen).toBe(true);
      expect(pauseAll).toHaveBeenCalled();
      expect(allowSleep).toHaveBeenCalled();
      expect(c.tabs.isActiveTab(tab)).toBe(true);
      expect(c.activeFeedItem()).toBeNull();

      // Going home keeps the visited tab in `openedTabs`; only `selectedTab` moves, which is
      // enough to make `isActiveTab` false.
      c.tabs.openTab(FEED_TAB_HOME);
      expect([...c.openedTabs].sort()).toEqual([FEED_TAB_HOME, tab]);
      expect(c.tabs.isActiveTab(tab)).toBe(false);
    },
  );

  it("a search text from a card opens Discover with the text, and the same text again searches again", async () => {
    const f = await startedScreen([1]);
    const c = f.controller;
    const heard: string[] = [];
    c.tabs.discoverQuery.addListener(() => heard.push(c.tabs.discoverQuery.value));
    c.presentation.enterFullscreen();
    const allowSleep = vi.spyOn(f.screenAwake, "allowSleep");
    const miniWindow = vi.spyOn(f.pictureInPicture, "setEnabled");

    // The leading "#" is removed first and the rest trimmed, so this searches "romance".
    c.tabs.openDiscoverQuery("#romance ");
    // Away from home the screen may sleep and the host may not enter the mini window.
    expect(allowSleep).toHaveBeenCalled();
    expect(miniWindow).toHaveBeenLastCalledWith(false);
    // This and the next text are empty after stripping and trimming, so `openDiscoverQuery`
    // returns before it touches the tab or the query.
    c.tabs.openDiscoverQuery("  ");
    c.tabs.openDiscoverQuery("#");
    c.tabs.openDiscoverQuery("romance");

    expect(c.selectedTab).toBe(FEED_TAB_DISCOVER);
    // Unlike a plain `openTab`, opening the search page also leaves full screen.
    expect(c.isFullscreen).toBe(false);
    // The first search sets "" over "", which notifies nobody, then "romance". The last one sets
    // "" and "romance" again, and both are changes, so three values are heard.
    expect(heard).toEqual(["romance", "", "romance"]);
  });
});

describe("the bottom bar", () => {
  // Each row gives a name, the steps that bring the screen into that state, and whether the bar is
  // then visible.
  it.each<[string, (f: ScreenFixture) => Promise<void> | void, boolean]>([
    ["on the plain home feed", () => {}, true],
    ["in full screen", (f) => f.controller.presentation.enterFullscreen(), false],
    ["with a card panel open", (f) => f.controller.presentation.setPanelOpen(true), false],
    ["with the settings open", (f) => f.controller.presentation.openSettings(), false],
    [
      "while Discover shows a page of its own",
      (f) => {
        f.controller.tabs.openTab(FEED_TAB_DISCOVER);
        // The push's promise settles only when the page is popped, so awaiting it here would never
        // finish.
        void f.controller.tabs.discoverPages.push(() => null);
      },
      false,
    ],
    [
      "once that page is popped",
      (f) => {
        f.controller.tabs.openTab(FEED_TAB_DISCOVER);
        void f.controller.tabs.discoverPages.push(() => null);
        f.controller.tabs.discoverPages.maybePop();
      },
      true,
    ],
    ["in series mode on the home tab", (f) => f.controller.series.enterSeriesMode(feedItem(1, 1)), false],
    [
      "in series mode with Profile selected",
      async (f) => {
        // Series mode hides the bar only while the home tab is selected, so the same series with
        // Profile selected leaves it visible.
        await f.controller.series.enterSeriesMode(feedItem(1, 1));
        f.controller.tabs.openTab(FEED_TAB_PROFILE);
      },
      true,
    ],
  ])("%s: shown %s", async (_name, arrange, shown) => {
    const f = await startedScreen([1, 2]);
    // The series reply is registered before `arrange` runs, because two of the rows enter series
    // 1.
    f.api.on(seriesPath(1), seriesReply(1, [1, 2]));
    await arrange(f);
    expect(f.controller.tabs.isBottomBarVisible).toBe(shown);
  });
});

describe("back", () => {
  it("closes panels, then full screen, then the tab's page, then goes home, then asks before leaving", async () => {
    const f = await startedScreen([1, 2]);
    const c = f.controller;
    // Builds every layer that back must peel off. Full screen survives the tab switch that
    // follows, and the settings come last, on top.
    c.presentation.enterFullscreen();
    c.tabs.openTab(FEED_TAB_DISCOVER);
    const page = c.tabs.discoverPages.push<string>(() => null);
    c.presentation.openSettings();
    const back = async () => {
      // The handler returns true at once and works on asynchronously. Without settling, the next
      // press could arrive while this one is still handled and be dropped.
      expect(f.back.dispatch()).toBe(true);
      await settle();
    };

    await back();
    // The first press closes only the settings and raises the signal from 0 to 1; full screen
    // waits for the next press.
    expect([c.isSettingsOpen, c.isPanelOpen, c.closePanelsSignal.value]).toEqual([false, false, 1]);
    expect(c.isFullscreen).toBe(true);

    await back();
    expect(c.isFullscreen).toBe(false);
    expect(c.tabs.discoverCanPop).toBe(true);

    await back();
    // A page popped by the back button closes without a result, so its promise resolves to
    // undefined.
    await expect(page).resolves.toBeUndefined();
    expect(c.selectedTab).toBe(FEED_TAB_DISCOVER);

    await back();
    expect(c.selectedTab).toBe(FEED_TAB_HOME);
    expect(f.ui.confirmExit).not.toHaveBeenCalled();

    // With home reached and nothing left to close, this press asks. The dialog's default answer
    // does not close the app.
    await back();
    expect(f.ui.confirmExit).toHaveBeenCalledTimes(1);
    expect(f.ui.closeApp).not.toHaveBeenCalled();

    f.ui.confirmExit.mockResolvedValueOnce(true);
    await back();
    expect(f.ui.closeApp).toHaveBeenCalledTimes(1);
  });

  it("on the home tab in series mode leaves the series instead of asking", async () => {
    const f = await startedScreen([1, 2, 3]);
    f.api.on(seriesPath(2), seriesReply(2, [1, 2, 3]));
    // Moves to the second page before the series is entered, so that leaving has a position other
    // than the first to restore: index 1, with episode 1 of series 2.
    f.controller.pageMoves.handlePageChanged(1);
    await f.controller.series.enterSeriesMode(feedItem(2, 1));
    expect(f.feed.isSeriesMode).toBe(true);

    await f.controller.tabs.handleSystemBack();

    expect(f.feed.isSeriesMode).toBe(false);
    expect(f.ui.confirmExit).not.toHaveBeenCalled();
    expect(f.controller.activeIndex).toBe(1);
    expect(f.controller.activeEpisodeId).toBe(episodeId(2, 1));
  });

  it("drops presses while one is handled, and a failed press still frees the next", async () => {
    const f = await startedScreen([1]);
    let answer!: (exit: boolean) => void;
    // Holds the dialog open until the test calls `answer`, which keeps the first press in
    // progress.
    f.ui.confirmExit.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

    const first = f.controller.tabs.handleSystemBack();
    // Returns immediately because the first press set the flag before its first await, so no
    // second dialog opens.
    await f.controller.tabs.handleSystemBack();
    expect(f.controller.tabs.backInProgress).toBe(true);
    expect(f.ui.confirmExit).toHaveBeenCalledTimes(1);
    answer(false);
    await first;
    expect(f.controller.tabs.backInProgress).toBe(false);

    f.ui.confirmExit.mockRejectedValueOnce(new Error("dialog failed"));
    // The error still reaches the caller, while the `finally` block clears the flag so that later
    // presses work.
    await expect(f.controller.tabs.handleSystemBack()).rejects.toThrow("dialog failed");
    expect(f.controller.tabs.backInProgress).toBe(false);
    await f.controller.tabs.handleSystemBack();
    // Three dialogs: the held one, the rejected one and this last press. The dropped press adds
    // none.
    expect(f.ui.confirmExit).toHaveBeenCalledTimes(3);
  });

  it.each([
    [true, true],
    [false, false],
  ])("the exit dialog's answer %s closes the app: %s", async (answer, closes) => {
    const f = await startedScreen([1]);
    // Each queued answer serves one call, so it is queued again for the back press below.
    f.ui.confirmExit.mockResolvedValueOnce(answer);
    await expect(f.controller.tabs.confirmExit()).resolves.toBe(answer);
    f.ui.confirmExit.mockResolvedValueOnce(answer);
    await f.controller.tabs.handleSystemBack();
    // `confirmExit` alone only reports the answer; closing is left to `handleSystemBack`. Two
    // "true" answers therefore close the app once, not twice.
    expect(f.ui.closeApp).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
