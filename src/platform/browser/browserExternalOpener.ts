import type { ExternalOpener, LaunchMode } from "../externalOpener";
import { classifyLaunchUrl, DEFAULT_APP_SCHEMES } from "../launchPolicy";

export interface ExternalOpenerEnvironment {
  /** `window.open`: the new window, or null when the browser blocked it. */
  open(url: string, target: string): unknown;
}

const pageEnvironment = (): ExternalOpenerEnvironment => ({
  open: (url, target) => window.open(url, target),
});

/**
 * The web page an app link opens on the app's own site, which offers the app itself;
 * null for an app link that has none. Only Telegram's "resolve" links have one.
 */
export function webFormOfAppLink(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== "tg:" || parsed.hostname.toLowerCase() !== "resolve") return null;
  const domain = parsed.searchParams.get("domain") ?? "";
  if (!/^[A-Za-z0-9_]+$/.test(domain)) return null;
  const query = new URLSearchParams();
  for (const name of ["start", "startapp"]) {
    const value = parsed.searchParams.get(name);
    if (value) query.append(name, value);
  }
  const search = query.toString();
  return `https://t.me/${domain}${search === "" ? "" : `?${search}`}`;
}

/**
 * Opens web addresses in a new browsing context cut off from this page; anything
 * else is refused. A page cannot learn whether another app took an app link (tg:),
 * and a hand-off that nothing takes can leave the page waiting on a prompt, so an
 * app link is never handed over: its web form opens instead, and one without a web
 * form is not opened. With or without "non-browser" mode a web address lands in the
 * browser: there is no other application to prefer from a page.
 */
export class BrowserExternalOpener implements ExternalOpener {
  constructor(
    private readonly appSchemes: readonly string[] = DEFAULT_APP_SCHEMES,
    private readonly env: ExternalOpenerEnvironment = pageEnvironment(),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    const target = classifyLaunchUrl(url, this.appSchemes);
    return target === "web" || (target === "app" && webFormOfAppLink(url.trim()) !== null);
  }

  async launch(url: string, _mode?: LaunchMode): Promise<boolean> {
    const target = classifyLaunchUrl(url, this.appSchemes);
    if (target === null) return false;
    const address = target === "web" ? url.trim() : webFormOfAppLink(url.trim());
    return address !== null && this.#openWindow(address);
  }

  /**
   * "noopener" would make `window.open` answer null whether or not the window opened,
   * so the window is cut off from this page by hand, before its address loads.
   */
  #openWindow(address: string): boolean {
    let opened: unknown;
    try {
      opened = this.env.open(address, "_blank");
    } catch {
      return false;
    }
    if (opened === null || typeof opened !== "object") return false;
    try {
      (opened as { opener: unknown }).opener = null;
    } catch {
      // A window that cannot be reached cannot reach back either.
    }
    return true;
  }
}
