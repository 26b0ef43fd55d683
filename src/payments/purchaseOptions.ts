import { PricingCatalog, type PurchaseOptionType } from "../models/account";
import type { EpisodeSummary, PurchaseOption } from "../models/content";

/** The three ways to pay, in the order the locked overlay offers them. */
export const PURCHASE_TYPES: readonly PurchaseOptionType[] = ["unlock_drama", "month_vip", "year_premium"];

export function isPurchaseOptionType(type: string): type is PurchaseOptionType {
  return (PURCHASE_TYPES as readonly string[]).includes(type);
}

/**
 * The episode's own option of the type, else the built-in price list's; null for a
 * type neither knows. The backend's start-up price list is not consulted: the
 * episode carries what the backend wants charged for it.
 */
export function purchaseOptionFor(episode: EpisodeSummary, type: string): PurchaseOption | null {
  const own = episode.purchaseOption(type);
  if (own) return own;
  return isPurchaseOptionType(type) ? PricingCatalog.defaults.option(type) : null;
}
