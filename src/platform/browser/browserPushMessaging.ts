import { ScriptedPushMessaging } from "../fake/scriptedPushMessaging";
import type { PushMessage, PushMessaging } from "../pushMessaging";
import { unsupportedPushMessaging } from "../pushMessaging";
import { allowsDevelopmentOverrides } from "./buildSettings";

/** What a test page sets before the app starts to drive push messages itself. */
export interface ScriptedPushHook {
  launchMessage?: Partial<PushMessage> | null;
  token?: string | null;
  /** Set by the app: the service the page then delivers messages through. */
  messaging?: ScriptedPushMessaging;
}

declare global {
  interface Window {
    __zuvoScriptedPush?: ScriptedPushHook;
  }
}

/**
 * A page has no native push service: the messaging app cannot start, and the push
 * service logs that and stays off. Development builds whose page set
 * `window.__zuvoScriptedPush` get a scripted service instead, so tests can deliver
 * tokens and messages.
 */
export function createBrowserPushMessaging(env: Record<string, unknown> = import.meta.env): PushMessaging {
  const hook = typeof window === "undefined" ? undefined : window.__zuvoScriptedPush;
  if (!hook || !allowsDevelopmentOverrides(env)) return unsupportedPushMessaging;
  const messaging = new ScriptedPushMessaging();
  if (hook.token !== undefined) messaging.token = hook.token;
  const launch = hook.launchMessage;
  if (launch) {
    messaging.launchMessage = {
      messageId: launch.messageId ?? null,
      data: launch.data ?? {},
      notification: launch.notification ?? null,
    };
  }
  hook.messaging = messaging;
  return messaging;
}
