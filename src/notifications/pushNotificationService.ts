import type { ApiClient } from "../api/apiClient";
import { AsyncBroadcastController, type BroadcastStream } from "../auth/broadcastStream";
import type { AuthProfile } from "../models";
import { isJsonObject, textOf } from "../models";
import { createBrowserNotifications } from "../platform/browser/browserNotifications";
import type { ChangeNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import type { LocalNotifications, NotificationChannel } from "../platform/notifications";
import { getPushMessaging, type PushMessage, type PushMessaging } from "../platform/pushMessaging";
import { systemClock } from "../platform/systemClock";
import { withTimeLimit } from "../platform/timeLimit";

export const REGISTER_TOKEN_PATH = "/api/app/v1/push/register-token/";
export const TOKEN_LIMIT_MS = 8_000;
export const DEFAULT_NOTIFICATION_TITLE = "RARA Vuziz";
const LAUNCHER_ICON = "@mipmap/ic_launcher";

export const ALERTS_CHANNEL: NotificationChannel = {
  id: "zuvo_zedoz_avero_alerts_v2",
  name: "RARA Vuziz Alerts",
  description: "ဇာတ်ကားသစ်နှင့် အပိုင်းသစ် Floating အသိပေးချက်များ",
  importance: "max",
};

export const PUSH_LOG = {
  disabled: "Firebase push disabled: ",
  setupFailed: "Firebase push setup failed: ",
  registrationFailed: "FCM token registration failed: ",
} as const;

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function decimalIntegerOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = textOf(value).trim();
  if (!DECIMAL_INTEGER.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The series and episode that a push message or a watch link points to. */
export class PushRoute {
  constructor(
    readonly seriesId: number | null,
    readonly episodeId: number | null,
  ) {
    Object.freeze(this);
  }

  /** Reads "series_id" and "episode_id"; a value whose text is not a decimal integer gives none. */
  static fromData(data: Readonly<Record<string, unknown>>): PushRoute {
    return new PushRoute(decimalIntegerOrNull(data.series_id), decimalIntegerOrNull(data.episode_id));
  }

  /** At least one of the two ids is present. */
  get hasTarget(): boolean {
    return this.seriesId !== null || this.episodeId !== null;
  }
}

/** What the service needs of the session controller. */
export interface PushSession extends Pick<ChangeNotifier, "addListener" | "removeListener"> {
  readonly profile: AuthProfile;
}

/** The same message id always gives the same id: a repeated message replaces the earlier one. */
export function notificationIdFor(messageId: string | null, nowMs: number): number {
  if (messageId !== null && messageId !== "") {
    let hash = 0;
    for (let i = 0; i < messageId.length; i++) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
    return hash & 0x7fffffff;
  }
  const t = BigInt(Math.trunc(nowMs)) * 1000n;
  return Number((t ^ (t >> 30n)) & 0x3fffffffn);
}

export interface PushNotificationServiceOptions {
  /** The host's push service; the installed one by default, taken on first use. */
  messaging?: PushMessaging;
  localNotifications?: LocalNotifications;
  clock?: Clock;
}

/**
 * The process's push notifications: registers the device token with the backend
 * (again when the token or the account changes), shows foreground messages as local
 * notifications, and turns opened notifications into routes for the feed. Every
 * failure goes to the debug log; the app works without push.
 */
export class PushNotificationService {
  static #instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService.#instance ??= new PushNotificationService();
    return PushNotificationService.#instance;
  }

  readonly #routeController = new AsyncBroadcastController<PushRoute>();
  readonly #options: PushNotificationServiceOptions;
  #localNotifications: LocalNotifications | null = null;
  api: ApiClient | null = null;
  authController: PushSession | null = null;
  isInitialized = false;
  isPushReady = false;
  lastToken: string | null = null;
  registeredKey: string | null = null;
  isRegistering = false;
  pendingRoute: PushRoute | null = null;

  constructor(options: PushNotificationServiceOptions = {}) {
    this.#options = options;
  }

  get #messaging(): PushMessaging {
    return this.#options.messaging ?? getPushMessaging();
  }

  get localNotifications(): LocalNotifications {
    this.#localNotifications ??= this.#options.localNotifications ?? createBrowserNotifications();
    return this.#localNotifications;
  }

  /** Notifications the user opens while the app runs. */
  get routes(): BroadcastStream<PushRoute> {
    return this.#routeController.stream;
  }

  /** The route of the message that launched the app, forgotten once read. */
  consumePendingRoute(): PushRoute | null {
    const route = this.pendingRoute;
    this.pendingRoute = null;
    return route;
  }

  readonly #handleAuthChanged = (): void => {
    const token = this.lastToken;
    if (token && this.isPushReady) void this.#register(token);
  };

  /** Runs once while it succeeds; a messaging app that cannot start lets a later call try again. Never fails. */
  async initialize(api: ApiClient, authController: PushSession): Promise<void> {
    if (this.isInitialized) return;
    this.isInitialized = true;
    this.api = api;
    this.authController?.removeListener(this.#handleAuthChanged);
    this.authController = authController;
    authController.addListener(this.#handleAuthChanged);
    const messaging = this.#messaging;
    try {
      await messaging.initializeApp();
    } catch (error) {
      this.isInitialized = false;
      console.debug(PUSH_LOG.disabled, error);
      return;
    }
    this.isPushReady = true;
    try {
      await messaging.requestPermission();
      await this.localNotifications.initialize({
        defaultIcon: LAUNCHER_ICON,
        onSelect: (payload) => this.#handleNotificationTap(payload),
      });
      const launching = await messaging.getInitialMessage();
      if (launching) {
        const route = PushRoute.fromData(launching.data);
        this.pendingRoute = route;
        if (this.#routeController.hasListener && route.hasTarget) {
          this.#routeController.add(route);
          this.pendingRoute = null;
        }
      }
      messaging.onMessageOpenedApp((message) => this.#deliver(PushRoute.fromData(message.data)));
      messaging.onMessage((message) => void this.#showForeground(message));
      messaging.onTokenRefresh((token) => void this.#register(token));
      const token = await withTimeLimit(
        messaging.getToken(),
        TOKEN_LIMIT_MS,
        this.#options.clock ?? systemClock,
      );
      if (token) await this.#register(token);
    } catch (error) {
      console.debug(PUSH_LOG.setupFailed, error, error instanceof Error ? error.stack : undefined);
    }
  }

  #deliver(route: PushRoute): void {
    if (route.hasTarget) this.#routeController.add(route);
  }

  #handleNotificationTap(payload: string): void {
    if (payload === "") return;
    try {
      const data: unknown = JSON.parse(payload);
      if (!isJsonObject(data)) return;
      const texts: Record<string, string> = {};
      for (const [key, value] of Object.entries(data)) texts[key] = textOf(value);
      this.#deliver(PushRoute.fromData(texts));
    } catch {
      // A payload that is not ours opens nothing.
    }
  }

  async #showForeground(message: PushMessage): Promise<void> {
    const title = (message.notification?.title ?? "").trim();
    const body = (message.notification?.body ?? "").trim();
    if (title === "" && body === "") return;
    const now = (this.#options.clock ?? systemClock).now();
    try {
      await this.localNotifications.show({
        id: notificationIdFor(message.messageId, now),
        channel: ALERTS_CHANNEL,
        title: title === "" ? DEFAULT_NOTIFICATION_TITLE : title,
        body,
        priority: "max",
        payload: JSON.stringify(message.data),
      });
    } catch (error) {
      console.debug("Push notification display failed: ", error);
    }
  }

  #keyFor(token: string): string {
    const profile = this.authController?.profile;
    return `${token}|${profile?.authenticated === true ? "true" : "false"}|${profile?.username ?? ""}`;
  }

  /** The same token for the same account is registered once; what arrives meanwhile is caught up after. */
  async #register(token: string): Promise<void> {
    this.lastToken = token;
    const api = this.api;
    if (!api) return;
    const key = this.#keyFor(token);
    if (key === this.registeredKey || this.isRegistering) return;
    this.isRegistering = true;
    let registered = false;
    try {
      await api.post(REGISTER_TOKEN_PATH, { token, platform: "android", device_name: "android" });
      this.registeredKey = key;
      registered = true;
    } catch (error) {
      console.debug(PUSH_LOG.registrationFailed, error);
    }
    this.isRegistering = false;
    const latest = this.lastToken;
    if (registered && latest && this.#keyFor(latest) !== key) void this.#register(latest);
  }
}

/** The background message handler: it only makes sure the messaging app runs. */
export async function zuvoFirebaseMessagingBackgroundHandler(
  _message: PushMessage,
  messaging: PushMessaging = getPushMessaging(),
): Promise<void> {
  try {
    await messaging.initializeApp();
  } catch {
    // Nothing is shown from the background.
  }
}
