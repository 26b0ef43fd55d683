// Test fixtures for the episode card: a real preload manager over fake players,
// fake time, and card values whose callbacks record what they were called with.

import type { ApiClient } from "../../api/apiClient";
import { EpisodeSummary, FeedItem, SeriesSummary } from "../../models";
import { ValueNotifier } from "../../platform/changeNotifier";
import { FakeChannelHost } from "../../platform/fake/fakeChannelHost";
import { FakeClock } from "../../platform/fake/fakeClock";
import { PlaybackNetworkBudget } from "../../video/playbackNetworkBudget";
import type { PlaybackRecoveryReason } from "../../video/playbackPolicy";
import { FakeVideoPlayer } from "../../video/player/fakeVideoPlayer";
import type { VideoPlayerValue, VideoSource } from "../../video/player/videoPlayer";
import { PlayerDisplayMode, type SystemChrome } from "../../video/playerDisplayMode";
import { SubtitleTrack } from "../../video/subtitles/subtitleModels";
import { VideoPreloadManager } from "../../video/videoPreloadManager";
import { VideoQualityController } from "../../video/videoQualityController";
import type { VideoEpisodeCardProps } from "./cardProps";
import { type EpisodeCardServices, VideoEpisodeCardController } from "./videoEpisodeCardController";

export const START_MS = Date.UTC(2025, 0, 1);
/**
 * Whole seconds, because the expiry in a signed address is counted in seconds while the fake clock
 * runs in milliseconds.
 */
const NOW_S = START_MS / 1000;

/** A signed HLS address of one video that expires `lifeS` seconds from the start. */
export function signedUrl(video: string, lifeS: number, sig = "s1"): string {
  // The same `video` with another `lifeS` or `sig` gives a different address for the same content,
  // which is how a test imitates a renewed signature. A `lifeS` of 500 expires 500,000 ms after
  // `START_MS`.
  return `https://cdn.example/v/${video}/index.m3u8?expires=${NOW_S + lifeS}&sig=${sig}`;
}

/**
 * Only what a test cares about needs setting; `episodeOf` fills in the rest.
 */
export interface EpisodeFixture {
  id?: number;
  playbackUrl?: string;
  subtitleUrl?: string;
  progressSeconds?: number;
  /**
   * Sets both access flags at once: a locked episode is also one that cannot be watched.
   */
  locked?: boolean;
  likes?: number;
  shares?: number;
  episodeNumber?: number;
  posterUrl?: string;
}

/**
 * Builds the episode through `fromJson`, so the keys are the snake_case ones of the JSON form and
 * tests use the model's real parsing. Defaults apply through `??`, so an explicit 0 or empty
 * string is kept: `likes: 0` stays 0 instead of becoming 5.
 */
export function episodeOf(fixture: EpisodeFixture = {}): EpisodeSummary {
  return EpisodeSummary.fromJson({
    id: fixture.id ?? 11,
    series_id: 1,
    series_title: "Moon River",
    episode_number: fixture.episodeNumber ?? 3,
    poster_url: fixture.posterUrl ?? "",
    playback_url: fixture.playbackUrl ?? signedUrl("a", 7200),
    subtitle_url: fixture.subtitleUrl ?? "",
    access: { is_locked: fixture.locked ?? false, can_watch: !(fixture.locked ?? false) },
    stats: { likes: fixture.likes ?? 5, favorites: 2, comments: 7, shares: fixture.shares ?? 1 },
    user_state: { progress_seconds: fixture.progressSeconds ?? 0 },
  });
}

export function itemOf(episode: EpisodeSummary): FeedItem {
  // The series id and title repeat those in `episodeOf`, so that the item and its episode agree.
  return new FeedItem(SeriesSummary.fromJson({ id: 1, title: "Moon River", episode_count: 40 }), episode);
}

/** What the card's callbacks were called with, in order. */
export interface CardCalls {
  ended: number;
  positions: Array<{ positionMs: number; durationMs: number }>;
  refreshes: PlaybackRecoveryReason[];
  panelOpen: boolean[];
  closeExternalPanels: number;
  exitFullscreen: number;
}

/**
 * Defaults describe the current page with playback allowed, logged out and without VIP.
 * `overrides` is spread last, so replacing one of the recording callbacks also stops its entries
 * in `calls`.
 */
export function cardProps(
  manager: VideoPreloadManager,
  calls: CardCalls,
  overrides: Partial<VideoEpisodeCardProps> = {},
): VideoEpisodeCardProps {
  const noop = () => {};
  const done = async () => {};
  return {
    api: {} as ApiClient,
    preloadManager: manager,
    item: itemOf(episodeOf()),
    seriesEpisodes: [],
    closePanelsSignal: new ValueNotifier(0),
    isActive: true,
    shouldPreload: false,
    isPictureInPicture: false,
    playbackAllowed: true,
    isLoggedIn: false,
    isVip: false,
    accessGeneration: 0,
    seriesMode: false,
    onRequireLogin: noop,
    onPayment: done,
    onOpenSeriesInfo: noop,
    onWatchAll: noop,
    onBack: noop,
    onOpenSearch: noop,
    onOpenEpisode: done,
    onEpisodeEnded: () => {
      calls.ended++;
    },
    onPlaybackPosition: (_item, positionMs, durationMs) => {
      calls.positions.push({ positionMs, durationMs });
    },
    // Records the reason and reports that no fresh episode could be had; a test that needs a
    // successful refresh overrides this callback.
    onRefreshPlayback: async (_episode, reason) => {
      calls.refreshes.push(reason);
      return null;
    },
    onOpenDiscoverQuery: noop,
    subtitlesEnabled: true,
    subtitleFontSize: 20,
    playbackSpeed: 1,
    miniWindowEnabled: true,
    miniWindowAvailable: false,
    isFullscreen: false,
    settingsOpen: false,
    onOpenSettings: noop,
    onEnterFullscreen: noop,
    onExitFullscreen: () => {
      calls.exitFullscreen++;
    },
    onCloseExternalPanels: () => {
      calls.closeExternalPanels++;
    },
    onPanelOpenChanged: (open) => {
      calls.panelOpen.push(open);
    },
    onSpeedChanged: noop,
    onSubtitlesEnabledChanged: noop,
    onSubtitleFontSizeChanged: noop,
    onMiniWindowEnabledChanged: noop,
    onEnterMiniWindowNow: done,
    initialPositionSeconds: 0,
    ...overrides,
  };
}

