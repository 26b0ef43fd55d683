import { ChangeNotifier } from "../../platform/changeNotifier";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { VideoPlayer } from "../../video/player/videoPlayer";

/** The controls hide this long after the last interaction while the video plays. */
export const CONTROLS_HIDE_MS = 3000;
export const CONTROLS_FADE_MS = 160;

/** "mm:ss" of whole seconds, minutes at least two digits: 65.9 s is "01:05". */
export function fullscreenTimeText(seconds: number): string {
  const whole = Math.min(Math.max(Math.floor(Number.isFinite(seconds) ? seconds : 0), 0), 359_999);
  const minutes = Math.floor(whole / 60);
  return `${String(minutes).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

/** The size button's label for the preferred size. */
export function subtitleSizeLabel(size: number): string {
  if (size < 20) return "Aa S";
  if (size < 24) return "Aa M";
  return "Aa L";
}

/** The size button goes 17, 20, 24 and round again. */
export function nextSubtitleSize(size: number): number {
  if (size < 20) return 20;
  if (size < 24) return 24;
  return 17;
}

/**
 * The state of the full-screen player's controls: shown at start, hidden 3 s after
 * the last interaction while the video plays, shown again whenever it stops, kept
 * up while the seek bar is dragged and until the seek is applied. It follows the
 * player it is given and never drives it; a new player resets the drag and shows
 * the controls.
 */
export class FullscreenOverlayController extends ChangeNotifier {
  hideTimer: TimerHandle | null = null;
  controlsVisible = true;
  /** The seek bar's value in seconds while it is dragged. */
  dragSeconds: number | null = null;
  /** A seek started by the seek bar runs. */
  seeking = false;

  #player: VideoPlayer;
  #mounted = false;
  readonly #onPlayerChanged = () => this.playbackChanged();

  /** Has no effects until `mount`. */
  constructor(
    player: VideoPlayer,
    readonly clock: Clock,
  ) {
    super();
    this.#player = player;
  }

  get player(): VideoPlayer {
    return this.#player;
  }

  get isMounted(): boolean {
    return this.#mounted && !this.isDisposed;
  }

  mount(): void {
    if (this.#mounted || this.isDisposed) return;
    this.#mounted = true;
    this.#player.addListener(this.#onPlayerChanged);
    this.armTimer();
  }

  /** The overlay now shows another player: the next episode in full screen. */
  setPlayer(player: VideoPlayer): void {
    if (player === this.#player) return;
    if (this.#mounted) {
      this.#player.removeListener(this.#onPlayerChanged);
      player.addListener(this.#onPlayerChanged);
    }
    this.#player = player;
    this.dragSeconds = null;
    this.seeking = false;
    this.controlsVisible = true;
    this.armTimer();
    this.#redraw();
  }

  armTimer(): void {
    this.#cancelTimer();
    if (!this.isMounted || !this.#player.value.isPlaying || this.dragSeconds !== null) return;
    this.hideTimer = this.clock.setTimeout(() => {
      this.hideTimer = null;
      if (!this.isMounted) return;
      this.controlsVisible = false;
      this.#redraw();
    }, CONTROLS_HIDE_MS);
  }

  playbackChanged(): void {
    if (!this.#player.value.isPlaying) {
      this.#cancelTimer();
      if (!this.controlsVisible && this.isMounted) {
        this.controlsVisible = true;
        this.#redraw();
      }
      return;
    }
    if (this.hideTimer === null && this.controlsVisible && this.dragSeconds === null) this.armTimer();
  }

  /** A tap on the free video area. */
  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    if (this.controlsVisible) this.armTimer();
    else this.#cancelTimer();
    this.#redraw();
  }

  /** A control's action, after which the 3 s start again. */
  interact(action: () => void): void {
    action();
    this.armTimer();
  }

  /** The seek bar takes drags only while the player is ready, its length known and no seek runs. */
  get seekEnabled(): boolean {
    const value = this.#player.value;
    return value.isInitialized && value.durationMs > 0 && !this.seeking;
  }

  dragStart(): void {
    this.#cancelTimer();
  }

  dragUpdate(seconds: number): void {
    if (!this.seekEnabled) return;
    this.dragSeconds = seconds;
    this.#redraw();
  }

  /** Seeks to the drag's end; the controls are usable again afterwards, whether it worked or not. */
  async finishSeek(seconds: number, onSeek: (positionMs: number) => Promise<void>): Promise<void> {
    const player = this.#player;
    this.seeking = true;
    this.#redraw();
    try {
      await onSeek(Math.round(seconds * 1000));
    } finally {
      if (this.isMounted && this.#player === player) {
        this.dragSeconds = null;
        this.seeking = false;
        this.#redraw();
        this.armTimer();
      }
    }
  }

  override dispose(): void {
    this.#cancelTimer();
    this.#player.removeListener(this.#onPlayerChanged);
    super.dispose();
  }

  #cancelTimer(): void {
    this.clock.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  #redraw(): void {
    if (this.isMounted) this.notifyListeners();
  }
}
