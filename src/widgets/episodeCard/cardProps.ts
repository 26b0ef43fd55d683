import type { ApiClient } from "../../api/apiClient";
import type { EpisodeSummary, FeedItem } from "../../models";
import type { ValueNotifier } from "../../platform/changeNotifier";
import type { PlaybackRecoveryReason } from "../../video/playbackPolicy";
import type { VideoPreloadManager } from "../../video/videoPreloadManager";

/**
 * What the feed screen gives one page of the home feed, in constructor order. The
 * feed makes a new value on every rebuild; the card's controller compares the old
 * and the new value in `update`. Positions and durations are milliseconds.
 */
export interface VideoEpisodeCardProps {
  api: ApiClient;
  preloadManager: VideoPreloadManager;
  item: FeedItem;
  /** Episodes of the feed items of this item's series, in feed order. */
  seriesEpisodes: readonly EpisodeSummary[];
  /** The feed's counter; each change asks the active card to close its panels. */
  closePanelsSignal: ValueNotifier<number>;
  /** The current page, with the home tab shown. */
  isActive: boolean;
  /** The episode receives a handed-over player and keeps it while the list is rearranged. */
  shouldPreload: boolean;
  /** The mini window shows and this is the current page. */
  isPictureInPicture: boolean;
  /** The mini window shows or the app is in the foreground. */
  playbackAllowed: boolean;
  isLoggedIn: boolean;
  isVip: boolean;
  /** The session's count of access changes; a list read under an older one is read again. */
  accessGeneration: number;
  seriesMode: boolean;
  onRequireLogin: () => void;
  onPayment: (episode: EpisodeSummary, purchaseType: string) => Promise<void>;
  onOpenSeriesInfo: () => void;
  onWatchAll: () => void;
  onBack: () => void;
  onOpenSearch: () => void;
  onOpenEpisode: (episode: EpisodeSummary) => Promise<void>;
  onEpisodeEnded: () => void;
  onPlaybackPosition: (item: FeedItem, positionMs: number, durationMs: number) => void;
  /** A freshly loaded episode for the reason, or null. */
  onRefreshPlayback: (
    episode: EpisodeSummary,
    reason: PlaybackRecoveryReason,
  ) => Promise<EpisodeSummary | null>;
  onOpenDiscoverQuery: (query: string) => void;
  subtitlesEnabled: boolean;
  /** 17, 20 or 24. */
  subtitleFontSize: number;
  playbackSpeed: number;
  miniWindowEnabled: boolean;
  miniWindowAvailable: boolean;
  isFullscreen: boolean;
  /** The feed shows its settings panel, on this page of the home tab. */
  settingsOpen: boolean;
  onOpenSettings: () => void;
  onEnterFullscreen: () => void;
  onExitFullscreen: () => void;
  onCloseExternalPanels: () => void;
  onPanelOpenChanged: (open: boolean) => void;
  onSpeedChanged: (speed: number) => void;
  onSubtitlesEnabledChanged: (enabled: boolean) => void;
  onSubtitleFontSizeChanged: (size: number) => void;
  onMiniWindowEnabledChanged: (enabled: boolean) => void;
  onEnterMiniWindowNow: () => Promise<void>;
  /** Where to start, in seconds; 0 when the feed has no restore point. */
  initialPositionSeconds: number;
  /** Counts and flags the backend confirmed for the episode; the feed keeps them in its item. */
  onInteractionsChanged?: (episodeId: number, changes: EpisodeInteractionChanges) => void;
}

/** The counters and flags of an episode that the card's actions change. */
export type EpisodeInteractionChanges = {
  -readonly [K in "likes" | "liked" | "favorites" | "favorited" | "comments" | "shares"]?: EpisodeSummary[K];
};

/** The card's own open panel. */
export const CardPanelMode = {
  none: "none",
  comments: "comments",
  episodes: "episodes",
} as const;
export type CardPanelMode = (typeof CardPanelMode)[keyof typeof CardPanelMode];

export function cardPanelModeText(mode: CardPanelMode): string {
  return `_CardPanelMode.${mode}`;
}
