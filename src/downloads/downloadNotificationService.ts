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

/**
 * What the notification shows for a queue state, or null when it is removed: a hidden
 * queue, or a run that ended having finished everything it counted.
 */
export function downloadProgressNotice(input: DownloadProgressInput): DownloadProgressNotice | null {
  const { visible, running, cancelRequested, total, completed, currentTitle } = input;
  if (!visible || (!running && completed >= total)) return null;
  const max = total > 0 ? total : 1;
  const value = Math.min(Math.max(completed, 0), max);
  const counter = `${value}/${max}`;
  return {
    title: cancelRequested ? TITLE_STOPPING : TITLE_RUNNING,
    body: currentTitle.length > 0 ? `${currentTitle}  •  ${counter}` : `${counter} ပိုင်း`,
    ongoing: running,
    progress: { max, value, indeterminate: running && total <= 0 },
  };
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

  #calls = 0;

  constructor(readonly plugin: LocalNotifications) {}

  /** Runs once per run; the flag is set first, so a failed start is not tried again. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    await this.plugin.initialize({ defaultIcon: LAUNCHER_ICON });
  }

  async showProgress(input: DownloadProgressInput): Promise<void> {
    // Calls are not awaited by the queue: only the latest one may show, or a
    // notice of a running queue could land after the one that removed it.
    const call = ++this.#calls;
    const notice = downloadProgressNotice(input);
    if (!notice) {
      await this.cancel();
      return;
    }
    await this.initialize();
    await this.requestPermissionOnce();
    if (call !== this.#calls) return;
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
