// The push messaging service: a device token, and messages that arrive in the
// foreground, open the app from the background, or launched it.

export interface PushMessage {
  messageId: string | null;
  /** The data part, as sent. */
  data: Readonly<Record<string, unknown>>;
  /** The notification part, when the message has one. */
  notification: { readonly title?: string | null; readonly body?: string | null } | null;
}

export type PushMessageListener = (message: PushMessage) => void;
export type PushTokenListener = (token: string) => void;

export interface PushMessaging {
  /** Starts the messaging app when none is started yet; fails where there is no push service. */
  initializeApp(): Promise<void>;
  requestPermission(): Promise<void>;
  /** The message whose notification launched the app, or null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Each returns the function that stops listening. */
  onMessageOpenedApp(listener: PushMessageListener): () => void;
  onMessage(listener: PushMessageListener): () => void;
  onTokenRefresh(listener: PushTokenListener): () => void;
  getToken(): Promise<string | null>;
  /** Where the host wakes the app for messages while it is in the background. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export const PUSH_UNSUPPORTED = "Push messaging is not supported here.";

/** For hosts without a push service, such as a page: it cannot start. */
export const unsupportedPushMessaging: PushMessaging = {
  initializeApp: () => Promise.reject(new Error(PUSH_UNSUPPORTED)),
  requestPermission: () => Promise.reject(new Error(PUSH_UNSUPPORTED)),
  getInitialMessage: async () => null,
  onMessageOpenedApp: () => () => {},
  onMessage: () => () => {},
  onTokenRefresh: () => () => {},
  getToken: async () => null,
  setBackgroundMessageHandler: () => {},
};

let installed: PushMessaging | null = null;

/** The installed service; an unsupported one until the entry point installs another. */
export function getPushMessaging(): PushMessaging {
  return installed ?? unsupportedPushMessaging;
}

export function setPushMessaging(messaging: PushMessaging | null): void {
  installed = messaging;
}
