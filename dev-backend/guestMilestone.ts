// When a guest device is asked to sign in: at the `limit`-th finished episode, then
// at every one after a pause of `gap` episodes (5, then 9, 10, 11... by default). Tests lower the limit through the control
// path so that one finished episode reaches it.
import type { JsonObject } from "./json.ts";

export interface GuestMilestoneSetting {
  /** Finished episodes at which the first prompt is due; at least 1. */
  limit: number;
  /** Finished episodes after the first prompt that pass without one. */
  gap: number;
}

export const DEFAULT_GUEST_MILESTONE: GuestMilestoneSetting = { limit: 5, gap: 3 };

function promptRequired({ limit, gap }: GuestMilestoneSetting, count: number, newly: boolean): boolean {
  return newly && (count === limit || count >= limit + gap + 1);
}

/** The reply to a guest's finished episode, `count` being the device's finished episodes so far. */
export function guestMilestoneReply(
  setting: GuestMilestoneSetting,
  count: number,
  newly: boolean,
): JsonObject {
  return {
    completed_episode_count: count,
    newly_completed: newly,
    login_episode_limit: setting.limit,
    login_prompt_gap: setting.gap,
    login_prompt_required: promptRequired(setting, count, newly),
  };
}