/**
 * Stands in for the system's orientation and full-screen controls. Both setters write to one list,
 * so a test can also check the order between them.
 */
export class RecordingChrome implements SystemChrome {
  readonly calls: string[] = [];
  #left: Array<() => void> = [];
  async setPreferredOrientations(landscape: boolean): Promise<void> {
    this.calls.push(landscape ? "landscape" : "portrait");
  }
  async setSystemUiMode(immersive: boolean): Promise<void> {
    this.calls.push(immersive ? "immersive" : "edgeToEdge");
  }
  onImmersiveLeft(listener: () => void): () => void {
    this.#left.push(listener);
    return () => {
      // Filtering by identity removes every registration of the same listener, not just one.
      this.#left = this.#left.filter((other) => other !== listener);
    };
  }
  /** The viewer left the full-screen display the system's way (Esc in a browser). */
  leaveImmersive(): void {
    // Walks a copy, so a listener added during the round is not called until the next one.
    for (const listener of [...this.#left]) listener();
  }
}

/** The world around one card: fake time, a budget, the display mode and a player pool. */
export function cardWorld() {
  // One clock serves the budget, the manager, the card's services and the quality controllers, so
  // advancing it moves time for all of them together.
  const clock = new FakeClock(START_MS);
  const budget = new PlaybackNetworkBudget(clock);
  // Keeps players in order of creation and never drops one, even after it is disposed; index 0 is
  // the first binding and a rebind to a new address appends index 1.
  const players: FakeVideoPlayer[] = [];
  const manager = new VideoPreloadManager({
    clock,
    budget,
    createPlayer: (source: VideoSource, viewType) => {
      const player = new FakeVideoPlayer(source, viewType);
      players.push(player);
      return player;
    },
    // No offline or cached copy is ever found, so tests do not depend on local files.
    offlineFileFor: () => null,
    cachedFileFor: () => null,
    initializeTimeoutFor: () => 8000,
  });
  const chrome = new RecordingChrome();
  const subtitleLoads: string[] = [];
  const services: EpisodeCardServices = {
    clock,
    budget,
    displayMode: new PlayerDisplayMode(chrome),
    subtitles: {
      load: async (url: string) => {
        // Notes the requested address and answers with the empty track, so a test can check which
        // subtitles were asked for without any network.
        subtitleLoads.push(url);
        return SubtitleTrack.empty;
      },
    },
    createQualityController: (player) =>
      new VideoQualityController(player, { channels: new FakeChannelHost(), clock }),
  };
  const calls: CardCalls = {
    ended: 0,
    positions: [],
    refreshes: [],
    panelOpen: [],
    closeExternalPanels: 0,
    exitFullscreen: 0,
  };
  return { clock, budget, players, manager, chrome, services, calls, subtitleLoads };
}

/** Lets promise continuations (initialisation, seeks) run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round yields to the microtask queue once and the fake clock does not move. A promise
  // chain longer than `rounds` steps needs a higher number; work waiting on a timer needs the
  // clock advanced instead.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A card controller in its world, with a way to give it new values and to ready its player. */
export function cardSetup(overrides: Partial<VideoEpisodeCardProps> = {}, episode: EpisodeFixture = {}) {
  // The card is constructed but not mounted. An `item` in `overrides` replaces the one built from
  // `episode`, which then has no effect.
  const world = cardWorld();
  const props = cardProps(world.manager, world.calls, { item: itemOf(episodeOf(episode)), ...overrides });
  const card = new VideoEpisodeCardController(props, world.services);
  // Starts from the card's current props at the time of the call and replaces just the patched
  // fields, handing `update` the old and new values as a feed rebuild would.
  const rebuild = (patch: Partial<VideoEpisodeCardProps>) =>
    card.update(card.props, { ...card.props, ...patch });
  // Returns the newest player at the moment of the call, so after a rebind it may be a different
  // one; a test that compares players must keep the earlier reference. Throws if none was made
  // yet, which gives a clearer failure than an undefined value.
  const player = () => {
    const last = world.players.at(-1);
    if (!last) throw new Error("no player was made");
    return last;
  };
  /** Mounts the card and lets the bound player become ready with the given state. */
  const mountReady = async (value: Partial<VideoPlayerValue> = {}) => {
    // Mounting comes first because it creates the player that the next line completes. Awaiting
    // `initializeFuture` covers the initialisation, and `settle` then lets the follow-up work,
    // such as the start seek, finish before the test looks.
    card.mount();
    player().completeInitialize(value);
    await card.initializeFuture;
    await settle();
  };
  return { ...world, card, rebuild, player, mountReady };
}
