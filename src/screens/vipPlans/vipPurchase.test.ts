/*
 * Exercises the VIP purchase flow through a profile controller built on fakes for the API, the
 * payments, the session and the clock. A test usually opens a signed-in active tab, starts a run
 * and then settles it by hand, either through the run's own promise or through status replies
 * picked up by the poll. The cases follow the price list, the outcome of a run and the rules for
 * polling, including what happens when the account changes midway.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../api/apiException";
import { BOOTSTRAP_PATH } from "../../api/contentPaths";
import { AuthProfile, PaymentHistoryItem } from "../../models/account";
import type { JsonObject } from "../../models/json";
import {
  PAYMENT_TEXTS,
  PAYMENT_WAIT_ENDED_CODE,
  PRICE_CHANGED_CODE,
} from "../../payments/telegramPaymentService";
import { PROFILE_PATH } from "../profile/profileController";
import { createProfileFixture, signedIn, statusResult } from "../profile/profileTestKit";
import { VIP_PLAN_TEXTS } from "./vipPlanTexts";
import { PAYMENT_POLL_INTERVAL_MS, PRICING_TTL_MS, paymentOptionLabel } from "./vipPurchase";

/**
 * A payment history entry in its JSON form. The extra fields are spread last, so they can override
 * the defaults.
 */
const item = (id: number, status: string, optionType = "month_vip", fields: JsonObject = {}) =>
  PaymentHistoryItem.fromJson({ id, status, option_type: optionType, ...fields });

/** A signed-in tab that shows, with an empty profile. */
async function activeTab() {
  // The profile and the reply to its request are set before the controller attaches, so the first
  // load already finds a signed-in user and an empty profile. Settling lets that load finish
  // before the test begins.
  const fixture = createProfileFixture();
  fixture.auth.profile = signedIn();
  fixture.api.on("GET", PROFILE_PATH, {});
  fixture.controller.attach();
  fixture.controller.setActiveTab(true);
  await fixture.settle();
  return fixture;
}

/** Starts a payment of `type` through the page; the run waits until the test settles it. */
async function startPayment(
  fixture: Awaited<ReturnType<typeof activeTab>>,
  type: "month_vip" | "year_premium",
) {
  // The answer the fake plan page gives, set before the page is opened.
  fixture.answers.vipPlan = type;
  const opened = fixture.controller.purchase.openVipPlanSheet();
  await fixture.settle();
  // The opened promise stays pending until the run is settled, so it is returned for the test to
  // await later instead of being awaited here. The run is the latest one recorded; if the
  // confirmation is refused there is none, and that test looks only at the list of runs.
  return { opened, run: fixture.payments.runs.at(-1)! };
}

describe("VipPurchase: the price list", () => {
  it("is shared for 120 s; after a changed price it is read anew and the run fails with its message", async () => {
    const fixture = await activeTab();
    const { api, payments, controller, settle } = fixture;
    api.on("GET", BOOTSTRAP_PATH, { pricing: { plans: [{ type: "month_vip", amount_ks: 10000 }] } });
    const { opened, run } = await startPayment(fixture, "month_vip");
    // Opening the page and paying read the price list twice in all, both times with the same cache
    // lifetime, which is what allows the two reads to share one reply.
    expect(api.calls.filter((c) => c.path === BOOTSTRAP_PATH).map((c) => c.ttl)).toEqual([
      PRICING_TTL_MS,
      PRICING_TTL_MS,
    ]);
    expect(run.amount).toBe(10000);
    const changed = new ApiException("Admin က စျေးနှုန်းကို 12,000 Ks သို့ ပြောင်းထားပါတယ်။", {
      code: PRICE_CHANGED_CODE,
    });
    // The new price must be in place before the run is rejected, because the rejection is what
    // triggers the second reading.
    api.on("GET", BOOTSTRAP_PATH, { pricing: { plans: [{ type: "month_vip", amount_ks: 12000 }] } });
    run.done.reject(changed);
    await opened;
    // The cached list is dropped first; otherwise the old 10000 could be served again in place of
    // 12000.
    expect(api.forgotten).toEqual([BOOTSTRAP_PATH]);
    expect(controller.pricing.option("month_vip").amountKs).toBe(12000);
    expect(controller.purchase.vipMessage).toBe(changed.message);
    expect([controller.purchase.paymentBusy, controller.purchase.pendingPaymentOption]).toEqual([
      false,
      null,
    ]);
    await settle();
    expect(payments.statusReads).toBe(1);
  });

  it("a failed refresh keeps the catalogue it had", async () => {
    const { api, controller } = await activeTab();
    api.on("GET", BOOTSTRAP_PATH, new Error("offline"));
    // Compares identity: the very same catalogue object is returned, not an equal copy.
    expect(await controller.purchase.refreshPricing()).toBe(controller.pricing);
  });
});

