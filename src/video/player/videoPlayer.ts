import { ChangeNotifier } from "../../platform/changeNotifier";

// The video player the app's cards, surfaces and quality control talk to. It
// lives outside React: the preload manager creates and disposes it, and a
// surface only attaches its picture into a container.

/** Times are milliseconds, like every duration of the app. */
export interface BufferedRange {
  readonly start: number;
  readonly end: number;
}

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export const ZERO_SIZE: VideoSize = Object.freeze({ width: 0, height: 0 });

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  /** Playback is wanted and not finished (true while it buffers). */
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Reached the end without looping. */
  readonly isCompleted: boolean;
  readonly isLooping: boolean;
  readonly positionMs: number;
  /** 0 while unknown. */
  readonly durationMs: number;
  readonly buffered: readonly BufferedRange[];
  /**
   * The player stopped fetching because it holds all it wants for now, and still holds
   * a safe margin ahead. The browser's own player says so (it buffers only 6-12 s
   * ahead); hls.js players never do, as they buffer 30 s.
   */
  readonly isBufferFull: boolean;
  /** The picture's own size; zero while unknown. */
  readonly size: VideoSize;
  readonly playbackSpeed: number;
  readonly volume: number;
  /** Set once the player failed; the player stays failed. */
  readonly errorDescription: string | null;
}

export const UNINITIALIZED_VALUE: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  isLooping: false,
  positionMs: 0,
  durationMs: 0,
  buffered: Object.freeze([]) as readonly BufferedRange[],
  isBufferFull: false,
  size: ZERO_SIZE,
  playbackSpeed: 1,
  volume: 1,
  errorDescription: null,
});

export function hasPlayerError(value: VideoPlayerValue): boolean {
  return value.errorDescription !== null;
}

/** Where a player reads its video from. */
export type VideoSource =
  | {
      readonly kind: "network";
      readonly url: string;
      /** "hls" for an HLS playlist; null lets the player pick (progressive). */
      readonly formatHint: "hls" | null;
    }
  | {
      readonly kind: "file";
      /** A file-store path (see FileStore). */
      readonly path: string;
    };

/** The view type every player is created with; only Android distinguishes them. */
export type VideoViewType = "textureView" | "platformView";

let nextPlayerId = 0;

/** Ids are unique for the whole run and never 0-reused; the first is 0. */
export function allocatePlayerId(): number {
  return nextPlayerId++;
}

/** `dispose` stops loading and frees the media resources; safe to call twice. */
export abstract class VideoPlayer extends ChangeNotifier {
  readonly playerId = allocatePlayerId();

  constructor(readonly source: VideoSource) {
    super();
  }

  abstract get value(): VideoPlayerValue;

  /** Resolves once the first frame can be shown; rejects with the failure (also kept in the value). */
  abstract initialize(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seekTo(positionMs: number): Promise<void>;
  abstract setPlaybackSpeed(speed: number): Promise<void>;
  abstract setLooping(looping: boolean): Promise<void>;
  abstract setVolume(volume: number): Promise<void>;

  /**
   * Resolves once the player has begun to fetch its source, or failed, or is disposed.
   * A player that starts at once resolves at once.
   */
  loadStarted(): Promise<void> {
    return Promise.resolve();
  }

  /** Shows the picture in `container`; moving it from another container keeps it playing. */
  abstract attach(container: HTMLElement): void;
  /** Takes the picture out of `container`; does nothing when it already moved elsewhere. */
  abstract detach(container: HTMLElement): void;
  /** The container the picture is in now. */
  abstract get container(): HTMLElement | null;
}

/** Builds a player for a source; the preload manager's seam for tests. */
export type VideoPlayerFactory = (source: VideoSource, viewType: VideoViewType) => VideoPlayer;
