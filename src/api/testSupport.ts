// Test doubles for the backend access: a configuration and a scripted fetch that
// honours abort signals the way the browser's does.
import { AppConfig, type AppConfigValues } from "../config/appConfig";
import type { FetchFunction } from "./apiClient";

export const TEST_SALT = "zuvo-android-id-salt-v01";
export const TEST_SECRET = "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef";
export const TEST_API_BASE = "https://api.zuvo.test";

export function testAppConfig(overrides: Partial<AppConfigValues> = {}): AppConfig {
  return new AppConfig({
    apiBaseUrl: TEST_API_BASE,
    appSecret: TEST_SECRET,
    webBaseUrl: "https://zuvo.test",
    googleServerClientId: "client.apps.test",
    androidIdSalt: TEST_SALT,
    ...overrides,
  });
}

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: RequestInit["body"];
  keepalive: boolean;
  redirect: RequestRedirect | undefined;
  /** Clock time when the request was sent. */
  at: number;
}

/** One scripted answer of the fake fetch. */
export type FakeStep =
  | { status: number; body?: string | Uint8Array<ArrayBuffer>; bodyDelayMs?: number }
  | { network: true }
  | { hang: true }
  | { reply: Promise<{ status: number; body: string }> };

export function json(status: number, value: unknown): FakeStep {
  return { status, body: JSON.stringify(value) };
}

function abortError(): DOMException {
  return new DOMException("The operation was aborted.", "AbortError");
}

/**
 * Answers requests from a script, one step per request, and records them. When the
 * script runs out it answers `fallback`. Requests that hang reject on abort.
 */
export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  readonly #script: FakeStep[] = [];

  constructor(private readonly fallback: FakeStep = json(200, { ok: true })) {}

  answer(...steps: FakeStep[]): this {
    this.#script.push(...steps);
    return this;
  }

  readonly fetch: FetchFunction = (url, init) => {
    this.requests.push({
      url,
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
      keepalive: init.keepalive === true,
      redirect: init.redirect,
      at: Date.now(),
    });
    const step = this.#script.shift() ?? this.fallback;
    const signal = init.signal ?? undefined;
    return new Promise<Response>((resolve, reject) => {
      signal?.addEventListener("abort", () => reject(abortError()));
      if ("network" in step) reject(new TypeError("Failed to fetch"));
      else if ("reply" in step)
        step.reply.then((r) => resolve(new Response(r.body, { status: r.status })), reject);
      else if ("status" in step) resolve(this.#respond(step, signal));
    });
  };

  #respond(
    step: { status: number; body?: string | Uint8Array<ArrayBuffer>; bodyDelayMs?: number },
    signal?: AbortSignal,
  ) {
    const bytes =
      typeof step.body === "string" ? new TextEncoder().encode(step.body) : (step.body ?? new Uint8Array());
    if (step.bodyDelayMs === undefined) return new Response(bytes, { status: step.status });
    const delay = step.bodyDelayMs;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        const timer = setTimeout(() => {
          controller.enqueue(bytes);
          controller.close();
        }, delay);
        signal?.addEventListener("abort", () => {
          clearTimeout(timer);
          controller.error(abortError());
        });
      },
    });
    return new Response(stream, { status: step.status });
  }
}

/** A promise with its settle functions, for replies the test releases itself. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise work run, timer callbacks of zero delay included. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
