/*
 * Tests the gift dialog's controller without rendering, then the texts for failures and deadlines.
 * Two deferred promises stand for the session's claim and dismissal, so a test can read the flags
 * while an action is pending and then choose how it ends. The `close` mock records the answer the
 * dialog would give.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred } from "../../api/testSupport";
import { VipGiftOffer } from "../../models/account";
import { DateTimeValue } from "../../models/dateTime";
import { setTestTimeZone } from "../../models/testZone";
import { VipGiftDialogController } from "./vipGiftDialogController";
import { VIP_GIFT_TEXTS, vipGiftDeadlineText, vipGiftFailureText } from "./vipGiftTexts";

// The deadline test expects a local date, so its result depends on the time zone.
setTestTimeZone();
// Undoes the `console.error` spy of the dismissal tests, so that later tests log normally.
afterEach(() => {
  vi.restoreAllMocks();
});

const offer = VipGiftOffer.fromJson({ claimable: true, duration_days: 5 });

function setup() {
  const claim = deferred<VipGiftOffer>();
  const dismiss = deferred<void>();
  const auth = {
    claimVipGift: vi.fn(() => claim.promise),
    dismissVipGift: vi.fn(() => dismiss.promise),
  };
  const close = vi.fn<(claimed: boolean) => void>();
  const controller = new VipGiftDialogController(auth, offer, close);
  // Without this the controller counts as not shown, and a finished claim would neither close nor
  // store its failure text.
  controller.attach();
  return { auth, claim, dismiss, close, controller };
}

describe("VipGiftDialogController", () => {
  it("a claim closes with true; the buttons stay disabled while it runs", async () => {
    const { auth, claim, close, controller } = setup();
    // The method runs synchronously up to its first await, so the flags are already set on the
    // next line.
    const running = controller.claim();
    expect([controller.claiming, controller.busy]).toEqual([true, true]);
    // Both calls return at the busy check, which is why they can be awaited while the first claim
    // is still pending.
    await controller.claim();
    await controller.later();
    expect(auth.claimVipGift).toHaveBeenCalledTimes(1);
    expect(auth.dismissVipGift).not.toHaveBeenCalled();
    claim.resolve(offer);
    await running;
    expect(close.mock.calls).toEqual([[true]]);
  });

  it("a failed claim shows its text and can be retried; the retry clears the text while it runs", async () => {
    const { auth, claim, close, controller } = setup();
    // Rejecting first is fine because `claim()` starts awaiting the promise in the same
    // synchronous run, before it could count as unhandled.
    claim.reject(new ApiException("Gift သက်တမ်းကုန်ပါပြီ"));
    await controller.claim();
    expect([controller.error, controller.claiming, controller.busy]).toEqual([
      "Gift သက်တမ်းကုန်ပါပြီ",
      false,
      false,
    ]);
    // A promise that never settles holds the retry in its claiming state; the call below is
    // therefore not awaited.
    auth.claimVipGift.mockReturnValueOnce(new Promise(() => {}));
    void controller.claim();
    expect([controller.error, controller.claiming]).toEqual([null, true]);
    expect(close).not.toHaveBeenCalled();
  });

  // The prefix is cut only at the start of the text: "Exception: Bad state" becomes "Bad state",
  // while "Bad Exception: state" stays whole.
  it.each([
    ["an ApiException", new ApiException("Server says no"), "Server says no"],
    ["a thrown text with its type prefix", "Exception: Bad state", "Bad state"],
    ["an error, without the runtime's prefix", new Error("Bad state"), "Bad state"],
    ["an error carrying the type prefix", new Error("Exception: Bad state"), "Bad state"],
    ["a text holding the prefix later", "Bad Exception: state", "Bad Exception: state"],
  ])("the failure text of %s", (_name, error, text) => {
    expect(vipGiftFailureText(error)).toBe(text);
  });

  it.each([
    ["succeeds", (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ["fails", (d: ReturnType<typeof deferred<void>>) => d.reject(new ApiException("offline"))],
  ])("later closes with false when the dismissal %s, without showing a failure", async (_name, settle) => {
    // Keeps the failing case quiet, since the controller logs a failed dismissal instead of
    // showing it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { dismiss, close, controller } = setup();
    const running = controller.later();
    expect([controller.dismissing, controller.busy]).toEqual([true, true]);
    settle(dismiss);
    await running;
    expect(close.mock.calls).toEqual([[false]]);
    expect(controller.error).toBeNull();
  });

  it("closes nothing once the dialog is gone", async () => {
    const { claim, close, controller } = setup();
    const running = controller.claim();
    // Detaching comes before the claim resolves, because the controller looks at its shown flag
    // only after the await.
    controller.detach();
    claim.resolve(offer);
    await running;
    expect(close).not.toHaveBeenCalled();
  });
});

describe("vipGiftDeadlineText", () => {
  it("writes the deadline's local date, which may be the next day in UTC terms", () => {
    // 20:00 UTC is 02:30 the next morning in Yangon (+06:30).
    expect(vipGiftDeadlineText(DateTimeValue.utc(2026, 3, 4, 20))).toBe(
      `2026-03-05${VIP_GIFT_TEXTS.claimBySuffix}`,
    );
    expect(vipGiftDeadlineText(null)).toBe(VIP_GIFT_TEXTS.limitedTime);
  });
});
