import type { ExternalOpener, LaunchMode } from "../externalOpener";
import { classifyLaunchUrl, DEFAULT_APP_SCHEMES } from "../launchPolicy";

export interface ExternalOpenerEnvironment {
  open(url: string, target: string, features: string): unknown;
  /** Hands an app-scheme address to the system, leaving the page where it is. */
  followAppLink(url: string): void;
}

const pageEnvironment = (): ExternalOpenerEnvironment => ({
  open: (url, target, features) => window.open(url, target, features),
  followAppLink: (url) => {
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.rel = "noopener";
    anchor.click();
  },
});

/**
 * Opens web addresses in a new browsing context without an opener, and app schemes
 * (tg:) through the system; anything else is refused. A browser tells neither whether
 * a popup was blocked (with noopener) nor whether an app took the link, so a handed-over
 * address counts as opened. With or without "non-browser" mode a web address lands in
 * the browser: there is no other application to prefer from a page.
 */
export class BrowserExternalOpener implements ExternalOpener {
  constructor(
    private readonly appSchemes: readonly string[] = DEFAULT_APP_SCHEMES,
    private readonly env: ExternalOpenerEnvironment = pageEnvironment(),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    return classifyLaunchUrl(url, this.appSchemes) !== null;
  }

  async launch(url: string, _mode?: LaunchMode): Promise<boolean> {
    const target = classifyLaunchUrl(url, this.appSchemes);
    if (target === null) return false;
    const address = url.trim();
    if (target === "web") this.env.open(address, "_blank", "noopener");
    else this.env.followAppLink(address);
    return true;
  }
}
