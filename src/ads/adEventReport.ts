import type { ApiClient } from "../api/apiClient";
import type { SponsorAd } from "../models";
import type { JsonObject } from "../models/json";
import { logFailure } from "../platform/logFailure";

export type AdEventType = "impression" | "click" | "skip" | "complete";
export type AdScreen = "startup" | "video_player" | "profile" | "home" | "discover";

export interface AdEventDetails {
  eventType: AdEventType;
  screen: AdScreen;
  /**
   * The episode over which the advertisement showed: a number, or null for a view
   * over no episode. Left out (undefined) by the startup advertisement and the
   * native cards, whose reports carry no "episode_id" key at all.
   */
  episodeId?: number | null;
  /** Whole seconds shown so far; only the startup advertisement sends it. */
  seconds?: number;
}

export function adEventPath(adId: number): string {
  return `/api/app/v1/ads/${Math.trunc(adId)}/event/`;
}

/** The report's body, keys in the backend's order. */
export function adEventBody(ad: Pick<SponsorAd, "placement">, details: AdEventDetails): JsonObject {
  const body: JsonObject = { event_type: details.eventType };
  if (details.episodeId !== undefined) body.episode_id = details.episodeId;
  body.placement = ad.placement;
  body.screen = details.screen;
  if (details.seconds !== undefined) body.seconds = Math.trunc(details.seconds);
  return body;
}

/**
 * Tells the backend what happened to an advertisement. Nobody waits for it: the
 * reply and every failure are ignored, and nothing is sent again.
 */
export function reportAdEvent(
  api: ApiClient,
  ad: Pick<SponsorAd, "id" | "placement">,
  details: AdEventDetails,
): void {
  let sent: Promise<unknown>;
  try {
    sent = api.post(adEventPath(ad.id), adEventBody(ad, details));
  } catch (error) {
    logFailure("Ad event report failed: ")(error);
    return;
  }
  sent.catch(logFailure("Ad event report failed: "));
}
