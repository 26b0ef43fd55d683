// Telegram's public web-link hosts, and the app link a bot link opens directly.

const TELEGRAM_WEB_HOSTS: ReadonlySet<string> = new Set([
  "t.me",
  "www.t.me",
  "telegram.me",
  "www.telegram.me",
]);

/**
 * The "tg://resolve" app link of a Telegram bot or user link, keeping only its
 * name and its non-empty "start" and "startapp" values; a "tg" link unchanged;
 * null for anything else (other hosts, no name, channel previews under "/s/").
 */
export function asTelegramAppUrl(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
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
