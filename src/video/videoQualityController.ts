/*
 * Tracks the rendition heights of one player and applies the viewer's choice through a method
 * channel. While active, a timer calls refresh, which parses the host's reply into an immutable
 * state, notifies listeners only on a change, and may hand over to select to apply the shared
 * preference. The refreshing and busy flags keep calls from overlapping, while the generation
 * counter lets a selection or dispose invalidate replies already in flight. Selecting needs a
 * non-empty list of heights, so a successful refresh has to come first.
 */
import { ChangeNotifier } from "../platform/changeNotifier";
import type { Clock, TimerHandle } from "../platform/clock";
import { logFailure } from "../platform/logFailure";
import {
  CHANNELS,
  MethodChannel,
  type MethodChannelHost,
  MissingPluginException,
  PlatformException,
} from "../platform/methodChannel";
import { getPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import type { VideoPlayer } from "./player/videoPlayer";

export const QUALITY_POLL_INTERVAL_MS = 2000;
export const QUALITY_SELECT_REFUSED = "ဒီ quality ကို ပြောင်းမရသေးပါ။ ပြန်ရွေးကြည့်ပါ။";
export const QUALITY_SELECT_UNSUPPORTED = "ဒီဗားရှင်းမှာ Quality ရွေးခြင်း မရသေးပါ။";

/**
 * A missing or null height becomes 0, which reads as Auto for the selection and as unknown for the
 * current height. Fractions are cut, so 719.6 gives 719.
 */
function optionalHeight(reply: Record<string, unknown>, key: string): number {
  const value = reply[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") throw new TypeError(`Quality reply "${key}" is not a number`);
  return Math.trunc(value);
}

/** The rendition heights a player reports: `selected` 0 is Auto. */
export class VideoQualityState {
  static readonly initial = new VideoQualityState([], 0, 0);

  readonly available: readonly number[];

  constructor(
    available: readonly number[],
    readonly current: number,
    readonly selected: number,
  ) {
    // The list is copied before it is frozen, so the caller's array stays mutable and later
    // changes to it cannot reach this state.
    this.available = Object.freeze([...available]);
  }

  /** Reads a host reply; a value of the wrong type throws. */
  static fromMap(reply: unknown): VideoQualityState {
    if (reply === null || typeof reply !== "object" || Array.isArray(reply)) {
      throw new TypeError("Quality reply is not a map");
    }
    const map = reply as Record<string, unknown>;
    const list = map.available;
    if (list !== undefined && list !== null && !Array.isArray(list)) {
      throw new TypeError('Quality reply "available" is not a list');
    }
    const heights = new Set<number>();
    // Unusable items are skipped instead of failing the whole reply, and the set removes
    // duplicates: [720.9, "1080", 480, 720, 0] ends up as [480, 720].
    for (const item of list ?? []) {
      if (typeof item !== "number" || !Number.isFinite(item)) continue;
      const height = Math.trunc(item);
      if (height >= 1) heights.add(height);
    }
    return new VideoQualityState(
      [...heights].sort((a, b) => a - b),
      optionalHeight(map, "current"),
      optionalHeight(map, "selected"),
    );
  }

  /** The quality button's text: "720p", "720p…" while switching, "Auto" or "Auto · 720p". */
  get label(): string {
    if (this.selected !== 0) return `${this.selected}p${this.current !== this.selected ? "…" : ""}`;
    return this.current >= 1 ? `Auto · ${this.current}p` : "Auto";
  }

  /**
   * Comparing the lists position by position is enough because fromMap sorts them and removes
   * duplicates.
   */
  equals(other: VideoQualityState): boolean {
    return (
      this.current === other.current &&
      this.selected === other.selected &&
      this.available.length === other.available.length &&
      this.available.every((height, i) => height === other.available[i])
    );
  }
}

export interface VideoQualityControllerOptions {
  channels?: MethodChannelHost;
  clock?: Clock;
}

/**
 * Reads and selects the rendition height of one player over
 * "zuvoshortdrama/video_quality", polling while its card is active. Replies that
 * arrive after a newer selection or after dispose are dropped.
 */
export class VideoQualityController extends ChangeNotifier {
  /** The height of the viewer's last successful selection, for every new player; 0 is Auto. */
  static preferredResolution = 0;

  state: VideoQualityState = VideoQualityState.initial;
  errorMessage: string | null = null;
  busy = false;
  active = false;
  refreshing = false;
  unsupported = false;
  generation = 0;
  /**
   * Null means no preference has been applied to this player yet, which differs from 0, an applied
   * Auto.
   */
  appliedPreference: number | null = null;
  pollTimer: TimerHandle | null = null;
  readonly #channel: MethodChannel;
  readonly #clock: Clock;

  constructor(
    readonly controller: VideoPlayer,
    options: VideoQualityControllerOptions = {},
  ) {
    super();
    this.#channel = new MethodChannel(CHANNELS.videoQuality, options.channels ?? getPlatform().channels);
    this.#clock = options.clock ?? systemClock;
  }

  get usable(): boolean {
    return !this.isDisposed && this.active && this.state.available.length > 0;
  }

  /**
   * With 1080 preferred and [480, 720] available this is true; with Auto preferred or no heights
   * known yet it is false.
   */
  get preferenceUnavailable(): boolean {
    const preferred = VideoQualityController.preferredResolution;
    return preferred > 0 && this.state.available.length > 0 && !this.state.available.includes(preferred);
  }

  setActive(value: boolean): void {
    if (this.isDisposed || value === this.active) return;
    this.active = value;
    // The old timer goes first in both directions, so at most one interval runs. Activation then
    // polls at once instead of waiting 2000 ms for the first tick.
    this.#cancelPoll();
    if (value && !this.unsupported) {
      this.#pollNow();
      this.pollTimer = this.#clock.setInterval(() => this.#pollNow(), QUALITY_POLL_INTERVAL_MS);
    }
  }

  async refresh(): Promise<void> {
    const playerId = this.controller.playerId;
    if (this.isDisposed || !this.active || this.unsupported || this.refreshing || this.busy) return;
    if (!this.controller.value.isInitialized || playerId < 0) return;
    this.refreshing = true;
    const generation = this.generation;
    try {
      const reply = await this.#channel.invokeMethod("getQuality", { playerId });
      // The checks are repeated after the await because the card may have been deactivated,
      // disposed or given a new selection meanwhile; a reply from before that selection would
      // overwrite its result.
      if (this.isDisposed || !this.active || this.generation !== generation || reply == null) return;
      const next = VideoQualityState.fromMap(reply);
      if (!next.equals(this.state)) {
        this.state = next;
        this.notifyListeners();
      }
      const preferred = VideoQualityController.preferredResolution;
      if (next.available.length > 0 && this.appliedPreference !== preferred) {
        // Recorded before the attempt, so a preference that the host refuses or the list lacks is
        // not retried on each poll, only after the preference changes.
        this.appliedPreference = preferred;
        if (next.selected !== preferred && (preferred === 0 || next.available.includes(preferred))) {
          await this.select(preferred);
        }
      }
    } catch (error) {
      if (error instanceof MissingPluginException) {
        // A missing plugin ends polling for the life of this controller, since setActive also
        // checks the flag. A PlatformException is swallowed and the next tick tries again.
        this.unsupported = true;
        this.#cancelPoll();
      } else if (!(error instanceof PlatformException)) {
        throw error;
      }
    } finally {
      this.refreshing = false;
    }
  }

  /** True when the host applied the choice; 0 is Auto. */
  async select(height: number): Promise<boolean> {
    if (!this.usable || this.busy) return false;
    if (height !== 0 && !this.state.available.includes(height)) return false;
    this.busy = true;
    this.errorMessage = null;
    // Raising the generation makes a getQuality call still in flight drop its reply.
    const generation = ++this.generation;
    this.notifyListeners();
    const settle = () => {
      if (this.isDisposed || this.generation !== generation) return;
      this.busy = false;
      this.notifyListeners();
    };
    try {
      const reply = await this.#channel.invokeMethod("selectQuality", {
        playerId: this.controller.playerId,
        resolution: height,
      });
      // A null reply counts as not applied: busy is cleared, but state, preference and error
      // message stay as they are.
      if (this.isDisposed || this.generation !== generation || reply == null) {
        settle();
        return false;
      }
      this.state = VideoQualityState.fromMap(reply);
      // The shared preference changes only once the reply has parsed, so a failed choice never
      // carries over to other players.
      VideoQualityController.preferredResolution = height;
      this.appliedPreference = height;
      settle();
      return true;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) {
        if (!this.isDisposed) {
          this.errorMessage =
            error instanceof PlatformException ? QUALITY_SELECT_REFUSED : QUALITY_SELECT_UNSUPPORTED;
        }
        settle();
        return false;
      }
      settle();
      throw error;
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // Ends the generation that pending calls hold, so their late replies change no state and
    // notify no one.
    this.generation++;
    this.#cancelPoll();
    super.dispose();
  }

  #pollNow(): void {
    // A malformed reply rejects refresh; catching it here logs the failure and leaves the interval
    // running.
    this.refresh().catch(logFailure("Video quality refresh failed: "));
  }

  #cancelPoll(): void {
    this.#clock.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
