/*
 * Checks how the account models turn backend JSON into objects and what they derive from it:
 * names, prices, savings and keys. Cases feed raw JSON to a static reader such as fromJson or
 * fromBootstrap and compare the result, so they pin the reading rules rather than constructors.
 * Absent values fall back to defaults, while a value of the wrong JSON type mostly throws
 * JsonParseError; the exceptions, where it is tolerated or skipped, have cases of their own. The
 * time zone is set once while the module loads, before a test body runs.
 */
import { describe, expect, it } from "vitest";
import {
  AuthProfile,
  EpisodeComment,
  PaymentHistoryItem,
  PricingCatalog,
  ReferralSummary,
  VipGiftOffer,
} from "./account";
import { type JsonObject, JsonParseError } from "./json";
import { setTestTimeZone } from "./testZone";

// Needed at module level because one claim_by below carries no zone and is read as local time.
setTestTimeZone();

describe("AuthProfile", () => {
  it("reads none and an empty object as the guest", () => {
    for (const profile of [
      AuthProfile.fromJson(null),
      AuthProfile.fromJson(undefined),
      AuthProfile.fromJson({}),
    ]) {
      expect(profile).toEqual(AuthProfile.guest);
      expect(profile.displayName).toBe("Guest");
    }
  });

  // The string under needs_onboarding does not make the reading fail, unlike a string under
  // telegram in a later case.
  it("reads a signed-in profile with its Telegram photo", () => {
    const profile = AuthProfile.fromJson({
      authenticated: true,
      username: "alice",
      is_vip: true,
      vip_expires_at: "2026-05-01T00:00:00Z",
      telegram: { photo_url: "https://t/p.jpg" },
      needs_onboarding: "yes",
    });
    expect(profile.isVip).toBe(true);
    // The text is parsed and written again, not passed through: the input has no fraction, the
    // output has ".000".
    expect(profile.vipExpiresAt?.toIso8601String()).toBe("2026-05-01T00:00:00.000Z");
    expect(profile.avatarImageUrl).toBe("https://t/p.jpg");
  });

  // An unreadable date is treated like a missing one, so a bad expiry does not cost the user the
  // whole profile.
  it.each(["", null, "next week"])("vip_expires_at %j gives no expiry", (value) => {
    expect(AuthProfile.fromJson({ vip_expires_at: value }).vipExpiresAt).toBeNull();
  });

  // Null stands for the guest, but a value of another shape is an error; an empty list is not
  // taken for an empty object.
  it.each([
    ["a string as telegram", { telegram: "x" }],
    ["a list as the profile", []],
  ])("fails on %s", (_name, json) => {
    expect(() => AuthProfile.fromJson(json)).toThrow(JsonParseError);
  });

  // Being signed out beats any nickname. Signed in, the trimmed nickname comes first, then "@" and
  // the username, then the fixed name. The letter skips the "@" and leading spaces, and is a whole
  // code point: "𝒶" takes two UTF-16 units, so taking the first unit would give half a character.
  // For "ဇော်" it is the consonant without its vowel signs.
  it.each([
    [{ authenticated: false, nickname: "Mya" }, "Guest", "M"],
    [{ authenticated: true, nickname: "  mya  ", username: "alice" }, "mya", "M"],
    [{ authenticated: true, nickname: "   ", username: "alice" }, "@alice", "A"],
    [{ authenticated: true, nickname: "", username: " bob" }, "@ bob", "B"],
    [{ authenticated: true }, "ZUVO User", "Z"],
    [{ authenticated: true, nickname: "𝒶bc" }, "𝒶bc", "𝒶"],
    [{ authenticated: true, nickname: "ဇော်" }, "ဇော်", "ဇ"],
  ])("%j is shown as %j with the letter %j", (json, name, letter) => {
    const profile = AuthProfile.fromJson(json);
    expect(profile.displayName).toBe(name);
    expect(profile.avatarLetter).toBe(letter);
  });

  it("prefers the uploaded picture to the Telegram photo", () => {
    const json = { profile_picture_url: "https://u/p.jpg", telegram: { photo_url: "https://t/p.jpg" } };
    expect(AuthProfile.fromJson(json).avatarImageUrl).toBe("https://u/p.jpg");
  });
});