describe("VipPurchase: a payment run", () => {
  it("a guest gets the login sheet; cancelling the page or the confirmation changes nothing", async () => {
    const fixture = createProfileFixture();
    fixture.controller.attach();
    await fixture.controller.purchase.openVipPlanSheet();
    expect(fixture.onAuthRequired).toHaveBeenCalledTimes(1);

    const signed = await activeTab();
    // No plan was set as the page's answer, so this is the back button: the flow ends before any
    // confirmation.
    await signed.controller.purchase.openVipPlanSheet();
    // Here a plan is chosen but the Telegram dialog is declined. The confirmation is asked with
    // the yearly option, yet no run starts and the purchase state stays untouched.
    signed.answers.confirm = false;
    await startPayment(signed, "year_premium");
    expect(signed.ui.confirmTelegramPayment).toHaveBeenCalledWith(signed.defaults.option("year_premium"));
    expect(signed.payments.runs).toHaveLength(0);
    expect([signed.controller.purchase.vipMessage, signed.controller.purchase.paymentBusy]).toEqual([
      null,
      false,
    ]);
  });

  it("waits with its message, then refreshes the profile and the lists and says VIP is active", async () => {
    const fixture = await activeTab();
    const { controller, auth, api, payments } = fixture;
    const { opened, run } = await startPayment(fixture, "year_premium");
    // The amount comes from the fixture's default prices, as this test registers no price list of
    // its own.
    expect(run).toMatchObject({ amount: 49000, type: "year_premium" });
    expect(controller.purchase.vipMessage).toBe(VIP_PLAN_TEXTS.waitingForApproval);
    expect([controller.purchase.paymentBusy, controller.purchase.pendingPaymentOption]).toEqual([
      true,
      "year_premium",
    ]);
    // Queued before the run resolves, so a status read made as part of finishing already sees the
    // approval.
    payments.statuses = [statusResult([item(5, "approved", "year_premium")], { vip: true })];
    run.done.resolve(statusResult([], { vip: true }));
    await opened;
    expect(auth.refreshProfile).toHaveBeenCalled();
    // At least one load for opening the tab and one more after the payment.
    expect(api.count("GET", PROFILE_PATH)).toBeGreaterThanOrEqual(2);
    expect(controller.purchase.vipMessage).toBe(VIP_PLAN_TEXTS.vipActive);
    expect([controller.purchase.paymentBusy, controller.purchase.pendingPaymentOption]).toEqual([
      false,
      null,
    ]);
  });

  it("an earlier rejection of the same plan does not settle the waiting run; its own does", async () => {
    const fixture = await activeTab();
    const { controller, payments, clock, settle } = fixture;
    fixture.api.on("GET", PROFILE_PATH, {
      payment_history: [{ id: 1, status: "rejected", option_type: "month_vip" }],
    });
    // Puts the rejected request 1 into the known history before the payment starts, so it counts
    // as old.
    await controller.load();
    const { run } = await startPayment(fixture, "month_vip");
    // The run reports its own request as number 2, and from here that number decides the outcome.
    run.onPaymentRequest?.(2);
    // Request 1 has the right plan and is rejected, but it isn't this run's; request 2 is still
    // pending, so the run goes on waiting.
    payments.statuses = [statusResult([item(2, "pending"), item(1, "rejected")])];
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    expect(controller.purchase.paymentBusy).toBe(true);

    // Now request 2 itself is rejected. The run's own promise is never settled in this test, so it
    // is the poll alone that ends the wait.
    payments.statuses = [statusResult([item(2, "rejected"), item(1, "rejected")])];
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    await settle();
    expect(controller.purchase.vipMessage).toBe(`1 Month VIP${VIP_PLAN_TEXTS.rejectedSuffix}`);
    expect([controller.purchase.paymentBusy, controller.purchase.pendingPaymentOption]).toEqual([
      false,
      null,
    ]);
  });

  it("without a named request, a rejection of the other plan is ignored and a new one of this plan settles", async () => {
    const fixture = await activeTab();
    const { controller, payments, clock } = fixture;
    const { run } = await startPayment(fixture, "year_premium");
    // With null there is no number to match, so a rejection has to be judged by its plan and by
    // being new.
    run.onPaymentRequest?.(null);
    payments.statuses = [statusResult([item(8, "rejected", "month_vip")])];
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    expect(controller.purchase.paymentBusy).toBe(true);
    // Request 8 is for the monthly plan and stays ignored; request 9 is new and yearly, so it
    // settles the run.
    payments.statuses = [
      statusResult([item(9, "rejected", "year_premium"), item(8, "rejected", "month_vip")]),
    ];
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    expect(controller.purchase.vipMessage).toBe(`1 Year VIP${VIP_PLAN_TEXTS.rejectedSuffix}`);
    expect(controller.purchase.paymentBusy).toBe(false);
  });

  it("a user who is VIP already keeps waiting until this run's request is approved", async () => {
    const fixture = await activeTab();
    const { controller, payments, clock } = fixture;
    const { run } = await startPayment(fixture, "month_vip");
    run.onPaymentRequest?.(4);
    // The profile says VIP from the start, so that flag proves nothing about this payment. Only
    // the step of request 4 from pending to approved ends the wait.
    payments.statuses = [statusResult([item(4, "pending")], { vip: true })];
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    expect(controller.purchase.paymentBusy).toBe(true);
    payments.statuses = [statusResult([item(4, "approved")], { vip: true })];
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    expect([controller.purchase.paymentBusy, controller.purchase.vipMessage]).toEqual([
      false,
      VIP_PLAN_TEXTS.vipActive,
    ]);
  });

  it("a failed run shows its message, and the forced poll after it does not blame an old rejection", async () => {
    const fixture = await activeTab();
    const { controller, payments, settle } = fixture;
    fixture.api.on("GET", PROFILE_PATH, {
      payment_history: [{ id: 1, status: "rejected", option_type: "month_vip" }],
    });
    await controller.load();
    // The poll after the failure will see the same old rejection again, and must not replace the
    // failure's message with a rejection text.
    payments.statuses = [statusResult([item(1, "rejected")])];
    const { opened, run } = await startPayment(fixture, "month_vip");
    run.done.reject(new ApiException("Telegram payment link မရရှိပါ။"));
    await opened;
    await settle();
    // Shows that the poll did run, so the unchanged message below isn't merely the result of
    // nothing having been read.
    expect(payments.statusReads).toBe(1);
    expect(controller.purchase.vipMessage).toBe("Telegram payment link မရရှိပါ။");
  });

  it("a run whose account signed out ends quietly: no spinner, no waiting message, no poll after it", async () => {
    const fixture = await activeTab();
    const { controller, payments, auth, settle } = fixture;
    const { opened, run } = await startPayment(fixture, "month_vip");
    expect(controller.purchase.vipMessage).toBe(VIP_PLAN_TEXTS.waitingForApproval);
    run.onPaymentRequest?.(null);
    // The account changes before the run ends, and the code on the rejection marks it as a wait
    // that was cut short. Unlike an ordinary failure, it leaves no message behind.
    auth.setProfile(AuthProfile.guest);
    run.done.reject(new ApiException(PAYMENT_TEXTS.waitEnded, { code: PAYMENT_WAIT_ENDED_CODE }));
    await opened;
    await settle();
    expect([
      controller.purchase.paymentBusy,
      controller.purchase.pendingPaymentOption,
      controller.purchase.vipMessage,
    ]).toEqual([false, null, null]);

    // Under the next account the old run's requests settle nothing.
    auth.setProfile(signedIn());
    payments.statuses = [statusResult([item(1, "rejected")])];
    await controller.purchase.pollPaymentStatus({ force: true });
    // The single read is the forced poll just above; the ended run added none.
    expect(payments.statusReads).toBe(1);
    expect(controller.purchase.vipMessage).toBeNull();
  });
});

