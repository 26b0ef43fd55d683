/** App schemes that may be handed to another application besides web addresses. */
export const DEFAULT_APP_SCHEMES: readonly string[] = ["tg"];

export type LaunchTarget = "web" | "app";

/**
 * Which kind of address `url` is when it may be opened outside the app: "web" for
 * http and https with a host, "app" for one of `appSchemes`; null for anything else
 * (javascript:, data:, file:, intent: and the like are refused).
 */
export function classifyLaunchUrl(
  url: string,
  appSchemes: readonly string[] = DEFAULT_APP_SCHEMES,
): LaunchTarget | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  if (scheme === "http" || scheme === "https") return parsed.hostname.length > 0 ? "web" : null;
  return appSchemes.includes(scheme) ? "app" : null;
}