describe("EpisodeComment", () => {
  const thread: JsonObject = {
    id: 1,
    username: "a",
    text: "top",
    likes: 2.9,
    created_at: "2 hours ago",
    replies: [{ id: 2, text: "reply", replies: [{ id: 3, text: "deep" }] }],
  };

  it("reads nested replies to any depth and keeps createdAt as received", () => {
    const comment = EpisodeComment.fromJson(thread);
    // The fraction is cut off: 2.9 gives 2, where rounding would give 3.
    expect(comment.likes).toBe(2);
    expect(comment.createdAt).toBe("2 hours ago");
    expect(comment.replies[0]?.replies[0]?.text).toBe("deep");
    expect(EpisodeComment.fromJson({ id: 4 }).replies).toEqual([]);
  });

  // One bad reply at any depth fails the whole thread; bad entries are not dropped, as they are in
  // the recent invites of ReferralSummary.
  it.each([
    ["a string among the replies", { id: 1, replies: [{ id: 2 }, "x"] }],
    ["a null among deep replies", { id: 1, replies: [{ id: 2, replies: [null] }] }],
    ["a reply without id", { id: 1, replies: [{ text: "x" }] }],
    ["an object as replies", { id: 1, replies: { id: 2 } }],
    ["a missing id", { text: "x" }],
  ])("fails on %s", (_name, json) => {
    expect(() => EpisodeComment.fromJson(json)).toThrow(JsonParseError);
  });

  it("copyWith replaces like state and replies and keeps the rest", () => {
    const comment = EpisodeComment.fromJson(thread);
    const liked = comment.copyWith({ liked: true, likes: 3 });
    // toEqual ignores the class, so a plain object spread from the comment can stand for the
    // expected copy.
    expect(liked).toEqual({ ...comment, liked: true, likes: 3 });
    expect(liked.replies).toEqual(comment.replies);
    // An empty list counts as a given value and replaces the replies; it does not mean "keep the
    // old ones".
    expect(comment.copyWith({ replies: [] }).replies).toEqual([]);
  });
});

describe("PaymentHistoryItem", () => {
  it("defaults a missing id to 0 and missing ids of series and episode to none", () => {
    const item = PaymentHistoryItem.fromJson({ status: "pending", created_at: "2024-03-05T10:00:00Z" });
    expect([item.id, item.seriesId, item.episodeId]).toEqual([0, null, null]);
    expect(item.createdAt?.isUtc).toBe(true);
    expect(item.approvedAt).toBeNull();
  });

  // Fields are type-checked even when the item does not keep them, so a wrong episode_number still
  // fails the reading.
  it.each([
    ["a string episode number, though not kept", { episode_number: "3" }],
    ["a string id", { id: "3" }],
    ["a flag as series id", { series_id: true }],
  ])("fails on %s", (_name, json) => {
    expect(() => PaymentHistoryItem.fromJson(json)).toThrow(JsonParseError);
  });

  // The comparison is case-sensitive, and a status can be neither pending nor approved.
  it.each([
    ["pending", true, false],
    ["approved", false, true],
    ["Approved", false, false],
    ["rejected", false, false],
  ])("status %j: pending %s, approved %s", (status, pending, approved) => {
    const item = PaymentHistoryItem.fromJson({ status });
    expect([item.isPending, item.isApproved]).toEqual([pending, approved]);
  });
});

