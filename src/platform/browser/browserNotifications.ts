import {
  type LocalNotificationRequest,
  type LocalNotifications,
  type LocalNotificationsOptions,
  noLocalNotifications,
  notificationTag,
} from "../notifications";

/**
 * Local notifications on the web Notification API. The browser has no progress bar
 * or ongoing flag, so the progress goes into the body's text that the caller wrote;
 * a shown notification is replaced through its tag.
 */
export class BrowserNotifications implements LocalNotifications {
  private readonly shown = new Map<number, Notification>();
  private onSelect: ((payload: string) => void) | null = null;

  constructor(private readonly api: typeof Notification) {}

  async initialize(options?: LocalNotificationsOptions): Promise<void> {
    if (options?.onSelect) this.onSelect = options.onSelect;
  }

  async requestPermission(): Promise<boolean> {
    if (this.api.permission === "default") await this.api.requestPermission();
    return this.api.permission === "granted";
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    if (this.api.permission !== "granted") return;
    const replacing = this.shown.has(request.id);
    const notification = new this.api(request.title, {
      body: request.body,
      tag: notificationTag(request),
      requireInteraction: request.ongoing === true,
      silent:
        request.priority === "low" || request.priority === "min" || (replacing && request.onlyAlertOnce),
    });
    notification.onclick = () => {
      // A tap brings the app forward and removes the notification, as on the phone.
      globalThis.focus?.();
      notification.close();
      this.onSelect?.(request.payload ?? "");
    };
    notification.onclose = () => {
      if (this.shown.get(request.id) === notification) this.shown.delete(request.id);
    };
    this.shown.set(request.id, notification);
  }

  async cancel(id: number): Promise<void> {
    const notification = this.shown.get(id);
    this.shown.delete(id);
    notification?.close();
  }
}

/** The browser's notifications when the page has the API, else none. */
export function createBrowserNotifications(): LocalNotifications {
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  return api ? new BrowserNotifications(api) : noLocalNotifications;
}
