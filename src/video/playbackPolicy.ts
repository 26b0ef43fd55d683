// Pure decisions about playback addresses and player health shared by the preload
// manager, the episode card and the feed screen's playback refresh. Durations and
// positions are milliseconds; each function reads the clock at most once.

import { AppConfig } from "../config/appConfig";
import type { Clock } from "../platform/clock";
import { systemClock } from "../platform/systemClock";
import {
  hostOf,
  isHlsUrl,
  isTokenPathSegment,
  pathSegments,
  queryParameters,
  splitAddress,
} from "./playbackAddress";
import type { VideoPlayerValue } from "./player/videoPlayer";

export const PlaybackRecoveryReason = {
  /** The buffering watchdog found a stall that a soft resume did not cure. */
  bufferingStall: "bufferingStall",
  /** The player reported an error or its initialisation failed; recovery is forced. */
  playbackError: "playbackError",
  /** The signed address is about to expire. */
  urlRefresh: "urlRefresh",
} as const;
export type PlaybackRecoveryReason = (typeof PlaybackRecoveryReason)[keyof typeof PlaybackRecoveryReason];

export function playbackRecoveryReasonText(reason: PlaybackRecoveryReason): string {
  return `PlaybackRecoveryReason.${reason}`;
}

export type PlaybackFormatHint = "hls";

/** The part of a player's value that tells how far it has buffered. */
export type PlaybackBufferState = Pick<VideoPlayerValue, "positionMs" | "buffered">;

/** Hosts whose media answer fast enough for the short initialisation limit. */
export interface PlaybackHostSettings {
  /** The backend's media host, lower case. */
  streamingHost: string;
  /** The CDN's host suffixes, each beginning with ".". */
  cdnHostSuffixes: readonly string[];
}

/** Remaining life below which a signed address is refreshed rather than played. */
export const PLAYBACK_URL_MIN_LIFETIME_MS = 600_000;
/** Life a signed address needs when it has just come from the backend. */
export const FRESH_PLAYBACK_URL_MIN_LIFETIME_MS = 5_000;
export const FAST_HOST_INITIALIZE_TIMEOUT_MS = 8_000;
export const OTHER_HOST_INITIALIZE_TIMEOUT_MS = 20_000;
/** How far position and buffer may creep while still counting as stalled (inclusive). */
export const STALL_PROGRESS_TOLERANCE_MS = 750;

// The furthest instant a Date can hold; larger expiries are clamped to it.
const MAX_DATE_MS = 8.64e15;

type Now = Pick<Clock, "now">;

/** Media comes from the backend origin until a separate streaming host is configured. */
export function defaultPlaybackHostSettings(): PlaybackHostSettings {
  return { streamingHost: AppConfig.current.apiHost.toLowerCase(), cdnHostSuffixes: [] };
}

function tokenExpiresValue(segments: readonly string[]): string {
  for (const segment of segments) {
    if (!isTokenPathSegment(segment)) continue;
    const item = segment.split("&").find((piece) => piece.startsWith("expires="));
    const value = item?.slice("expires=".length) ?? "";
    if (value !== "") return value;
  }
  return "";
}

/** When a signed address stops working: its "expires" query value, else its token segment's. */
export function playbackUrlExpiry(url: string): Date | null {
  const parts = splitAddress(url);
  if (!parts) return null;
  let value = queryParameters(parts.query).get("expires") ?? "";
  if (value === "") value = tokenExpiresValue(pathSegments(parts.path));
  if (!/^[+-]?\d+$/.test(value)) return null;
  const seconds = Number(value);
  if (seconds <= 0) return null;
  return new Date(Math.min(seconds * 1000, MAX_DATE_MS));
}

/** Unsigned addresses never expire; a signed one needs more than 600 s of life left. */
export function playbackUrlHasEnoughLifetime(url: string, clock: Now = systemClock): boolean {
  if (url === "") return false;
  const parts = splitAddress(url);
  if (!parts) return false;
  const signed =
    pathSegments(parts.path).some(isTokenPathSegment) || queryParameters(parts.query).has("expires");
  if (!signed) return true;
  const expiry = playbackUrlExpiry(url);
  return expiry !== null && expiry.getTime() > clock.now() + PLAYBACK_URL_MIN_LIFETIME_MS;
}

/**
 * Whether an address the backend has just handed out can be played. The 600 s
 * margin is for keeping an older address; a backend whose addresses live shorter
 * than that would otherwise never be played. So a fresh signed address needs only
 * to stay valid a little longer.
 */
