/*
 * Turns the running feed screen into the props of one card: plain values are read from the state,
 * profile and feed at the moment of the call, and the card's requests are routed back to the
 * screen's parts. Those values are a snapshot, so a later change of state reaches the card only
 * when its props are built again. Nothing is kept between calls; the callbacks that need an item
 * or the feed close over the ones given here.
 */
import type { ApiClient } from "../../api/apiClient";
import type { AuthController } from "../../auth/authController";
import type { EpisodeSummary, FeedItem } from "../../models";
import type { ValueNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import type { SharedVideoSession } from "../../video/sharedVideoSession";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";
import type { VideoEpisodeCardProps } from "../../widgets/episodeCard/cardProps";
import type { FeedController } from "../feedModel/feedController";
import { FEED_TAB_HOME } from "../feedScreen/feedScreenLayout";
import { applyEpisodeInteractions } from "./episodeInteractions";
import type { FeedMiniWindow } from "./feedMiniWindow";
import type { FeedPlaybackRecovery } from "./feedPlaybackRecovery";
import type { FeedPresentation } from "./feedPresentation";
import type { FeedScreenState } from "./feedScreenState";
import type { FeedSeriesNavigation } from "./feedSeriesNavigation";
import type { FeedTabs } from "./feedTabs";

/** What a card's props read of the started screen and the requests they hand back to it. */
export interface FeedCardScreen {
  readonly api: ApiClient;
  readonly feed: FeedController;
  readonly videoPreloadManager: VideoPreloadManager;
  readonly videoSession: Pick<SharedVideoSession, "handoffEpisodeId">;
  readonly authController: Pick<AuthController, "profile" | "accessGeneration">;
  readonly closePanelsSignal: ValueNotifier<number>;
  /**
   * Its methods go to the card as bare references, so they must work when called without this
   * object as their receiver. The same holds for `exitSeriesMode`, the two tab openers and the
   * handlers below.
   */
  readonly presentation: FeedPresentation;
  readonly tabs: Pick<FeedTabs, "openSearchPage" | "openDiscoverQuery">;
  readonly series: Pick<FeedSeriesNavigation, "enterSeriesMode" | "exitSeriesMode" | "handleEpisodeEnded">;
  readonly handlePayment: (episode: EpisodeSummary, purchaseType: string) => Promise<void>;
  readonly openEpisodeInHome: (episode: EpisodeSummary) => Promise<void>;
  readonly handlePlaybackPositionChanged: (item: FeedItem, positionMs: number, durationMs: number) => void;
  openSeriesInfo(item: FeedItem): Promise<void>;
  /**
   * The result is in seconds, while `handlePlaybackPositionChanged` takes milliseconds.
   */
  restoreSecondsFor(item: FeedItem): number;
}

export interface FeedCardPropsSource {
  screen: FeedCardScreen;
  /**
   * Narrowed to the fields read below, so a caller can pass less than the whole screen state.
   */
  state: Pick<
    FeedScreenState,
    | "activeIndex"
    | "selectedTab"
    | "isInPip"
    | "isForeground"
    | "isFullscreen"
    | "isSettingsOpen"
    | "subtitlesEnabled"
    | "subtitleFontSize"
    | "playbackSpeed"
    | "miniWindowEnabled"
    | "miniWindowAvailable"
  >;
  miniWindow: Pick<FeedMiniWindow, "setEnabled" | "enterNow">;
  recovery: Pick<FeedPlaybackRecovery, "refreshPlaybackAfterError">;
  requireLogin: () => void;
}

/** Everything the card of `item`, on page `index`, is built with. */
export function feedCardProps(
  source: FeedCardPropsSource,
  item: FeedItem,
  index: number,
): VideoEpisodeCardProps {
  const { screen, state, miniWindow } = source;
  const { feed, presentation, series } = screen;
  const profile = screen.authController.profile;
  // Being on the active page is not enough, the home tab must be selected too. With `activeIndex`
  // 2, the card at index 2 is current on the home tab, but no card is current while another tab is
  // open.
  const isCurrent = index === state.activeIndex && state.selectedTab === FEED_TAB_HOME;
  // Compared with the item's episode id to set `shouldPreload`. The check for an id above 0 there
  // keeps an episode with id 0 from matching a handoff id of 0.
  const handoffId = screen.videoSession.handoffEpisodeId;
  // `seriesEpisodes` holds just the episodes already in the feed, in feed order: for items of
  // series 1, 2 and 1, a card of series 1 gets the first and third. Picture-in-picture follows the
  // active page whatever the tab, and it also keeps playback allowed while the app is in the
  // background.
  return {
    api: screen.api,
    preloadManager: screen.videoPreloadManager,
    item,
    seriesEpisodes: feed.items
      .filter((other) => other.series.id === item.series.id)
      .map((other) => other.episode),
    closePanelsSignal: screen.closePanelsSignal,
    isActive: isCurrent,
    shouldPreload: item.episode.id > 0 && item.episode.id === handoffId,
    isPictureInPicture: state.isInPip && index === state.activeIndex,
    playbackAllowed: state.isForeground || state.isInPip,
    isLoggedIn: profile.authenticated,
    isVip: profile.isVip,
    accessGeneration: screen.authController.accessGeneration,
    seriesMode: feed.isSeriesMode,
    onRequireLogin: source.requireLogin,
    onPayment: screen.handlePayment,
    // The card gets nothing back to wait on, so a rejection is caught and logged here instead of
    // going unhandled.
    onOpenSeriesInfo: () => {
      screen.openSeriesInfo(item).catch(logFailure("Series details failed: "));
    },
    onWatchAll: () => {
      series.enterSeriesMode(item).catch(logFailure("Entering the series failed: "));
    },
    onBack: series.exitSeriesMode,
    onOpenSearch: screen.tabs.openSearchPage,
    onOpenEpisode: screen.openEpisodeInHome,
    // Binds the item of this card, so the series logic knows which episode ended even if the
    // active page has changed by then.
    onEpisodeEnded: () => {
      series.handleEpisodeEnded(item).catch(logFailure("Moving on after the episode failed: "));
    },
    onPlaybackPosition: screen.handlePlaybackPositionChanged,
    onRefreshPlayback: source.recovery.refreshPlaybackAfterError,
    onOpenDiscoverQuery: screen.tabs.openDiscoverQuery,
    subtitlesEnabled: state.subtitlesEnabled,
    subtitleFontSize: state.subtitleFontSize,
    playbackSpeed: state.playbackSpeed,
    miniWindowEnabled: state.miniWindowEnabled,
    miniWindowAvailable: state.miniWindowAvailable,
    isFullscreen: state.isFullscreen,
    settingsOpen: state.isSettingsOpen && isCurrent,
    onOpenSettings: presentation.openSettings,
    onEnterFullscreen: presentation.enterFullscreen,
    onExitFullscreen: presentation.exitFullscreen,
    onCloseExternalPanels: presentation.closeExternalPanels,
    onPanelOpenChanged: presentation.setPanelOpen,
    onSpeedChanged: presentation.setPlaybackSpeed,
    onSubtitlesEnabledChanged: presentation.setSubtitlesEnabled,
    onSubtitleFontSizeChanged: presentation.setSubtitleSize,
    // Called through the object, unlike the bare references above, so `miniWindow` stays the
    // receiver.
    onMiniWindowEnabledChanged: (enabled) => miniWindow.setEnabled(enabled),
    onEnterMiniWindowNow: () => miniWindow.enterNow(),
    initialPositionSeconds: screen.restoreSecondsFor(item),
    // The episode id comes from the card, not from `item`, and the change is applied against the
    // whole feed.
    onInteractionsChanged: (episodeId, changes) => applyEpisodeInteractions(feed, episodeId, changes),
  };
}
