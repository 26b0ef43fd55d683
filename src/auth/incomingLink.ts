// Reads the links the app is opened with. Only these forms are understood:
//   zuvoshortdrama://auth?code=…[&state=…], or ?error=…&message=…   (login return)
//   zuvoshortdrama-app://watch|invite|gift/…          (custom forms)
//   http(s)://<backend host>/watch|invite|gift/…      (web forms)
// Anything else reads as null and is ignored.

export const LOGIN_RETURN_URL = "zuvoshortdrama://auth";
const LOGIN_SCHEME = "zuvoshortdrama:";
const APP_SCHEME = "zuvoshortdrama-app:";

export type IncomingLink =
  | { kind: "watch"; seriesId: number | null; episodeId: number | null }
  | { kind: "invite"; rawCode: string }
  | { kind: "gift"; rawToken: string }
  | { kind: "loginReturn"; code: string; error: string; message: string | null; state: string };

type LinkKind = "watch" | "invite" | "gift";
const LINK_KINDS: ReadonlySet<string> = new Set<LinkKind>(["watch", "invite", "gift"]);

function parseAddress(address: string): URL | null {
  try {
    return new URL(address.trim());
  } catch {
    return null;
  }
}

/** Decoded path segments; "" and "/" have none, a trailing "/" leaves an empty last one. */
function pathSegments(url: URL): string[] {
  const path = url.pathname;
  if (path === "" || path === "/") return [];
  return path
    .replace(/^\//, "")
    .split("/")
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
}

/** A whole decimal number, or null (signs, blanks and other forms are not ids). */
export function parseWholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** A query value; an absent one reads as the empty text. */
function query(url: URL, name: string): string {
  return url.searchParams.get(name) ?? "";
}

/**
 * The link's kind and values, or null for a link of no known form.
 * `backendHost` is the host name of the backend's base address.
 */
export function parseIncomingLink(address: string, backendHost: string): IncomingLink | null {
  const url = parseAddress(address);
  if (!url) return null;
  const host = url.hostname.toLowerCase();

  let kind: LinkKind;
  let segments: string[];
  let web: boolean;
  if (url.protocol === APP_SCHEME && LINK_KINDS.has(host)) {
    kind = host as LinkKind;
    segments = pathSegments(url);
    web = false;
  } else if ((url.protocol === "http:" || url.protocol === "https:") && host === backendHost.toLowerCase()) {
    segments = pathSegments(url);
    const first = segments[0];
    if (first === undefined || !LINK_KINDS.has(first)) return null;
    kind = first as LinkKind;
    web = true;
  } else if (url.protocol === LOGIN_SCHEME && host === "auth") {
    return {
      kind: "loginReturn",
      code: query(url, "code"),
      error: query(url, "error"),
      message: url.searchParams.get("message"),
      state: query(url, "state"),
    };
  } else {
    return null;
  }

  const offset = web ? 1 : 0;
  switch (kind) {
    case "watch": {
      const seriesId = parseWholeNumber(segments[offset]);
      const episodeId = parseWholeNumber(segments[offset + 1]);
      if (seriesId === null && episodeId === null) return null;
      return { kind, seriesId, episodeId };
    }
    case "invite":
      return { kind, rawCode: url.searchParams.get("code") ?? (web ? (segments[1] ?? "") : "") };
    case "gift":
      return { kind, rawToken: url.searchParams.get("token") ?? (web ? (segments[1] ?? "") : "") };
  }
}
