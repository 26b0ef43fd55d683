import { errorText } from "../../api/apiException";
import type { EpisodeSummary, PurchaseOption } from "../../models";
import { PURCHASE_TYPES, purchaseOptionFor } from "../../payments/purchaseOptions";
import { LOCKED_OVERLAY_TEXTS as T } from "./lockedOverlayTexts";

export type LockedOptionIcon = "lockOpen" | "premium" | "stars";

/** One option tile as the overlay draws it. */
export interface LockedPaymentTile {
  readonly type: string;
  readonly icon: LockedOptionIcon;
  readonly title: string;
  readonly subtitle: string;
  readonly amountText: string;
  /** This option's purchase runs. */
  readonly busy: boolean;
  /** Another option's purchase runs. */
  readonly disabled: boolean;
}

/** What the overlay needs of its card. */
export interface LockedOverlayHost {
  readonly isMounted: boolean;
  readonly episode: EpisodeSummary;
  readonly props: { onPayment(episode: EpisodeSummary, purchaseType: string): Promise<void> };
  notifyPlaybackPosition(): void;
  /** Redraws the card. */
  notifyListeners(): void;
}

/** The confirmation dialog and the snack bar, from the view layer. */
export interface LockedOverlayViews {
  /** True only when the user chose to go on. */
  confirmTelegramPayment(dialog: { title: string; content: string }): Promise<boolean>;
  showSnackBar(message: string): void;
}

const TILE_TEXTS: Record<string, { icon: LockedOptionIcon; title: string; subtitle?: string }> = {
  unlock_drama: { icon: "lockOpen", title: T.unlockTitle, subtitle: T.unlockSubtitle },
  month_vip: { icon: "premium", title: T.monthTitle, subtitle: T.monthSubtitle },
  year_premium: { icon: "stars", title: T.yearTitle },
};

function yearSubtitle(option: PurchaseOption | null): string {
  const savings = option?.savingsPercent ?? 0;
  return savings >= 1 ? `${T.yearSavingsPrefix}${savings}${T.yearSavingsSuffix}` : T.yearSubtitle;
}

/**
 * The purchase side of a locked episode's card: its three options, the one that is
 * being bought, and the purchase itself (confirmation, then the feed's payment
 * flow). Owned by the card, so a purchase outlives any redraw of it; once the card
 * is gone the feed finishes the flow on its own.
 */
export class LockedOverlayController {
  /** The type whose purchase runs; null when none. */
  pendingPurchaseType: string | null = null;

  constructor(private readonly card: LockedOverlayHost) {}

  /** "အပိုင်း N ကို VIP / ဝယ်ယူပြီးမှ ကြည့်နိုင်ပါမယ်". */
  get lockedLine(): string {
    return `${T.lockedLinePrefix}${this.card.episode.episodeNumber}${T.lockedLineSuffix}`;
  }

  note(isLoggedIn: boolean): string {
    if (this.pendingPurchaseType !== null) return T.notePending;
    return isLoggedIn ? T.noteSignedIn : T.noteGuest;
  }

  /** The options in the order they are offered, priced from the episode or the built-in list. */
  get tiles(): LockedPaymentTile[] {
    const pending = this.pendingPurchaseType;
    return PURCHASE_TYPES.map((type) => {
      const option = purchaseOptionFor(this.card.episode, type);
      const texts = TILE_TEXTS[type]!;
      return {
        type,
        icon: texts.icon,
        title: texts.title,
        subtitle: texts.subtitle ?? yearSubtitle(option),
        amountText: option?.displayAmount ?? "",
        busy: pending === type,
        disabled: pending !== null && pending !== type,
      };
    });
  }

  /** A tile's tap: confirmation, then the purchase; one at a time per card. */
  async handlePayment(type: string, views: LockedOverlayViews): Promise<void> {
    if (this.pendingPurchaseType !== null) return;
    if (!(await this.confirmTelegramPaymentInstructions(type, views))) return;
    const card = this.card;
    if (!card.isMounted || this.pendingPurchaseType !== null) return;
    card.notifyPlaybackPosition();
    this.pendingPurchaseType = type;
    card.notifyListeners();
    try {
      await card.props.onPayment(card.episode, type);
    } catch (error) {
      if (card.isMounted) views.showSnackBar(errorText(error));
    } finally {
      if (card.isMounted) {
        this.pendingPurchaseType = null;
        card.notifyListeners();
      }
    }
  }

  /** The dialog that tells how the Telegram payment goes; true only when the user goes on. */
  async confirmTelegramPaymentInstructions(type: string, views: LockedOverlayViews): Promise<boolean> {
    const option = purchaseOptionFor(this.card.episode, type);
    const amount = option?.displayAmount ?? "";
    const answer = await views.confirmTelegramPayment({
      title: type === "unlock_drama" ? T.dialogTitleUnlock : T.dialogTitleVip,
      content: `${T.dialogContentPrefix}${amount}${T.dialogContentSuffix}`,
    });
    return answer === true;
  }
}
