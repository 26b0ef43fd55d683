// Test support: a scripted backend behind the API client's fetch, and a session
import { vi } from "vitest";
// controller wired to fakes. Used by the unit tests only.
import { ApiClient } from "../api/apiClient";
import { AppConfig } from "../config/appConfig";
import type { JsonObject } from "../models/json";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { FakeGoogleSignIn } from "../platform/fake/fakeGoogleSignIn";
import { FakeIncomingLinks } from "../platform/fake/fakeIncomingLinks";
import { setPlatform } from "../platform/platform";
import { systemClock } from "../platform/systemClock";
import { AuthController } from "./authController";
import { TokenStore } from "./tokenStore";

export const TEST_API_BASE = "https://api.zuvo.test";
export const TEST_SALT = "test-salt-of-24-chars!!!";

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: JsonObject | null;
}

export type ScriptedReply =
  | { status: number; body: unknown }
  /** The request fails in transport (no reply). */
  | "network";

export type RouteHandler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export const reply = (body: unknown, status = 200): ScriptedReply => ({ status, body });

/**
 * Answers requests by "METHOD /path". A route holds a handler or a queue of replies
 * (the last one repeats). Unknown routes answer 404.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  readonly #routes = new Map<string, RouteHandler>();

  on(method: string, path: string, answer: RouteHandler | ScriptedReply | ScriptedReply[]): this {
    if (typeof answer === "function") {
      this.#routes.set(`${method} ${path}`, answer);
      return this;
    }
    const queue = Array.isArray(answer) ? [...answer] : [answer];
    this.#routes.set(`${method} ${path}`, () => (queue.length > 1 ? queue.shift()! : queue[0]!));
    return this;
  }

  calls(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const headers = { ...(init.headers as Record<string, string>) };
    const text = typeof init.body === "string" ? init.body : null;
    const request: RecordedRequest = {
      method: init.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      headers,
      body: text === null ? null : (JSON.parse(text) as JsonObject),
    };
    this.requests.push(request);
    const route = this.#routes.get(`${request.method} ${request.path}`);
    const answer = route ? await route(request) : reply({ detail: "Not found." }, 404);
    if (answer === "network") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  };
}

export interface AuthFixture {
  auth: AuthController;
  backend: FakeBackend;
  platform: FakePlatform<typeof systemClock>;
  links: FakeIncomingLinks;
  google: FakeGoogleSignIn;
  config: AppConfig;
  store: TokenStore;
  /** A second client on the same storage, as other owners hold one. */
  otherApi: ApiClient;
}

/** A controller on fakes; time is Vitest's (call vi.useFakeTimers first). */
export function createAuthFixture(): AuthFixture {
  const platform = createFakePlatform({ clock: systemClock });
  // Without an Android id the identity needs no digest, whose completion no fake
  // timer controls; tests that want the derived id set one.
  platform.channels.androidId = null;
  setPlatform(platform);
  const config = new AppConfig({
    apiBaseUrl: TEST_API_BASE,
    appSecret: "test-secret",
    googleServerClientId: "test-google-client",
    androidIdSalt: TEST_SALT,
  });
  const backend = new FakeBackend();
  const newStore = () => new TokenStore({ platform, androidIdSalt: TEST_SALT });
  const newApi = () => new ApiClient({ config, fetch: backend.fetch, tokenStore: newStore() });
  const links = new FakeIncomingLinks();
  const google = new FakeGoogleSignIn();
  const auth = new AuthController({
    api: newApi(),
    tokenStore: newStore(),
    appLinks: links,
    googleSignIn: google,
    config,
    platform,
  });
  return { auth, backend, platform, links, google, config, store: newStore(), otherApi: newApi() };
}

export const signedInAuth = (fields: JsonObject = {}): JsonObject => ({
  authenticated: true,
  username: "mya",
  nickname: "Mya",
  is_vip: false,
  ...fields,
});

/**
 * Lets pending work run, without moving fake time, until `condition` holds.
 * (vi.waitFor's own polling timer is faked too, so it would never fire.)
 */
export async function settleUntil(condition: () => boolean, turns = 200): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    if (condition()) return;
    await vi.advanceTimersByTimeAsync(0);
  }
  throw new Error("settleUntil: the condition never held");
}

/** A fixture whose controller's notifications are counted; a test may set the count back to 0. */
export interface CountedAuthFixture extends AuthFixture {
  notifications: number;
}

/**
 * The start of a controller test: fake time, a fresh fixture counting its notifications,
 * and the side requests a sign-in makes (VIP gift, referral) answered plainly.
 */
export function startAuthTest(): CountedAuthFixture {
  vi.useFakeTimers();
  const fixture: CountedAuthFixture = { ...createAuthFixture(), notifications: 0 };
  fixture.auth.addListener(() => fixture.notifications++);
  fixture.backend.on("GET", "/api/app/v1/vip-gift/", reply({ gift: {} }));
  fixture.backend.on("GET", "/api/app/v1/referrals/me/", reply({ referral: {} }));
  return fixture;
}

/** The end of a controller test: the controller and the installed platform go, real time comes back. */
export function endAuthTest(fixture: AuthFixture): void {
  fixture.auth.dispose();
  setPlatform(null);
  vi.useRealTimers();
}

/** Signs the fixture's controller in as the stored session of "mya". */
export async function signInFixture(fixture: AuthFixture): Promise<void> {
  await fixture.store.saveToken("tok-1");
  fixture.backend.on("GET", "/api/app/v1/auth/me/", reply({ auth: signedInAuth() }));
  await fixture.auth.refreshProfile();
}
