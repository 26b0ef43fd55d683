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
 * playback, at once after a jump of 8 s or more, and always at second 0. The
 * requests are not awaited and their failures are ignored.
 */
export class PlaybackProgressReporter {
  readonly #api: ProgressApi;
  readonly #clock: Clock;
  readonly #sentSeconds = new Map<number, number>();
  readonly #sentAt = new Map<number, number>();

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
    // Booked before the request, so a failed one is not repeated any sooner.
    this.#sentSeconds.set(episodeId, seconds);
    this.#sentAt.set(episodeId, now);
    this.#api
      .post(progressPath(episodeId), {
        progress_seconds: point.seconds,
        duration_seconds: point.durationSeconds,
      })
      .catch(() => {
        // Progress is best effort; the next report carries the position again.
      });
    return true;
  }
}
