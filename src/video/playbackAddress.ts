// Playback addresses are read and reduced as text: re-serialising through WHATWG `URL`
// would add "/" to empty paths and re-encode, and the stable form must not drift.

/** The RFC 3986 components of an address, as they stand in its text. */
export interface AddressParts {
  /** Without the ":"; null for a relative reference. */
  scheme: string | null;
  /** Without the leading "//"; null when the address has no authority. */
  authority: string | null;
  path: string;
  /** Without the "?"; null when there is no "?", "" for a bare "?". */
  query: string | null;
  /** Without the "#"; null when there is no "#". */
  fragment: string | null;
}

const ADDRESS_PATTERN =
  /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

// Only decides whether a text parses; relative references resolve against it.
const PARSE_BASE = "http://parse.invalid/";

const TOKEN_SEGMENT_PREFIX = "bcdn_token=";
const SIGNING_PARAMETERS: ReadonlySet<string> = new Set(["expires", "sig", "md5"]);

/** Splits an address into its parts, or null when it does not parse as an address. */
export function splitAddress(text: string): AddressParts | null {
  if (!URL.canParse(text, PARSE_BASE)) return null;
  const match = ADDRESS_PATTERN.exec(text);
  if (!match) return null;
  return {
    scheme: match[1] ?? null,
    authority: match[2] ?? null,
    path: match[3] ?? "",
    query: match[4] ?? null,
    fragment: match[5] ?? null,
  };
}

export function joinAddress(parts: AddressParts): string {
  let text = "";
  if (parts.scheme !== null) text += `${parts.scheme}:`;
  if (parts.authority !== null) text += `//${parts.authority}`;
  text += parts.path;
  if (parts.query !== null) text += `?${parts.query}`;
  if (parts.fragment !== null) text += `#${parts.fragment}`;
  return text;
}

/** Percent-decodes a component; a malformed escape leaves the text as it stands. */
export function decodeComponent(text: string, plusAsSpace = false): string {
  const source = plusAsSpace ? text.replace(/\+/g, " ") : text;
  try {
    return decodeURIComponent(source);
  } catch {
    return source;
  }
}

/**
 * Decoded query values by name. A repeated name keeps its first value; a piece
 * without "=" is a name with an empty value; a piece that starts with "=" is skipped.
 */
export function queryParameters(query: string | null): Map<string, string> {
  const values = new Map<string, string>();
  if (!query) return values;
  for (const piece of query.split("&")) {
    const equals = piece.indexOf("=");
    if (equals === 0 || piece === "") continue;
    const name = decodeComponent(equals < 0 ? piece : piece.slice(0, equals), true);
    const value = equals < 0 ? "" : decodeComponent(piece.slice(equals + 1), true);
    if (!values.has(name)) values.set(name, value);
  }
  return values;
}

/** The path's segments as they stand (not decoded). */
function rawPathSegments(path: string): string[] {
  if (path === "") return [];
  return (path.startsWith("/") ? path.slice(1) : path).split("/");
}

/** The path's segments, percent-decoded. */
export function pathSegments(path: string): string[] {
  return rawPathSegments(path).map((segment) => decodeComponent(segment));
}

export function isTokenPathSegment(decodedSegment: string): boolean {
  return decodedSegment.startsWith(TOKEN_SEGMENT_PREFIX);
}

/** The host in lower case, without user info and port; empty without an authority. */
export function hostOf(parts: AddressParts): string {
  if (parts.authority === null) return "";
  let host = parts.authority.slice(parts.authority.lastIndexOf("@") + 1);
  if (host.startsWith("[")) {
    const close = host.indexOf("]");
    host = close < 0 ? host : host.slice(0, close + 1);
  } else {
    const colon = host.lastIndexOf(":");
    if (colon >= 0) host = host.slice(0, colon);
  }
  return host.toLowerCase();
}

/** Whether the text is an address whose path ends with ".m3u8", in any letter case. */
export function isHlsUrl(text: string): boolean {
  const parts = splitAddress(text);
  return parts?.path.toLowerCase().endsWith(".m3u8") ?? false;
}

/**
 * The address without its signing query values ("expires", "sig", "md5") and without
 * the CDN's token path segment: equal for every signing of one video. Empty query
 * pieces are dropped too, so a bare "?" disappears. A text that is not an address
 * comes back unchanged.
 */
export function stablePlaylistUri(text: string): string {
  const parts = splitAddress(text);
  if (!parts) return text;

  let query: string | null = null;
  if (parts.query !== null) {
    const kept = parts.query.split("&").filter((piece) => {
      if (piece === "") return false;
      const equals = piece.indexOf("=");
      const name = decodeComponent(equals < 0 ? piece : piece.slice(0, equals), true);
      return !SIGNING_PARAMETERS.has(name);
    });
    query = kept.length > 0 ? kept.join("&") : null;
  }

  let path = parts.path;
  const segments = rawPathSegments(path);
  const isToken = (segment: string) => isTokenPathSegment(decodeComponent(segment));
  if (segments.some(isToken)) {
    path = `/${segments.filter((segment) => !isToken(segment)).join("/")}`;
  }

  return joinAddress({ ...parts, path, query });
}
