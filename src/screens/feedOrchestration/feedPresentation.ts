import { logFailure } from "../../platform/logFailure";
import type { FeedScreenState } from "./feedScreenState";

export type FeedPresentationState = Pick<
  FeedScreenState,
  | "isMounted"
  | "isFullscreen"
  | "isPanelOpen"
  | "isSettingsOpen"
  | "playbackSpeed"
  | "subtitlesEnabled"
  | "subtitleFontSize"
  | "rebuild"
  | "closePanels"
>;

export interface FeedPresentationOptions {
  state: FeedPresentationState;
  readSubtitleSize(): Promise<number | null>;
  saveSubtitleSize(size: number): Promise<void>;
}

/**
 * What every card shows the same way, chosen on any card: the settings panel, the
 * card panels, full screen, the speed and the subtitles. Only the subtitle size is
 * stored for the next run.
 */
export class FeedPresentation {
  readonly #options: FeedPresentationOptions;
  readonly #state: FeedPresentationState;
  /** The user chose a size in this run; the stored one read at start no longer replaces it. */
  #subtitleSizeUserSet = false;

  constructor(options: FeedPresentationOptions) {
    this.#options = options;
    this.#state = options.state;
  }

  readonly openSettings = (): void => {
    this.#state.rebuild(() => {
      this.#state.isSettingsOpen = true;
      this.#state.isPanelOpen = true;
    });
  };

  readonly enterFullscreen = (): void => {
    this.#state.rebuild(() => {
      this.#state.closePanels();
      this.#state.isFullscreen = true;
    });
  };

  readonly exitFullscreen = (): void => {
    this.#state.rebuild(() => (this.#state.isFullscreen = false));
  };

  readonly closeExternalPanels = (): void => {
    this.#state.rebuild(() => this.#state.closePanels());
  };

  readonly setPanelOpen = (open: boolean): void => {
    this.#state.rebuild(() => (this.#state.isPanelOpen = open));
  };

  readonly setPlaybackSpeed = (speed: number): void => {
    this.#state.rebuild(() => (this.#state.playbackSpeed = speed));
  };

  readonly setSubtitlesEnabled = (enabled: boolean): void => {
    this.#state.rebuild(() => (this.#state.subtitlesEnabled = enabled));
  };

  /** The user's choice wins over the size read at start, and is stored for the next run. */
  readonly setSubtitleSize = (size: number): void => {
    this.#subtitleSizeUserSet = true;
    this.#state.rebuild(() => (this.#state.subtitleFontSize = size));
    this.#options.saveSubtitleSize(size).catch(logFailure("Subtitle size save failed: "));
  };

  /** At start: the size stored by an earlier run, unless the user chose one meanwhile. */
  async loadSubtitleSize(): Promise<void> {
    const stored = await this.#options.readSubtitleSize();
    if (!this.#state.isMounted || this.#subtitleSizeUserSet || stored === null) return;
    this.#state.rebuild(() => (this.#state.subtitleFontSize = stored));
  }
}
