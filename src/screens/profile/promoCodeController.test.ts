/*
 * Runs PromoCodeController against a stubbed session and checks how a redemption ends: an accepted
 * code calls onRedeemed once, while a refusal or a rejected promise leaves the controller idle
 * with an error text.
 */
import { describe, expect, it, vi } from "vitest";
import { API_MESSAGES } from "../../api/apiException";
import { PromoCodeController } from "./promoCodeController";

/**
 * The session's message stays the same whatever redeem does, so the rejecting row also proves that
 * the message is passed over for the incomplete-reply text.
 */
function setup(redeem: () => Promise<boolean>, giftMessage: string | null = null) {
  const auth = { redeemPromoCode: vi.fn(redeem), giftMessage };
  const onRedeemed = vi.fn();
  return { auth, onRedeemed, controller: new PromoCodeController(auth, onRedeemed) };
}

describe("PromoCodeController", () => {
  it("closes after an accepted code", async () => {
    const { onRedeemed, controller } = setup(async () => true);
    await controller.redeem(" zuvo-2025 ");
    expect(onRedeemed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a refused code shows the session's message", async () => false, "Promo code မမှန်ပါ။"],
    [
      "an unreadable reply shows the incomplete-reply text",
      () => Promise.reject(new Error("bad")),
      API_MESSAGES.incompleteReply,
    ],
  ])("%s and leaves the busy state", async (_name, redeem, error) => {
    // The rejecting row makes the controller log the error; the stub keeps that out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { onRedeemed, controller } = setup(redeem, "Promo code မမှန်ပါ။");
    await controller.redeem("x");
    expect([controller.busy, controller.error, onRedeemed.mock.calls.length]).toEqual([false, error, 0]);
    vi.mocked(console.error).mockRestore();
  });
});
