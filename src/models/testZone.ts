import { afterAll, vi } from "vitest";

/**
 * Runs the calling test file in a fixed time zone, set at once so that case tables
 * built while the file loads see it too, and restored when the file is done.
 * Asia/Yangon (+06:30, no daylight saving) makes reading zone-less text as UTC show.
 */
export function setTestTimeZone(zone = "Asia/Yangon"): void {
  vi.stubEnv("TZ", zone);
  afterAll(() => {
    vi.unstubAllEnvs();
  });
}