describe("VipPurchase: the status poll", () => {
  it("between payments polls only while a request is pending, and only while the tab is active", async () => {
    const fixture = await activeTab();
    const { controller, payments, clock, auth } = fixture;
    // One full interval passes with an empty history, and nothing is read.
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    expect(payments.statusReads).toBe(0);
    fixture.api.on("GET", PROFILE_PATH, { payment_history: [{ id: 1, status: "pending" }] });
    await controller.load();
    // The reply carries no history at all, yet the list checked below still holds request 1: an
    // empty reply doesn't clear it.
    payments.statuses = [statusResult([])];
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    expect(payments.statusReads).toBe(1);
    expect(controller.paymentHistory.map((i) => i.id)).toEqual([1]);
    expect(auth.applyProfile).toHaveBeenCalled();

    controller.setActiveTab(false);
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    // Even a forced poll reads nothing while the tab is inactive.
    await controller.purchase.pollPaymentStatus({ force: true });
    expect(payments.statusReads).toBe(1);
  });

  it("reloads the lists once a pending request has been decided", async () => {
    const fixture = await activeTab();
    const { controller, payments, clock, api, settle } = fixture;
    api.on("GET", PROFILE_PATH, { payment_history: [{ id: 1, status: "pending" }] });
    await controller.load();
    // Taken after the loads of the setup, so the final check counts exactly the one reload caused
    // by the decision.
    const loads = api.count("GET", PROFILE_PATH);
    // The decided request is a drama unlock, which shows that the reload isn't limited to VIP
    // plans.
    payments.statuses = [statusResult([item(1, "approved", "unlock_drama")])];
    await clock.advanceAsync(PAYMENT_POLL_INTERVAL_MS);
    await settle();
    expect(api.count("GET", PROFILE_PATH)).toBe(loads + 1);
  });

  it("a signed-out session does not poll, and signing out keeps the message card", async () => {
    const fixture = await activeTab();
    const { controller, payments, auth } = fixture;
    const { opened, run } = await startPayment(fixture, "month_vip");
    run.done.reject(new ApiException("failed"));
    await opened;
    auth.setProfile(AuthProfile.guest);
    await controller.purchase.pollPaymentStatus({ force: true });
    // The one read belongs to the failed run; the forced poll after sign-out adds nothing. A
    // failure message survives signing out, whereas the waiting message of a cut-short run is
    // cleared.
    expect(payments.statusReads).toBe(1);
    expect(controller.purchase.vipMessage).toBe("failed");
  });

  it("a reply that comes back after sign-out neither signs the old account in again nor shows its history", async () => {
    const fixture = await activeTab();
    const { controller, payments, auth } = fixture;
    fixture.api.on("GET", PROFILE_PATH, { payment_history: [{ id: 1, status: "pending" }] });
    await controller.load();
    let answer!: (result: (typeof payments.statuses)[number]) => void;
    // Replaces the fake's reply with one the test releases by hand, and counts the read itself
    // because the original counter is bypassed.
    payments.loadStatus = () => {
      payments.statusReads++;
      return new Promise((resolve) => (answer = resolve as typeof answer));
    };
    // Left unawaited so that the sign-out and the guest's load both happen while the reply is
    // still on its way.
    const poll = controller.purchase.pollPaymentStatus({ force: true });
    auth.setProfile(AuthProfile.guest);
    await controller.load();
    // The late reply claims VIP and two requests for the old account. Applying it would sign that
    // account in again, so both the session and the empty guest history must stay as they are.
    answer(statusResult([item(1, "approved"), item(2, "pending")], { vip: true }));
    await poll;
    expect([auth.applyProfile.mock.calls.length, auth.profile.authenticated]).toEqual([0, false]);
    expect([controller.paymentHistory, controller.purchase.vipMessage]).toEqual([[], null]);
  });

  // The two plans have names of their own; the third case shows the general label given to another
  // payment type.
  it.each([
    ["year_premium", "1 Year VIP"],
    ["month_vip", "1 Month VIP"],
    ["unlock_drama", "Payment request"],
  ])("names %s as %s", (type, label) => {
    expect(paymentOptionLabel(type)).toBe(label);
  });
});
