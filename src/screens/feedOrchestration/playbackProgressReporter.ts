import type { ApiClient } from "../../api/apiClient";
import type { Clock } from "../../platform/clock";
import { systemClock } from "../../platform/systemClock";
import type { PlaybackRestorePoint } from "../feedScreen/playbackRestorePoint";

export const progressPath = (episodeId: number): string => `/api/app/v1/progress/${episodeId}/`;

/** Steady playback reports about this often (whole seconds since the last report). */
export const PROGRESS_REPORT_INTERVAL_SECONDS = 12;
/** A move of at least this many seconds from the last reported position reports at once. */
export const PROGRESS_JUMP_SECONDS = 8;

export type ProgressApi = Pick<ApiClient, "post">;

/**
 * Sends the active episode's position to the backend: about every 12 s of steady
 * playback, at once after a jump of 8 s or more, always at second 0, and its end when
 * it played to the end. The requests are not awaited and their failures are ignored.
 */
export class PlaybackProgressReporter {
  readonly #api: ProgressApi;
  readonly #clock: Clock;
  readonly #sentSeconds = new Map<number, number>();
  readonly #sentAt = new Map<number, number>();
  /** Per episode, the newest report still on its way. */
  readonly #inFlight = new Map<number, Promise<unknown>>();

  constructor(api: ProgressApi, clock: Clock = systemClock) {
    this.#api = api;
    this.#clock = clock;
  }

  /** The whole-second position of the episode's last report. */
  sentSecondsFor(episodeId: number): number | null {
    return this.#sentSeconds.get(episodeId) ?? null;
  }

  /** Reports the point unless a recent report already covers it; true when it posted. */
  record(point: PlaybackRestorePoint): boolean {
    if (point.durationSeconds <= 0) return false;
    const episodeId = point.item.episode.id;
    const seconds = Math.trunc(point.seconds);
    const now = this.#clock.now();
    const lastSeconds = this.#sentSeconds.get(episodeId);
    const lastAt = this.#sentAt.get(episodeId);
    if (
      lastSeconds !== undefined &&
      Math.abs(seconds - lastSeconds) < PROGRESS_JUMP_SECONDS &&
      lastAt !== undefined &&
      Math.trunc((now - lastAt) / 1000) < PROGRESS_REPORT_INTERVAL_SECONDS &&
      seconds !== 0
    ) {
      return false;
    }
    this.#send(point);
    return true;
  }

  /**
   * An episode that played to its end (a point at its end) reports it at once, after
   * any report of it still on its way, so that a late periodic report does not stand
   * as where it stopped.
   */
  recordEnd(point: PlaybackRestorePoint): void {
    if (point.durationSeconds <= 0) return;
    this.#send(point, this.#inFlight.get(point.item.episode.id));
  }

  #send(point: PlaybackRestorePoint, after?: Promise<unknown>): void {
    const episodeId = point.item.episode.id;
    // Booked before the request, so a failed one is not repeated any sooner.
    this.#sentSeconds.set(episodeId, Math.trunc(point.seconds));
    this.#sentAt.set(episodeId, this.#clock.now());
    const body = { progress_seconds: point.seconds, duration_seconds: point.durationSeconds };
    const post = () => this.#api.post(progressPath(episodeId), body);
    const request = (after ? after.then(post, post) : post()).catch(() => {
      // Progress is best effort; the next report carries the position again.
    });
    this.#inFlight.set(episodeId, request);
    void request.then(() => {
      if (this.#inFlight.get(episodeId) === request) this.#inFlight.delete(episodeId);
    });
  }
}
