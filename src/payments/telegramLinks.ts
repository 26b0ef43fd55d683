// Telegram's public web-link hosts, the app link a bot link opens directly, and the
// rule for which links from the backend may be opened as "Telegram" at all.

const TELEGRAM_WEB_HOSTS: ReadonlySet<string> = new Set([
  "t.me",
  "www.t.me",
  "telegram.me",
  "www.telegram.me",
]);

/** A Telegram bot's user name: 5 to 32 letters, digits and underscores, from a letter, ending in "bot". */
const BOT_NAME = /^[a-z][a-z0-9_]{1,28}bot$/i;

function parse(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/**
 * Whether a link the backend gave for a payment or a login may be opened as Telegram:
 * an https link whose host is exactly one of Telegram's (no user part, no other port),
 * or a "tg://resolve" link that names a bot. Anything else (another host behind
 * "t.me@", plain http, "tg://proxy" and the other app commands) is refused.
 */
export function isTelegramLink(link: string): boolean {
  const url = parse(link);
  if (url === null || url.username !== "" || url.password !== "" || url.port !== "") return false;
  if (url.protocol === "https:") return TELEGRAM_WEB_HOSTS.has(url.hostname);
  if (url.protocol !== "tg:") return false;
  return (
    url.hostname.toLowerCase() === "resolve" &&
    url.pathname === "" &&
    BOT_NAME.test(url.searchParams.get("domain") ?? "")
  );
}

/**
 * The "tg://resolve" app link of a Telegram bot or user link, keeping only its
 * name and its non-empty "start" and "startapp" values; a "tg" link unchanged;
 * null for anything else (other hosts, no name, channel previews under "/s/").
 */
export function asTelegramAppUrl(link: string): string | null {
  const url = parse(link);
  if (url === null) return null;
  if (url.protocol === "tg:") return link;
  if (!TELEGRAM_WEB_HOSTS.has(url.hostname.toLowerCase())) return null;
  const first = url.pathname.split("/")[1] ?? "";
  let domain: string;
  try {
    domain = decodeURIComponent(first);
  } catch {
    return null;
  }
  if (domain === "" || domain === "s") return null;
  const query = new URLSearchParams({ domain });
  for (const name of ["start", "startapp"]) {
    const value = url.searchParams.get(name);
    if (value) query.append(name, value);
  }
  return `tg://resolve?${query.toString()}`;
}
