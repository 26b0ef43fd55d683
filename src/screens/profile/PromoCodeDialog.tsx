/*
 * Shows a small form for a promo code and hands the typed text to a PromoCodeController. The
 * controller holds the busy flag and the error that the form draws, and it receives close so that
 * it can end the dialog itself. showPromoCodeDialog puts the form on the overlay layer and waits
 * until it is gone.
 */
import { useState } from "react";
import { useAttached, useChangeNotifier } from "../../platform/changeNotifier";
import type { OverlayController } from "../../widgets/overlay/overlayController";
import { ON_ACCENT_SPINNER, Spinner } from "../../widgets/Spinner";
import { ProfileIcon } from "./profileIcons";
import { PromoCodeController, type PromoSession, PROMO_TEXTS as T } from "./promoCodeController";

function PromoCodeDialog({ auth, close }: { auth: PromoSession; close: () => void }) {
  // The initializer function makes one controller per opened dialog; building it in the render
  // body would lose the busy and error state on each redraw.
  const [controller] = useState(() => new PromoCodeController(auth, close));
  const [code, setCode] = useState("");
  useAttached(controller);
  useChangeNotifier(controller);
  const { busy, error } = controller;
  const redeem = () => {
    // A second submit during a running redemption is ignored, in addition to the disabled button.
    if (!busy) void controller.redeem(code);
  };
  return (
    <form
      className="zuvo-profile-dialog zuvo-promo-dialog"
      data-testid="promo-dialog"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        redeem();
      }}
    >
      <h2 className="zuvo-promo-title">
        <ProfileIcon name="gift" size={24} />
        {T.title}
      </h2>
      <p>{T.prompt}</p>
      <input
        className="zuvo-profile-input"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one value
        autoFocus
        value={code}
        placeholder={T.hint}
        aria-label={T.hint}
        autoCapitalize="characters"
        disabled={busy}
        data-testid="promo-input"
        onChange={(event) => setCode(event.target.value)}
      />
      {error !== null && error !== "" && (
        <p className="zuvo-profile-field-error" role="alert" data-testid="promo-error">
          {error}
        </p>
      )}
      <div className="zuvo-profile-dialog-actions zuvo-promo-actions">
        <button type="button" className="zuvo-profile-text-button" disabled={busy} onClick={close}>
          {T.cancel}
        </button>
        <button type="submit" className="zuvo-filled-button" disabled={busy} data-testid="promo-redeem">
          {busy ? <Spinner size={16} {...ON_ACCENT_SPINNER} /> : <ProfileIcon name="check" size={18} />}
          {busy ? T.checking : T.redeem}
        </button>
      </div>
    </form>
  );
}

/**
 * The promo code dialog; resolves once it has closed. A tap beside it closes it unless
 * a redemption was already running when it opened.
 */
export async function showPromoCodeDialog(
  auth: PromoSession & { readonly isGiftBusy: boolean },
  layer: OverlayController,
): Promise<void> {
  // Read once at opening and used for both the tap beside the dialog and the back button; a
  // redemption started later does not change it.
  const dismissible = !auth.isGiftBusy;
  await layer.showDialog<void>((close) => <PromoCodeDialog auth={auth} close={() => close()} />, {
    barrierDismissible: dismissible,
    dismissOnBack: dismissible,
    label: T.title,
  });
}
