import { createBrowserNotifications } from "../platform/browser/browserNotifications";
import { ValueNotifier } from "../platform/changeNotifier";
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationProgress,
} from "../platform/notifications";

export const DOWNLOAD_NOTIFICATION_ID = 2401;

export const DOWNLOAD_NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "zuvo_offline_downloads",
  name: "Offline Downloads",
  description: "RARA Vuziz offline download progress",
  importance: "low",
};

const LAUNCHER_ICON = "@mipmap/ic_launcher";
const TITLE_RUNNING = "Download လုပ်နေသည်";
const TITLE_STOPPING = "Download ရပ်နေသည်";

/** The queue fields the notification mirrors. */
export interface DownloadProgressInput {
  visible: boolean;
  running: boolean;
  cancelRequested: boolean;
  total: number;
  completed: number;
  currentTitle: string;
}

/** What the download notification shows now; pages can show the same. */
export interface DownloadProgressNotice {
  title: string;
  body: string;
  ongoing: boolean;
  progress: NotificationProgress;
}

/** The one notification that mirrors the download queue; one per process. */
export class DownloadNotificationService {
  private static shared: DownloadNotificationService | null = null;

  static get instance(): DownloadNotificationService {
    DownloadNotificationService.shared ??= new DownloadNotificationService(createBrowserNotifications());
    return DownloadNotificationService.shared;
  }

  /** Replaces the process-wide service (tests). */
  static resetInstance(service: DownloadNotificationService | null = null): void {
    DownloadNotificationService.shared = service;
  }

  initialized = false;
  permissionRequested = false;
  /** The notice shown now, or null; set even where the host cannot show notifications. */
  readonly notice = new ValueNotifier<DownloadProgressNotice | null>(null);

  constructor(readonly plugin: LocalNotifications) {}

  /** Runs once per run; the flag is set first, so a failed start is not tried again. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    await this.plugin.initialize({ defaultIcon: LAUNCHER_ICON });
  }

  async showProgress(input: DownloadProgressInput): Promise<void> {
    const { visible, running, cancelRequested, total, completed, currentTitle } = input;
    if (!visible || (!running && completed >= total)) {
      await this.cancel();
      return;
    }
    await this.initialize();
    await this.requestPermissionOnce();
    const max = total > 0 ? total : 1;
    const value = Math.min(Math.max(completed, 0), max);
    const counter = `${value}/${max}`;
    const notice: DownloadProgressNotice = {
      title: cancelRequested ? TITLE_STOPPING : TITLE_RUNNING,
      body: currentTitle.length > 0 ? `${currentTitle}  •  ${counter}` : `${counter} ပိုင်း`,
      ongoing: running,
      progress: { max, value, indeterminate: running && total <= 0 },
    };
    this.notice.value = notice;
    await this.plugin.show({
      id: DOWNLOAD_NOTIFICATION_ID,
      channel: DOWNLOAD_NOTIFICATION_CHANNEL,
      title: notice.title,
      body: notice.body,
      priority: "low",
      ongoing: notice.ongoing,
      onlyAlertOnce: true,
      progress: notice.progress,
    });
  }

  async cancel(): Promise<void> {
    this.notice.value = null;
    if (!this.initialized) return;
    await this.plugin.cancel(DOWNLOAD_NOTIFICATION_ID);
  }

  private async requestPermissionOnce(): Promise<void> {
    if (this.permissionRequested) return;
    this.permissionRequested = true;
    await this.plugin.requestPermission();
  }
}
