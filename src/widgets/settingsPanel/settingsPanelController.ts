import type { DownloadQueueState } from "../../downloads/downloadRecords";
import { OfflineDownloadService } from "../../downloads/offlineDownloadService";
import type { ValueNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import { overlays } from "../overlay/overlayController";
import { SETTINGS_TEXTS } from "./settingsPanelTexts";

/** The speeds offered, in the order shown. */
export const SETTINGS_SPEEDS: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0, 3.0];
/** Where a row too narrow for all six breaks them: three and three, never one left alone. */
export const SETTINGS_SPEED_RUNS: readonly (readonly number[])[] = [
  SETTINGS_SPEEDS.slice(0, 3),
  SETTINGS_SPEEDS.slice(3),
];

export const SUBTITLE_FONT_SIZES: readonly { label: string; size: number }[] = [
  { label: "Small", size: 17 },
  { label: "Standard", size: 20 },
  { label: "Large", size: 24 },
];

export const SNACK_BAR_MS = 4000;

export function downloadRowLabel(queueRunning: boolean, preparing: boolean, isVip: boolean): string {
  if (queueRunning) return SETTINGS_TEXTS.downloadRunning;
  if (preparing) return SETTINGS_TEXTS.downloadPreparing;
  return isVip ? SETTINGS_TEXTS.download : SETTINGS_TEXTS.downloadVip;
}

/** What the panel needs of the card it belongs to. */
export interface SettingsPanelCard {
  readonly isMounted: boolean;
  readonly preparingDownload: boolean;
  readonly props: {
    readonly isLoggedIn: boolean;
    readonly isVip: boolean;
    onRequireLogin(): void;
    onSpeedChanged(speed: number): void;
  };
  syncPlayback(): void;
  /** The card's download entry: its guards, the episode selection and the queue. */
  downloadEpisode(): Promise<void>;
}

export interface SettingsPanelServices {
  /** Runs the callback once the next frame is drawn. */
  afterNextFrame(callback: () => void): void;
  showSnackBar(message: string, durationMs: number): void;
  readonly downloadQueue: ValueNotifier<DownloadQueueState>;
}

export function defaultSettingsPanelServices(): SettingsPanelServices {
  return {
    afterNextFrame: (callback) => {
      requestAnimationFrame(() => callback());
    },
    showSnackBar: (message, durationMs) => overlays.showSnackBar(message, durationMs),
    downloadQueue: OfflineDownloadService.instance.queueState,
  };
}

/**
 * The episode card's player settings. The choices belong to the feed, which hands
 * them to every card; the panel only asks for changes through the card's callbacks.
 */
export class SettingsPanelController {
  constructor(
    readonly card: SettingsPanelCard,
    readonly services: SettingsPanelServices = defaultSettingsPanelServices(),
  ) {}

  get downloadQueueRunning(): boolean {
    return this.services.downloadQueue.value.running;
  }

  /** The feed takes the speed; the player gets it once the card was rebuilt with it. */
  chooseSpeed(speed: number): void {
    this.card.props.onSpeedChanged(speed);
    this.services.afterNextFrame(() => {
      if (this.card.isMounted) this.card.syncPlayback();
    });
  }

  /** The download row's tap, in every state. */
  downloadEpisode(): void {
    this.card.downloadEpisode().catch(logFailure("The download entry failed: "));
  }
}
