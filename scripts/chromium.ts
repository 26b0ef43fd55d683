import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/** Chromium from the CHROMIUM_PATH setting, else Debian's, else whatever is on PATH; null when none. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  // Debian's launcher script is skipped: it is noisy and only adds flags the tests set.
  for (const candidate of ["/usr/lib/chromium/chromium", "/usr/bin/chromium"]) {
    if (existsSync(candidate)) return candidate;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}
