import type { PushMessage, PushMessageListener, PushMessaging, PushTokenListener } from "../pushMessaging";

/**
 * A push service driven by its caller: it hands out the token it is given and delivers
 * foreground, opened and launching messages on request. Unit tests use it, and so do
 * development builds that a test page asks for it (see the browser's push setup).
 */
export class ScriptedPushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  token: string | null = "scripted-token-1";
  /** The message that launched the app. */
  launchMessage: PushMessage | null = null;
  /** When set, `initializeApp` rejects with it (once). */
  failStart: Error | null = null;
  #started = false;
  readonly #opened = new Set<PushMessageListener>();
  readonly #foreground = new Set<PushMessageListener>();
  readonly #tokens = new Set<PushTokenListener>();

  get started(): boolean {
    return this.#started;
  }

  async initializeApp(): Promise<void> {
    this.calls.push("initializeApp");
    const failure = this.failStart;
    if (failure) {
      this.failStart = null;
      throw failure;
    }
    this.#started = true;
  }

  async requestPermission(): Promise<void> {
    this.calls.push("requestPermission");
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.launchMessage;
  }

  onMessageOpenedApp(listener: PushMessageListener): () => void {
    return subscribe(this.#opened, listener);
  }

  onMessage(listener: PushMessageListener): () => void {
    return subscribe(this.#foreground, listener);
  }

  onTokenRefresh(listener: PushTokenListener): () => void {
    return subscribe(this.#tokens, listener);
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  setBackgroundMessageHandler(): void {
    this.calls.push("setBackgroundMessageHandler");
  }

  /** A message arrives while the app is in the foreground. */
  deliverForeground(message: Partial<PushMessage>): void {
    for (const listener of [...this.#foreground]) listener(complete(message));
  }

  /** The user opens a notification that brings the app from the background. */
  deliverOpened(message: Partial<PushMessage>): void {
    for (const listener of [...this.#opened]) listener(complete(message));
  }

  /** The service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this.#tokens]) listener(token);
  }
}

function subscribe<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

function complete(message: Partial<PushMessage>): PushMessage {
  return {
    messageId: message.messageId ?? null,
    data: message.data ?? {},
    notification: message.notification ?? null,
  };
}
