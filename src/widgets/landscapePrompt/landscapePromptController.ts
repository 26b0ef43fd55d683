import { ChangeNotifier } from "../../platform/changeNotifier";
import type { Clock, TimerHandle } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import type { HorizontalVideoLayout } from "../../video/horizontalVideoLayout";
import { PlayerPreferences } from "../../video/playerPreferences";

/** The hint is offered this long after the button first shows… */
export const HINT_DELAY_MS = 900;
/** …and shows for this long. */
export const HINT_SHOW_MS = 6000;

// The button and the hint line below it, for `hintFits`.
export const PROMPT_BUTTON_MIN_HEIGHT = 36;
export const HINT_GAP = 3;
export const HINT_FONT_SIZE = 11;
export const HINT_LINE_HEIGHT = 1.5;
export const HINT_LINES = 2;

/** The hint line fits under the button when the column still ends inside the view. */
export function landscapeHintFits(layout: HorizontalVideoLayout, viewHeight: number): boolean {
  const hintHeight = HINT_FONT_SIZE * HINT_LINE_HEIGHT * HINT_LINES;
  return layout.buttonTop + PROMPT_BUTTON_MIN_HEIGHT + HINT_GAP + hintHeight <= viewHeight;
}

/** Whether the landscape hint was seen: remembered across runs. */
export interface LandscapeHintStore {
  hasSeenLandscapeHint(): Promise<boolean>;
  markLandscapeHintSeen(): Promise<void>;
}

export const playerPreferencesHintStore: LandscapeHintStore = {
  hasSeenLandscapeHint: () => PlayerPreferences.hasSeenLandscapeHint(),
  markLandscapeHintSeen: () => PlayerPreferences.markLandscapeHintSeen(),
};

/**
 * The full-screen button under a wide video, and its first-use hint: 900 ms after
 * the button first shows, the hint is offered for 6 s unless it was ever shown or
 * the button pressed before. It is marked seen the moment it shows.
 */
export class LandscapePromptController extends ChangeNotifier {
  /** First the 900 ms delay, then the 6 s of the hint. */
  hintTimer: TimerHandle | null = null;
  showHint = false;
  #mounted = false;

  /** Has no effects until `mount`. */
  constructor(
    readonly clock: Clock,
    readonly store: LandscapeHintStore = playerPreferencesHintStore,
  ) {
    super();
  }

  get isMounted(): boolean {
    return this.#mounted && !this.isDisposed;
  }

  mount(): void {
    if (this.#mounted || this.isDisposed) return;
    this.#mounted = true;
    this.hintTimer = this.clock.setTimeout(() => {
      this.hintTimer = null;
      this.offerHint().catch(logFailure("Landscape hint failed: "));
    }, HINT_DELAY_MS);
  }

  async offerHint(): Promise<void> {
    const seen = await this.store.hasSeenLandscapeHint();
    if (!this.isMounted || seen) return;
    this.showHint = true;
    this.notifyListeners();
    this.store.markLandscapeHintSeen().catch(logFailure("Landscape hint save failed: "));
    this.hintTimer = this.clock.setTimeout(() => {
      this.hintTimer = null;
      if (!this.isMounted) return;
      this.showHint = false;
      this.notifyListeners();
    }, HINT_SHOW_MS);
  }

  /** The button: no hint after this, ever; then full screen. */
  press(onEnterFullscreen: () => void): void {
    this.#cancelTimer();
    this.store.markLandscapeHintSeen().catch(logFailure("Landscape hint save failed: "));
    onEnterFullscreen();
  }

  override dispose(): void {
    this.#cancelTimer();
    super.dispose();
  }

  #cancelTimer(): void {
    this.clock.clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }
}