export function freshPlaybackUrlIsUsable(url: string, clock: Now = systemClock): boolean {
  const expiry = url === "" ? null : playbackUrlExpiry(url);
  // Unsigned addresses, and signed ones whose expiry cannot be read, as for any address.
  if (expiry === null) return playbackUrlHasEnoughLifetime(url, clock);
  return expiry.getTime() > clock.now() + FRESH_PLAYBACK_URL_MIN_LIFETIME_MS;
}

/** How long a player may take to initialise on this address. */
export function videoInitializeTimeoutFor(
  url: string,
  hosts: PlaybackHostSettings = defaultPlaybackHostSettings(),
): number {
  const parts = splitAddress(url);
  const host = parts ? hostOf(parts) : "";
  const fast =
    host !== "" &&
    (host === hosts.streamingHost.toLowerCase() ||
      hosts.cdnHostSuffixes.some((suffix) => host.endsWith(suffix.toLowerCase())));
  return fast ? FAST_HOST_INITIALIZE_TIMEOUT_MS : OTHER_HOST_INITIALIZE_TIMEOUT_MS;
}

/** HLS for playlists; otherwise the player chooses. Local files are never given a hint. */
export function playbackFormatHintFor(url: string): PlaybackFormatHint | null {
  return isHlsUrl(url) ? "hls" : null;
}

export interface PlaybackReuseInput {
  hasError: boolean;
  isInitialized: boolean;
  /** The address the player plays. */
  url: string;
  sameEpisode: boolean;
}

export function canReusePlaybackController(input: PlaybackReuseInput, clock: Now = systemClock): boolean {
  return (
    input.sameEpisode &&
    input.isInitialized &&
    !input.hasError &&
    playbackUrlHasEnoughLifetime(input.url, clock)
  );
}

export interface PlaybackStallInput {
  isActive: boolean;
  /** The app is in the foreground or the mini window shows. */
  playbackAllowed: boolean;
  userPaused: boolean;
  isBufferingWithoutError: boolean;
  watchStartPositionMs: number;
  watchStartBufferedEndMs: number;
  positionMs: number;
  bufferedEndMs: number;
}

export function playbackBufferHasStalled(input: PlaybackStallInput): boolean {
  return (
    input.isActive &&
    input.playbackAllowed &&
    !input.userPaused &&
    input.isBufferingWithoutError &&
    input.positionMs <= input.watchStartPositionMs + STALL_PROGRESS_TOLERANCE_MS &&
    input.bufferedEndMs <= input.watchStartBufferedEndMs + STALL_PROGRESS_TOLERANCE_MS
  );
}

/** The furthest buffered end beyond the position, or the position itself. */
export function playbackBufferedEndFor(state: PlaybackBufferState): number {
  let end = state.positionMs;
  for (const range of state.buffered) {
    if (range.end > end) end = range.end;
  }
  return end;
}

/** Buffered time ahead of the position; zero when nothing beyond it is buffered. */
export function playbackBufferedAheadFor(state: PlaybackBufferState): number {
  return playbackBufferedEndFor(state) - state.positionMs;
}

/** A buffered end this close to the duration is the end (encoders round the last segment). */
const BUFFERED_TO_END_TOLERANCE_MS = 100;

/**
 * Buffered time ahead as the network budget counts it: a playback buffered to its end
 * needs nothing more from the network, however little of it is left, and neither does
 * one whose player stopped fetching with its buffer full. (A browser that plays HLS
 * itself keeps only 6-12 s ahead, so the 12 s the budget asks would rarely be met.)
 */
export function playbackBudgetAheadFor(
  state: PlaybackBufferState & Pick<VideoPlayerValue, "durationMs" | "isBufferFull">,
): number {
  if (state.isBufferFull) return Number.POSITIVE_INFINITY;
  const end = playbackBufferedEndFor(state);
  if (state.durationMs > 0 && end >= state.durationMs - BUFFERED_TO_END_TOLERANCE_MS) {
    return Number.POSITIVE_INFINITY;
  }
  return end - state.positionMs;
}

/** The "playback_source" to ask the backend for when recovering; null lets it choose. */
export function playbackRecoverySourceFor(
  bunnyAlreadyTried: boolean,
  currentSource: string,
  reason: PlaybackRecoveryReason,
): string | null {
  const source = currentSource.trim().toLowerCase();
  if (reason === PlaybackRecoveryReason.urlRefresh) return source === "" ? null : source;
  if (source === "bunny") return "telegram";
  if (source.startsWith("telegram")) return bunnyAlreadyTried ? "telegram" : "bunny";
  return null;
}
