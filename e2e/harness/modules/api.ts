// The backend client in a real browser: requests go through Chromium's fetch to the
// end-to-end backend named by the build settings (.env.e2e).
import { ApiClient, type QueryValues } from "../../../src/api/apiClient";
import { ApiException, parseApiReply } from "../../../src/api/apiException";
import { TokenStore } from "../../../src/auth/tokenStore";
import { AppConfig } from "../../../src/config/appConfig";
import {
  FeedItem,
  type JsonObject,
  readObject,
  readOptionalInt,
  readOptionalList,
} from "../../../src/models";
import { createBrowserPlatform } from "../../../src/platform/browser";
import { getPlatform, setPlatform } from "../../../src/platform/platform";

export { ApiClient, ApiException, AppConfig, FeedItem, TokenStore };

/** Installs the browser platform (encrypted storage in IndexedDB, the browser host) unless one is. */
export function ensurePlatform(): void {
  try {
    getPlatform();
  } catch {
    setPlatform(createBrowserPlatform());
  }
}

export function newClient(): ApiClient {
  ensurePlatform();
  return new ApiClient({ tokenStore: new TokenStore() });
}

export interface FeedPage {
  /** Whether every item was read into a FeedItem. */
  allFeedItems: boolean;
  /** The items in their stored form. */
  items: JsonObject[];
  /** "pagination"."next_cursor"; null on the last page. */
  nextCursor: number | null;
}

/** One feed page read the way the feed reads it. */
export async function readFeedPage(query: Record<string, string>, client = newClient()): Promise<FeedPage> {
  const reply = await client.get("/api/app/v1/feed/", query);
  return parseApiReply(reply, (json) => {
    const items = (readOptionalList(json, "items") ?? []).map((item) => FeedItem.fromJson(item));
    return {
      allFeedItems: items.every((item) => item instanceof FeedItem),
      items: items.map((item) => item.toJson()),
      nextCursor: readOptionalInt(readObject(json, "pagination"), "next_cursor"),
    };
  });
}

export interface FailureFacts {
  name: string;
  message: string;
  statusCode: number | null;
  code: string | null;
  data: JsonObject | null;
  text: string;
}

/** Runs one call and describes how it failed; null when it succeeded. */
export async function failureOf(
  call: { get: string; query?: QueryValues } | { post: string; body?: JsonObject },
  client = newClient(),
): Promise<FailureFacts | null> {
  try {
    if ("get" in call) await client.get(call.get, call.query);
    else await client.post(call.post, call.body ?? {});
    return null;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return {
      name: error.name,
      message: error.message,
      statusCode: error.statusCode,
      code: error.code,
      data: error.data,
      text: String(error),
    };
  }
}

/** Stores an access token, as a sign-in would. */
export async function saveToken(token: string): Promise<void> {
  ensurePlatform();
  await new TokenStore().saveToken(token);
}

/** The identity the client sends as its viewer id. */
export async function deviceIdentity(): Promise<{ deviceId: string; version: number }> {
  ensurePlatform();
  const identity = await new TokenStore().readDeviceIdentity();
  return { deviceId: identity.deviceId, version: identity.deviceIdentityVersion };
}
