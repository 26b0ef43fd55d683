// Normal forms of the codes a user types or a link carries.

/** Invite codes: trimmed, upper-cased, letters A-Z and digits only. */
export function normalizeInviteCode(raw: string): string {
  return raw
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
}

/** Promo codes keep their punctuation: trimmed and upper-cased only. */
export function normalizePromoCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/** Gift tokens are case-sensitive: trimmed only. */
export function normalizeGiftToken(raw: string): string {
  return raw.trim();
}
