// The development setting that forces one HLS road, so that both are tested in the
// same browser: "native" (the media element itself) or "hlsjs". Production builds
// ignore it.

/** localStorage key of the setting. */
export const HLS_ROAD_OVERRIDE_KEY = "zuvo_dev_hls_road";

export type HlsRoad = "native" | "hlsjs";

export function isHlsRoad(value: unknown): value is HlsRoad {
  return value === "native" || value === "hlsjs";
}
