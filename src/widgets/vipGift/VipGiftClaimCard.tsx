/*
 * Renders an unclaimed gift as one button, titled by the offer's length in days, with a deadline
 * line below. It keeps no state and claims nothing itself; a tap only calls `onClaim`.
 */
import type { VipGiftOffer } from "../../models/account";
import { Icon } from "../auth/icons";
import { vipGiftCardTitle, vipGiftDeadlineText } from "./vipGiftTexts";
import "./vipGift.css";

export interface VipGiftClaimCardProps {
  offer: VipGiftOffer;
  onClaim: () => void;
}

/** The profile tab's card for an unclaimed gift; a tap opens the gift dialog. */
export function VipGiftClaimCard({ offer, onClaim }: VipGiftClaimCardProps) {
  // The parts are spans because a button may hold only phrasing content. An offer whose `claimBy`
  // is null still gets a second line, the limited-time text.
  return (
    <button type="button" className="zuvo-vip-gift-card" data-testid="vip-gift-claim-card" onClick={onClaim}>
      <span className="zuvo-vip-gift-disc" style={{ width: 48, height: 48 }}>
        <Icon name="premiumBadge" size={26} />
      </span>
      <span className="zuvo-vip-gift-card-text">
        <span className="zuvo-vip-gift-card-title">{vipGiftCardTitle(offer.durationDays)}</span>
        <span className="zuvo-vip-gift-card-line">{vipGiftDeadlineText(offer.claimBy)}</span>
      </span>
      <span className="zuvo-vip-gift-card-chevron">
        <Icon name="chevronRight" size={24} />
      </span>
    </button>
  );
}
