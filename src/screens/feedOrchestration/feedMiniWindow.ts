import { type Clock, clockDelay } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";
import { systemClock } from "../../platform/systemClock";
import type { PictureInPictureService } from "../../video/pictureInPicture";
import { showInMiniWindow } from "../../video/player/miniWindowSource";
import type { VideoPlayer } from "../../video/player/videoPlayer";
import { SNACK_BAR_MS } from "../feedScreen/feedScreenLayout";
import { FEED_SCREEN_TEXTS } from "../feedScreen/feedScreenTexts";

/** Entering the mini window at once waits this long for the panels to close. */
export const MINI_WINDOW_PANEL_CLOSE_MS = 90;

export type MiniWindowPlatform = Pick<
  PictureInPictureService,
  "isSupported" | "enter" | "setEnabled" | "setAspectRatio"
>;

/** The feed screen's state that the mini window reads and writes. */
export interface FeedMiniWindowHost {
  readonly isMounted: boolean;
  readonly isForeground: boolean;
  readonly isHomeTab: boolean;
  readonly hasItems: boolean;
  /** The settings panel or a card panel is open. */
  readonly panelsOpen: boolean;
  isInPip: boolean;
  miniWindowEnabled: boolean;
  miniWindowAvailable: boolean;
  /** Applies `change` and redraws the screen once. */
  rebuild(change: () => void): void;
  /** Closes the settings and card panels without redrawing (inside `rebuild`). */
  closePanels(): void;
  /** Asks every card to close its own panels (the close-panels counter). */
  signalClosePanels(): void;
  pauseInactivePlayback(): void;
  pauseAll(): void;
  /** The player of the active item, when it has one. */
  activePlayer(): VideoPlayer | null;
  showSnackBar(message: string, durationMs: number): void;
}

export interface FeedMiniWindowOptions {
  /** Read at each call: the service may be set up only after the first frame. */
  platform: () => MiniWindowPlatform;
  host: FeedMiniWindowHost;
  clock?: Clock;
  /** Tells the host which player the mini window shows (the page's video element in a browser). */
  source?: (player: VideoPlayer | null) => void;
}

/**
 * The mini window (picture-in-picture) of the home feed: whether the host may enter
 * it by itself, its aspect ratio, the host's callbacks and the card's "enter now".
 * `isInPip` is set by the feed's own entry paths before the host confirms, and
 * cleared by the host's mode change or a refused entry.
 */
export class FeedMiniWindow {
  readonly #options: FeedMiniWindowOptions;
  readonly #host: FeedMiniWindowHost;
  readonly #clock: Clock;
  readonly #source: (player: VideoPlayer | null) => void;

  constructor(options: FeedMiniWindowOptions) {
    this.#options = options;
    this.#host = options.host;
    this.#clock = options.clock ?? systemClock;
    this.#source = options.source ?? showInMiniWindow;
  }

  get canUseMiniWindow(): boolean {
    const h = this.#host;
    return h.miniWindowEnabled && h.miniWindowAvailable && h.isHomeTab && h.hasItems;
  }

  /** After the first frame: asks the host whether the phone has a mini window. */
  async initSupport(): Promise<void> {
    const supported = await this.#platform.isSupported();
    if (!this.#host.isMounted) return;
    this.#host.rebuild(() => (this.#host.miniWindowAvailable = supported));
    this.syncNative();
  }

  /** The host may enter the mini window by itself only while this allows it. */
  syncNative(): void {
    this.#platform
      .setEnabled(this.canUseMiniWindow || this.#host.isInPip)
      .catch(logFailure("Mini window enable failed: "));
    this.syncAspectRatio();
  }

  /** Runs after every position report too, so the host follows a player that replaced the active one. */
  syncAspectRatio(): void {
    this.syncSource();
    const player = this.#host.activePlayer();
    if (!player?.value.isInitialized) return;
    this.#platform.setAspectRatio(player.value.size).catch(logFailure("Mini window aspect ratio failed: "));
  }

  /** The mini window shows the active page's player; nothing once the screen is gone. */
  syncSource(): void {
    this.#source(this.#host.isMounted ? this.#host.activePlayer() : null);
  }

  /** The host is about to enter the mini window because the user leaves the app. */
  readonly prepareAutoEnter = (): void => {
    const h = this.#host;
    if (!h.isMounted || !this.canUseMiniWindow) return;
    if (h.isInPip && !h.panelsOpen) return;
    this.#showInMiniWindow();
    this.syncNative();
  };

  /** The host entered or left the mini window. */
  readonly handleModeChanged = (active: boolean): void => {
    const h = this.#host;
    if (!h.isMounted) return;
    if (active) {
      if (!h.isInPip) this.#showInMiniWindow();
      h.pauseInactivePlayback();
      return;
    }
    if (h.isInPip) h.rebuild(() => (h.isInPip = false));
    // Closed from the background: nothing should go on playing.
    if (!h.isForeground) h.pauseAll();
    this.syncNative();
  };

  /** The card's "Open Mini Window Now". */
  async enterNow(): Promise<void> {
    const h = this.#host;
    if (!this.canUseMiniWindow) return;
    if (!h.isInPip) {
      this.#showInMiniWindow();
      this.syncNative();
      await clockDelay(this.#clock, MINI_WINDOW_PANEL_CLOSE_MS);
    }
    if (!h.isMounted) return;
    const entered = await this.#platform.enter();
    if (entered || !h.isMounted) return;
    h.rebuild(() => (h.isInPip = false));
    this.syncNative();
  }

  /** Turning the mini window on needs a phone that has one; turning it off always works. */
  setEnabled(enabled: boolean): void {
    const h = this.#host;
    if (h.miniWindowAvailable || !enabled) {
      h.rebuild(() => (h.miniWindowEnabled = enabled));
      this.syncNative();
      return;
    }
    h.showSnackBar(FEED_SCREEN_TEXTS.miniWindowUnsupported, SNACK_BAR_MS);
  }

  get #platform(): MiniWindowPlatform {
    return this.#options.platform();
  }

  #showInMiniWindow(): void {
    const h = this.#host;
    h.rebuild(() => {
      h.isInPip = true;
      h.closePanels();
    });
    h.signalClosePanels();
  }
}
