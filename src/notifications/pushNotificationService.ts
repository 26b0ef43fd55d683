import type { ApiClient } from "../api/apiClient";
import type { AuthController } from "../auth/authController";
import { AsyncBroadcastController, type BroadcastStream } from "../auth/broadcastStream";
import { textOf } from "../models";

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

/**
 * The process's push-notification service. The browser host has no push messaging
 * yet, so no message ever arrives: `routes` never delivers and there is no launching
 * message to consume.
 */
export class PushNotificationService {
  static #instance: PushNotificationService | null = null;

  static get instance(): PushNotificationService {
    PushNotificationService.#instance ??= new PushNotificationService();
    return PushNotificationService.#instance;
  }

  readonly #routeController = new AsyncBroadcastController<PushRoute>();
  #isInitialized = false;

  get isInitialized(): boolean {
    return this.#isInitialized;
  }

  /** Notifications the user taps while the app runs. */
  get routes(): BroadcastStream<PushRoute> {
    return this.#routeController.stream;
  }

  /** Runs once; there is nothing to start on this host. Never fails. */
  initialize(_api: ApiClient, _authController: AuthController): Promise<void> {
    this.#isInitialized = true;
    return Promise.resolve();
  }

  /** The route of the message that launched the app, forgotten once read; never one here. */
  consumePendingRoute(): PushRoute | null {
    return null;
  }
}