describe("PricingCatalog", () => {
  const amounts = (catalog: PricingCatalog) => catalog.options.map((o) => [o.type, o.amountKs]);
  const plan = (type: string, amount_ks: number, extra: JsonObject = {}) => ({ type, amount_ks, ...extra });

  it("holds the built-in prices", () => {
    expect(amounts(PricingCatalog.defaults)).toEqual([
      ["unlock_drama", 1500],
      ["month_vip", 9000],
      ["year_premium", 49000],
    ]);
    expect(PricingCatalog.defaults.options.map((o) => o.durationDays)).toEqual([null, 30, 365]);
    expect(PricingCatalog.defaults.options.map((o) => o.displayAmount)).toEqual([
      "1,500 Ks",
      "9,000 Ks",
      "49,000 Ks",
    ]);
    // Twelve months cost 12 × 9000 = 108000; 49000 is about 45.4% of that, so the saving of 54.6%
    // rounds to 55.
    expect(PricingCatalog.defaults.yearSavingsPercent).toBe(55);
  });

  it("reads a bootstrap without prices as the defaults", () => {
    const catalog = PricingCatalog.fromBootstrap({});
    expect(catalog).toEqual(PricingCatalog.defaults);
  });

  // The string, the zero amount, the empty type and the unknown "lifetime" are dropped without an
  // error. 8500 replaces 8000 as the later month_vip, and unlock_drama, absent from the reply,
  // keeps its default 1500.
  it("keeps valid plans in the fixed order, the later of one type winning", () => {
    const catalog = PricingCatalog.fromBootstrap({
      pricing: {
        currency: "MMK",
        revision: 4,
        updated_at: "2024-03-05T00:00:00Z",
        plans: [
          plan("year_premium", 50000),
          plan("month_vip", 8000),
          "not a plan",
          plan("month_vip", 0),
          plan("", 100),
          plan("month_vip", 8500),
          plan("lifetime", 99000),
        ],
      },
    });
    expect(amounts(catalog)).toEqual([
      ["unlock_drama", 1500],
      ["month_vip", 8500],
      ["year_premium", 50000],
    ]);
    expect([catalog.currency, catalog.revision, catalog.updatedAt?.isUtc]).toEqual(["MMK", 4, true]);
  });

  it("reads vip_packages only when pricing has no plans", () => {
    const packages = [plan("month_vip", 7000)];
    expect(PricingCatalog.fromBootstrap({ vip_packages: packages }).option("month_vip").amountKs).toBe(7000);
    const both = { pricing: { plans: [plan("month_vip", 6000)] }, vip_packages: packages };
    expect(PricingCatalog.fromBootstrap(both).option("month_vip").amountKs).toBe(6000);
  });

  // A positive saving given for the catalog wins and is not limited; 0 or less counts as not
  // given. Next comes the yearly option's own saving, limited to 100: in the first row 40 is used
  // although the prices would give 50. Last, it is computed: 5460 against 12 × 1000 saves 54.5%,
  // which becomes 55, and 200000 against 108000 gives 0, not a negative number.
  it.each([
    [
      "no saving given, yearly option's own used",
      { plans: [plan("month_vip", 10000), plan("year_premium", 60000, { savings_percent: 40 })] },
      40,
    ],
    [
      "yearly option's own saving limited to 100",
      { plans: [plan("year_premium", 60000, { savings_percent: 250 })] },
      100,
    ],
    [
      "yearly option without saving, computed from prices",
      { plans: [plan("month_vip", 10000), plan("year_premium", 60000)] },
      50,
    ],
    ["0 given, computed from the default prices", { year_savings_percent: 0 }, 55],
    ["150 given, kept unchanged", { year_savings_percent: 150 }, 150],
    ["-5 given, computed instead", { year_savings_percent: -5 }, 55],
    [
      "yearly dearer than twelve months, nothing to compute",
      { year_savings_percent: 0, plans: [plan("year_premium", 200000)] },
      0,
    ],
    [
      "computed 54.5 rounds half away from zero",
      { year_savings_percent: 0, plans: [plan("month_vip", 1000), plan("year_premium", 5460)] },
      55,
    ],
  ])("yearly saving: %s", (_name, pricing, expected) => {
    expect(PricingCatalog.fromBootstrap({ pricing }).yearSavingsPercent).toBe(expected);
  });

  it.each([
    ["a list as pricing", { pricing: [] }],
    ["an object as plans", { pricing: { plans: {} } }],
    ["a string as vip_packages", { vip_packages: "x" }],
    ["a string amount in a plan", { pricing: { plans: [{ type: "month_vip", amount_ks: "9000" }] } }],
    ["a string yearly saving", { pricing: { year_savings_percent: "55" } }],
  ])("fails on %s", (_name, json) => {
    expect(() => PricingCatalog.fromBootstrap(json)).toThrow(JsonParseError);
  });

  it("option falls back to the default of a type the reply lacks", () => {
    const catalog = PricingCatalog.fromBootstrap({ pricing: { plans: [plan("month_vip", 8000)] } });
    // toBe asks for the very same object, so the fallback hands out the default option itself, not
    // a copy.
    expect(catalog.option("year_premium")).toBe(PricingCatalog.defaults.option("year_premium"));
    expect(catalog.option("month_vip").amountKs).toBe(8000);
  });
});

