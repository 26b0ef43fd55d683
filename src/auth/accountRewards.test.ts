// Invite codes, gift links and promo codes, and the VIP gift offer of a signed-in account.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CountedAuthFixture,
  endAuthTest,
  reply,
  signedInAuth,
  signInFixture,
  startAuthTest,
} from "./authTestKit";
import { AUTH_TEXTS } from "./authTexts";

/**
 * The fake backend is scripted and queried by these paths, so each must equal the path the code
 * under test requests.
 */
const P = {
  apply: "/api/app/v1/referrals/apply/",
  redeem: "/api/app/v1/gifts/redeem/",
  vipGift: "/api/app/v1/vip-gift/",
};

/**
 * Assigned anew before each test, so stored codes, scripted replies and the notification count
 * start fresh.
 */
let f: CountedAuthFixture;

beforeEach(() => {
  f = startAuthTest();
});

afterEach(() => endAuthTest(f));

describe("invite codes", () => {
  it("stores a link's code normalised while signed out and applies it at the next sign-in", async () => {
    // The percent signs decode to " ab-12 ". Normalising trims it, drops the hyphen and
    // upper-cases the rest, which gives AB12.
    await f.auth.handleDeepLink("https://api.zuvo.test/invite/%20ab-12%20");
    expect(await f.store.readPendingReferralCode()).toBe("AB12");
    expect(f.auth.referralMessage).toBe(AUTH_TEXTS.inviteSaved);
    expect(f.notifications).toBe(1);

    f.backend.on("POST", P.apply, reply({ message: "ok!" }));
    await signInFixture(f);
    // Nothing hands the code over again here, so the POST checked below must have taken it from
    // the store.
    await f.auth.initialize();
    expect(f.backend.calls("POST", P.apply)[0]?.body).toEqual({ code: "AB12" });
    expect(f.auth.referralMessage).toBe("ok!");
    expect(await f.store.readPendingReferralCode()).toBeNull();
  });

  // Both rows reach the same catch branch. The status decides: 400 lies in 400 to 499 and clears
  // the stored code, while a lost connection leaves AB12 for a later try.
  it.each([
    ["a refusal (400) drops the code", reply({ message: "used" }, 400), null, "used"],
    ["a time-out keeps it", "network" as const, "AB12", "Network connection failed. Please retry."],
  ])("%s", async (_name, answer, kept, message) => {
    // Signing in comes first because a guest's call returns before it sends anything.
    await signInFixture(f);
    f.backend.on("POST", P.apply, answer);
    expect(await f.auth.applyReferralCode(" ab-12 ")).toBe(false);
    expect(await f.store.readPendingReferralCode()).toBe(kept);
    expect(f.auth.referralMessage).toBe(message);
    expect(f.auth.isReferralBusy).toBe(false);
  });

  it("asks for a code when the typed one is empty", async () => {
    // Only separators and spaces are typed, so the normalised code is empty and the call ends
    // before the store or the sign-in state is looked at.
    expect(await f.auth.applyReferralCode(" -- ")).toBe(false);
    expect(f.auth.referralMessage).toBe(AUTH_TEXTS.inviteEmpty);
    expect(f.notifications).toBe(1);
  });
});

describe("gifts and promo codes", () => {
  it("sends a promo code trimmed and upper-cased with its hyphen", async () => {
    await signInFixture(f);
    f.backend.on(
      "POST",
      P.redeem,
      reply({ success: true, message: "done", auth: signedInAuth({ is_vip: true }) }),
    );
    // A promo code keeps its inner hyphen, unlike an invite code, where " ab-12 " becomes AB12.
    expect(await f.auth.redeemPromoCode("  summer-25 ")).toBe(true);
    expect(f.backend.calls("POST", P.redeem)[0]?.body).toEqual({ code: "SUMMER-25" });
    // The profile comes from the reply's auth object, so VIP shows without another profile
    // request.
    expect(f.auth.profile.isVip).toBe(true);
    expect(f.auth.giftMessage).toBe("done");
  });

  it("returns false for a reply without success but keeps its default message", async () => {
    await signInFixture(f);
    await f.store.savePendingGiftToken("GiFt");
    // An empty reply is still an answer: the token counts as used and is cleared, yet the result
    // is false because success is not true.
    f.backend.on("POST", P.redeem, reply({}));
    expect(await f.auth.applyPendingGift()).toBe(false);
    expect(f.auth.giftMessage).toBe(AUTH_TEXTS.giftRedeemed);
    expect(await f.store.readPendingGiftToken()).toBeNull();
  });

  it("asks a guest to sign in before redeeming", async () => {
    // X1 passes the check for an empty code, so it is the sign-in check that stops it before the
    // POST.
    expect(await f.auth.redeemPromoCode("X1")).toBe(false);
    expect(f.auth.giftMessage).toBe(AUTH_TEXTS.giftNeedsLogin);
    expect(f.backend.requests).toHaveLength(0);
  });

  it("keeps a gift link's token with its letter case while signed out", async () => {
    await f.auth.handleDeepLink("zuvoshortdrama-app://gift?token=%20GiFt-Tok%20");
    expect(await f.store.readPendingGiftToken()).toBe("GiFt-Tok");
    expect(f.auth.giftMessage).toBe(AUTH_TEXTS.giftSaved);
  });
});

describe("VIP gift", () => {
  it("signs out without a notice when the offer request gets a 401", async () => {
    await signInFixture(f);
    f.backend.on("GET", P.vipGift, reply({ code: "not_authenticated" }, 401));
    await f.auth.refreshVipGift();
    expect(f.auth.isSignedIn).toBe(false);
    expect(f.auth.sessionNotice).toBeNull();
  });

  it("claims and dismisses through the backend", async () => {
    await signInFixture(f);
    f.backend.on(
      "POST",
      "/api/app/v1/vip-gift/claim/",
      reply({ auth: signedInAuth({ is_vip: true }), gift: { status: "claimed" } }),
    );
    expect((await f.auth.claimVipGift()).status).toBe("claimed");
    expect(f.auth.profile.isVip).toBe(true);
    f.backend.on("POST", "/api/app/v1/vip-gift/dismiss/", reply({}, 500));
    // The 500 rejects before a new offer is assigned, so the claimed one from above must remain.
    await expect(f.auth.dismissVipGift()).rejects.toMatchObject({ statusCode: 500 });
    expect(f.auth.vipGift?.status).toBe("claimed");
  });
});
