/*
 * Drives the gift dialog through its rendered buttons, with the real controller and overlay layer
 * and only the session faked. The dialog is opened by calling `showVipGiftDialog`, which draws
 * into the host that `setup` rendered, and the returned promise tells how it closed. The claim
 * stays pending until a test settles it, so the busy state can be checked in between. The claim
 * card is rendered on its own at the end.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred } from "../../api/testSupport";
import { VipGiftOffer } from "../../models/account";
import { BackButtonDispatcher } from "../overlay/backButton";
import { OverlayHost } from "../overlay/OverlayHost";
import { OverlayController } from "../overlay/overlayController";
import { VipGiftClaimCard } from "./VipGiftClaimCard";
import { showVipGiftDialog, type VipGiftSession } from "./VipGiftDialog";

/**
 * The subtitle is three spaces, not empty, so that the dialog's trimming is exercised. Overrides
 * are spread last and win over these fields.
 */
const gift = (fields: Record<string, unknown> = {}) =>
  VipGiftOffer.fromJson({
    claimable: true,
    title: "VIP လက်ဆောင်",
    subtitle: "   ",
    benefits: ["HD", "No ads"],
    duration_days: 14,
    ...fields,
  });

/**
 * The default applies only to undefined, so an explicit null stays null and stands for a session
 * without an offer.
 */
function setup(offer: VipGiftOffer | null = gift()) {
  const back = new BackButtonDispatcher();
  const layer = new OverlayController(back);
  render(<OverlayHost controller={layer} />);
  const claim = deferred<VipGiftOffer>();
  const session: VipGiftSession = {
    vipGift: offer,
    claimVipGift: vi.fn(() => claim.promise),
    dismissVipGift: vi.fn(() => Promise.resolve()),
  };
  return { back, layer, claim, session };
}

describe("showVipGiftDialog", () => {
  it.each([
    ["no offer", null],
    ["an offer that cannot be claimed", gift({ claimable: false })],
  ])("with %s answers false without a dialog", async (_name, offer) => {
    const { layer, session } = setup(offer);
    await expect(showVipGiftDialog(session, { overlays: layer })).resolves.toBe(false);
    expect(layer.entries).toHaveLength(0);
  });

  it("refuses the barrier and back, and announces a claim", async () => {
    const { back, layer, claim, session } = setup();
    let result!: Promise<boolean>;
    // The promise is stored, not awaited: it settles only when the dialog closes, so awaiting it
    // here would hang the test.
    act(() => {
      result = showVipGiftDialog(session, { overlays: layer });
    });
    fireEvent.click(screen.getByTestId("overlay-dialog"));
    act(() => {
      // The press is reported as handled although the dialog stays open, as the next check shows.
      expect(back.dispatch()).toBe(true);
    });
    expect(screen.getByTestId("vip-gift-dialog")).toBeTruthy();
    expect(screen.getAllByTestId("vip-gift-benefit").map((row) => row.textContent)).toEqual(["HD", "No ads"]);
    expect(document.querySelector(".zuvo-vip-gift-subtitle")).toBeNull();

    fireEvent.click(screen.getByTestId("vip-gift-claim"));
    expect(screen.getByTestId("vip-gift-claim").textContent).toBe("ဖွင့်ပေးနေပါသည်...");
    expect(screen.getByTestId("vip-gift-later").hasAttribute("disabled")).toBe(true);
    // The async `act` lets the controller's continuation and the closing of the dialog finish
    // before the checks. The 14 in the snack bar comes from the offer the dialog was opened with,
    // not from the one resolved here.
    await act(async () => claim.resolve(gift()));
    await expect(result).resolves.toBe(true);
    expect(layer.currentSnackBar?.message).toBe("VIP 14 ရက် လက်ဆောင် ဖွင့်ပြီးပါပြီ။");
  });

  it("keeps the dialog open with the failure, and shows no snack bar when the caller is gone", async () => {
    const { layer, claim, session } = setup();
    let result!: Promise<boolean>;
    // The closure reads this variable when the dialog has closed, so changing it midway acts like
    // the caller leaving the screen.
    let mounted = true;
    act(() => {
      result = showVipGiftDialog(session, { overlays: layer, isMounted: () => mounted });
    });
    expect(screen.getByTestId("vip-gift-claim").textContent).toBe("VIP 14 ရက် လက်ဆောင် ယူမည်");
    fireEvent.click(screen.getByTestId("vip-gift-claim"));
    await act(async () => claim.reject(new ApiException("Gift မရနိုင်တော့ပါ")));
    expect(screen.getByTestId("vip-gift-error").textContent).toBe("Gift မရနိုင်တော့ပါ");
    expect(screen.getByTestId("vip-gift-claim").hasAttribute("disabled")).toBe(false);

    // The deferred claim is already rejected and would fail the retry too, so this one call gets
    // its own successful answer.
    vi.mocked(session.claimVipGift).mockResolvedValueOnce(gift());
    mounted = false;
    await act(async () => fireEvent.click(screen.getByTestId("vip-gift-claim")));
    // A caller that is gone loses only the snack bar; the result is still true.
    await expect(result).resolves.toBe(true);
    expect(layer.currentSnackBar).toBeNull();
  });

  it("later closes with false", async () => {
    const { layer, session } = setup();
    let result!: Promise<boolean>;
    act(() => {
      result = showVipGiftDialog(session, { overlays: layer });
    });
    await act(async () => fireEvent.click(screen.getByTestId("vip-gift-later")));
    await expect(result).resolves.toBe(false);
    expect(session.dismissVipGift).toHaveBeenCalledTimes(1);
    expect(layer.entries).toHaveLength(0);
  });
});

describe("VipGiftClaimCard", () => {
  it("shows the days and the limited-time line, and taps through", () => {
    const onClaim = vi.fn();
    // With a null `claim_by` the card falls back to the limited-time text.
    render(<VipGiftClaimCard offer={gift({ claim_by: null })} onClaim={onClaim} />);
    const card = screen.getByTestId("vip-gift-claim-card");
    expect(card.textContent).toContain("VIP 14 ရက် လက်ဆောင်");
    expect(card.textContent).toContain("အချိန်ကန့်သတ်ထားသော လက်ဆောင်");
    fireEvent.click(card);
    expect(onClaim).toHaveBeenCalledTimes(1);
  });
});
