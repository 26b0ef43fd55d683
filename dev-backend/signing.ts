import { createHmac, timingSafeEqual } from "node:crypto";

/** First item of the CDN-style token path segment; its value is the signature. */
export const TOKEN_SEGMENT_PREFIX = "bcdn_token=";

type SignedForm = "query" | "token";

export type SignatureVerdict = "valid" | "missing" | "invalid" | "expired";

export interface SplitPath {
  /** The path without the token segment. */
  path: string;
  /** The token's items, or null when the path has no token segment. */
  token: Map<string, string> | null;
}

function signature(key: string, form: SignedForm, scope: string, expires: number): string {
  return createHmac("sha256", key).update(`${form}\n${scope}\n${expires}`).digest("base64url");
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The query form: `path?expires=…&sig=…`, signed over the exact path. */
export function signQuery(key: string, path: string, expires: number): string {
  return `${path}?expires=${expires}&sig=${signature(key, "query", path, expires)}`;
}

/**
 * The token form: a first path segment holding the signature, the expiry and the
 * folder it covers, so that relative addresses inside a playlist stay signed.
 */
export function signTokenPath(key: string, scope: string, path: string, expires: number): string {
  if (!scope.endsWith("/") || !path.startsWith(scope)) {
    throw new Error(`token scope ${scope} must be a folder that holds ${path}`);
  }
  const items = [
    `${TOKEN_SEGMENT_PREFIX}${signature(key, "token", scope, expires)}`,
    `expires=${expires}`,
    `token_path=${encodeURIComponent(scope)}`,
  ];
  return `/${items.join("&")}${path}`;
}

/** Splits the token segment off a raw request path; throws on malformed escapes. */
export function splitTokenPath(rawPath: string): SplitPath {
  const segments = rawPath.split("/");
  const index = segments.findIndex((segment) => segment.startsWith(TOKEN_SEGMENT_PREFIX));
  if (index < 0) return { path: decodeURIComponent(rawPath), token: null };
  const token = new Map<string, string>();
  for (const item of segments[index]!.split("&")) {
    const equals = item.indexOf("=");
    if (equals > 0) token.set(item.slice(0, equals), decodeURIComponent(item.slice(equals + 1)));
  }
  segments.splice(index, 1);
  return { path: decodeURIComponent(segments.join("/")), token };
}

function readExpires(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/** Checks a media request's signature, in either form, against the current time. */
export function verifySignature(
  key: string,
  split: SplitPath,
  query: URLSearchParams,
  nowSeconds: number,
): SignatureVerdict {
  let form: SignedForm;
  let scope: string;
  let expiresText: string | undefined;
  let given: string | undefined;
  if (split.token) {
    form = "token";
    scope = split.token.get("token_path") ?? "";
    expiresText = split.token.get("expires");
    given = split.token.get(TOKEN_SEGMENT_PREFIX.slice(0, -1));
    if (!scope.endsWith("/") || !split.path.startsWith(scope)) return "invalid";
  } else {
    form = "query";
    scope = split.path;
    expiresText = query.get("expires") ?? undefined;
    given = query.get("sig") ?? undefined;
    if (expiresText === undefined && given === undefined) return "missing";
  }
  const expires = readExpires(expiresText);
  if (expires === null || !given || !sameText(given, signature(key, form, scope, expires))) return "invalid";
  return expires > nowSeconds ? "valid" : "expired";
}