describe("ReferralSummary", () => {
  it("reads none as all defaults", () => {
    expect(ReferralSummary.fromJson(null)).toEqual({
      title: "Invite & Earn VIP",
      description: "",
      terms: [],
      referrerRewardDays: 3,
      inviteLink: "",
      clicks: 0,
      successfulInvites: 0,
      vipDaysEarned: 0,
      recent: [],
    });
  });

  it("splits terms and reads recent invites, skipping non-objects", () => {
    const summary = ReferralSummary.fromJson({
      program: { terms: "ဖိတ်ပါ၊ VIP ရယူပါ", referrer_reward_days: 5 },
      stats: { clicks: 4 },
      recent: [{ status: "rewarded", reward_days: 3 }, 7],
    });
    expect(summary.terms).toEqual(["ဖိတ်ပါ", "VIP ရယူပါ"]);
    expect(summary.referrerRewardDays).toBe(5);
    expect(summary.recent.map((r) => [r.username, r.status, r.rewardDays])).toEqual([
      ["ZUVO User", "rewarded", 3],
    ]);
  });

  it.each([
    ["a string invitee reward, though not kept", { program: { invitee_reward_days: "1" } }],
    ["a list as stats", { stats: [] }],
    ["an object as recent", { recent: {} }],
  ])("fails on %s", (_name, json) => {
    expect(() => ReferralSummary.fromJson(json)).toThrow(JsonParseError);
  });
});

describe("VipGiftOffer", () => {
  it("reads none as the unavailable default offer", () => {
    const offer = VipGiftOffer.fromJson(null);
    expect([offer.status, offer.title, offer.durationDays, offer.claimBy, offer.dismissed]).toEqual([
      "unavailable",
      "VIP ၃ ရက် လက်ဆောင်",
      3,
      null,
      false,
    ]);
    // The key joins status, claim time and dismissed flag with "|"; a missing time leaves its
    // place empty.
    expect(offer.promptKey).toBe("unavailable||false");
  });

  // A time without a zone stays local and is written without "Z", so it yields another key than
  // the same digits in UTC. The unreadable "soon" gives the same empty place as no time.
  it.each([
    [{ status: "available", claim_by: "2026-05-01T12:00:00Z" }, "available|2026-05-01T12:00:00.000Z|false"],
    [
      { status: "available", claim_by: "2026-05-01T12:00:00", dismissed: true },
      "available|2026-05-01T12:00:00.000|true",
    ],
    [{ status: "claimed", claim_by: "soon" }, "claimed||false"],
  ])("%j has the prompt key %j", (json, key) => {
    expect(VipGiftOffer.fromJson(json).promptKey).toBe(key);
  });

  it("fails on a string duration", () => {
    expect(() => VipGiftOffer.fromJson({ duration_days: "3" })).toThrow(JsonParseError);
  });
});
