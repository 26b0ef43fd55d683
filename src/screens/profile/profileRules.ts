import type { AuthProfile } from "../../models/account";
import type { DateTimeValue } from "../../models/dateTime";
import type { SponsorAd, SponsorAdsConfig } from "../../models/sponsor";
import { PROFILE_TEXTS } from "./profileTexts";

const pad2 = (value: number) => String(value).padStart(2, "0");

/** The stored VIP end as year-month-day, from its own fields (no conversion to local time). */
export function vipEndDateText(date: DateTimeValue): string {
  return `${date.year}-${pad2(date.month)}-${pad2(date.day)}`;
}

/** The hero card's line under "VIP"; the end date shows whenever one is set. */
export function vipStatusLine(profile: AuthProfile): string {
  const end = profile.vipExpiresAt;
  return end === null ? PROFILE_TEXTS.unlockAll : PROFILE_TEXTS.vipUntilPrefix + vipEndDateText(end);
}

/** A stable 32-bit hash of a text (the same for a name all through a run). */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * The profile banner for today: a non-VIP user sees one of the image banners, chosen
 * by the day of the month and a hash of the user name, so it stays put all day.
 */
export function chooseProfileBanner(
  config: SponsorAdsConfig,
  profile: AuthProfile,
  today: Date,
): SponsorAd | null {
  if (!config.enabled || profile.isVip) return null;
  const candidates = config.profileBanners.filter((ad) => ad.isImage);
  if (candidates.length === 0) return null;
  const index = Math.abs(today.getDate() + textHash(profile.username)) % candidates.length;
  return candidates[index] ?? null;
}

const MB = 1_048_576;

/** A size in MB below 1 GB (1 decimal under 10 MB), else in GB (2 decimals under 10 GB). */
export function formatBytes(bytes: number): string {
  if (bytes < 1) return "0 MB";
  const mb = bytes / MB;
  if (mb < 1024) return `${mb.toFixed(mb < 10 ? 1 : 0)} MB`;
  const gb = mb / 1024;
  return `${gb.toFixed(gb < 10 ? 2 : 1)} GB`;
}
