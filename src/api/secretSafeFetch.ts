// The one way a request that carries the app secret is sent. The secret, the viewer
// id and the access token are for the backend origin only, so such a request never
// lets the HTTP stack follow a redirect with them: redirects are taken by hand, and
// one that leaves the backend origin is re-sent without those headers. A browser
// hides where a manual redirect points; a GET or HEAD is then followed without them,
// and any other request fails as a lost connection: sending it again would send it twice.

import { APP_SECRET_HEADER, type AppConfig } from "../config/appConfig";

export const VIEWER_ID_HEADER = "X-ZUVO-Viewer-ID";
const AUTHORIZATION_HEADER = "Authorization";
const PRIVATE_HEADER_NAMES: ReadonlySet<string> = new Set(
  [APP_SECRET_HEADER, VIEWER_ID_HEADER, AUTHORIZATION_HEADER].map((name) => name.toLowerCase()),
);
/** More hops than any real backend needs; a longer chain fails like a network error. */
export const MAX_REDIRECTS = 5;

export type RequestHeaders = Readonly<Record<string, string>>;
export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** True for the headers that only the backend origin may receive. */
export function isPrivateHeader(name: string): boolean {
  return PRIVATE_HEADER_NAMES.has(name.toLowerCase());
}

export function carriesAppSecret(headers: RequestHeaders): boolean {
  const secret = APP_SECRET_HEADER.toLowerCase();
  return Object.keys(headers).some((name) => name.toLowerCase() === secret);
}

/** A copy of the headers without the secret, the viewer id and the access token. */
export function withoutPrivateHeaders(headers: RequestHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!isPrivateHeader(name)) result[name] = value;
  }
  return result;
}

/** A redirect answered to a manual request in a browser: its target is not readable. */
export function isHiddenRedirect(response: Response): boolean {
  return response.type === "opaqueredirect";
}

export interface SecretSafeFetchOptions {
  /** Defaults to the global fetch, looked up per request. */
  fetch?: FetchLike;
  /** Decides which addresses keep the private headers. */
  config: Pick<AppConfig, "isBackendUri">;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  if (headers === undefined) return {};
  if (headers instanceof Headers || Array.isArray(headers)) return Object.fromEntries(new Headers(headers));
  return { ...headers };
}

function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** The request a redirect asks for: 303, and 301/302 after a POST, become a GET without a body. */
function redirectedInit(init: RequestInit, status: number): RequestInit {
  const method = (init.method ?? "GET").toUpperCase();
  const toGet = status === 303 ? method !== "HEAD" : (status === 301 || status === 302) && method === "POST";
  if (!toGet) return init;
  const headers = headerRecord(init.headers);
  for (const name of Object.keys(headers)) {
    if (name.toLowerCase() === "content-type") delete headers[name];
  }
  return { ...init, method: "GET", body: undefined, headers };
}

/** A reply nobody reads: its body is let go so the connection can be reused. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/**
 * Sends a request; when its headers carry the app secret, redirects are followed by
 * hand and the private headers go only to the backend origin. Without the secret
 * the request is sent as it is.
 */
export async function fetchKeepingSecret(
  url: string,
  init: RequestInit,
  options: SecretSafeFetchOptions,
): Promise<Response> {
  const send: FetchLike = options.fetch ?? ((input, request) => globalThis.fetch(input, request));
  const isBackend = (address: string) => options.config.isBackendUri(address);
  let target = url;
  let request: RequestInit = { ...init, headers: headerRecord(init.headers) };
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const headers = request.headers as Record<string, string>;
    if (!carriesAppSecret(headers)) return send(target, { ...request, redirect: "follow" });
    const response = await send(target, { ...request, redirect: "manual" });
    const publicRequest = (next: RequestInit): RequestInit => ({
      ...next,
      headers: withoutPrivateHeaders(next.headers as Record<string, string>),
      redirect: "follow",
    });
    if (isHiddenRedirect(response)) {
      const method = (request.method ?? "GET").toUpperCase();
      // The backend already has this request: a second copy (a POST with its body) must not follow.
      if (method !== "GET" && method !== "HEAD") {
        throw new TypeError(`A ${method} to ${target} was redirected to an address the browser hides`);
      }
      const followed = await send(target, publicRequest(request));
      // It came back to the backend (a path fix-up, say): ask there again, as the app.
      const backAtBackend = followed.redirected && isBackend(followed.url) && followed.url !== target;
      if (!backAtBackend) return followed;
      discard(followed);
      target = followed.url;
      continue;
    }
    const location = isRedirectStatus(response.status) ? response.headers.get("location") : null;
    if (location === null) return response;
    const next = new URL(location, target).href;
    discard(response);
    request = redirectedInit(request, response.status);
    if (!isBackend(next)) return send(next, publicRequest(request));
    target = next;
  }
  throw new TypeError(`More than ${MAX_REDIRECTS} redirects from ${url}`);
}
