import { useEffect, useState } from "react";
import type { AuthController } from "../../auth/authController";
import type { VipGiftOffer } from "../../models/account";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { Icon } from "../auth/icons";
import { type OverlayController, overlays } from "../overlay/overlayController";
import { type VipGiftActions, VipGiftDialogController } from "./vipGiftDialogController";
import { VIP_GIFT_TEXTS, vipGiftClaimedText, vipGiftClaimLabel } from "./vipGiftTexts";
import "./vipGift.css";

export interface VipGiftDialogProps {
  authController: VipGiftActions;
  offer: VipGiftOffer;
  /** Closes the dialog: true after a claim, false after "later". */
  onClose: (claimed: boolean) => void;
}

/** The modal gift offer; the barrier and back never close it. */
export function VipGiftDialog({ authController, offer, onClose }: VipGiftDialogProps) {
  const [controller] = useState(() => new VipGiftDialogController(authController, offer, onClose));
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useChangeNotifier(controller);
  const { claiming, dismissing, busy, error } = controller;
  return (
    <div className="zuvo-vip-gift-dialog" data-testid="vip-gift-dialog">
      <div className="zuvo-vip-gift-disc" style={{ width: 70, height: 70 }}>
        <Icon name="premiumBadge" size={38} />
      </div>
      <h2 className="zuvo-vip-gift-title">{offer.title}</h2>
      {offer.subtitle.trim() !== "" && <p className="zuvo-vip-gift-subtitle">{offer.subtitle}</p>}
      {offer.benefits.length > 0 && (
        <ul className="zuvo-vip-gift-benefits">
          {offer.benefits.map((benefit, index) => (
            // Benefits are plain texts that may repeat; their order is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index} className="zuvo-vip-gift-benefit" data-testid="vip-gift-benefit">
              <Icon name="checkCircle" size={20} />
              <span>{benefit}</span>
            </li>
          ))}
        </ul>
      )}
      {error !== null && (
        <p className="zuvo-vip-gift-error" role="alert" data-testid="vip-gift-error">
          {error}
        </p>
      )}
      <button
        type="button"
        className="zuvo-vip-gift-claim"
        data-testid="vip-gift-claim"
        disabled={busy}
        onClick={() => void controller.claim()}
      >
        {claiming ? (
          <span className="zuvo-vip-gift-spinner" aria-hidden="true" />
        ) : (
          <Icon name="giftCard" size={20} />
        )}
        <span>{claiming ? VIP_GIFT_TEXTS.claiming : vipGiftClaimLabel(offer.durationDays)}</span>
      </button>
      <button
        type="button"
        className="zuvo-vip-gift-later"
        data-testid="vip-gift-later"
        disabled={busy}
        onClick={() => void controller.later()}
      >
        {dismissing ? VIP_GIFT_TEXTS.dismissing : VIP_GIFT_TEXTS.later}
      </button>
    </div>
  );
}

/** What `showVipGiftDialog` reads of the session. */
export type VipGiftSession = Pick<AuthController, "vipGift"> & VipGiftActions;

export interface ShowVipGiftDialogOptions {
  overlays?: OverlayController;
  /** Whether the calling screen is still shown; the success snack bar needs it. */
  isMounted?: () => boolean;
}

/**
 * The single way to the VIP gift offer: shows the dialog while the offer is
 * claimable and announces a claim. True when the gift was claimed; never fails.
 */
export async function showVipGiftDialog(
  authController: VipGiftSession,
  { overlays: layer = overlays, isMounted = () => true }: ShowVipGiftDialogOptions = {},
): Promise<boolean> {
  const offer = authController.vipGift;
  if (offer === null || !offer.claimable) return false;
  const result = await layer.showDialog<boolean>(
    (close) => <VipGiftDialog authController={authController} offer={offer} onClose={close} />,
    { barrierDismissible: false, dismissOnBack: false, label: offer.title },
  );
  const claimed = result === true;
  if (claimed && isMounted()) layer.showSnackBar(vipGiftClaimedText(offer.durationDays));
  return claimed;
}
