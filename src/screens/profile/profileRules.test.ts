/*
 * Checks the rules for the profile tab's sizes, VIP line and banner by calling them directly with
 * fixed inputs, without a controller or a backend.
 */
import { describe, expect, it } from "vitest";
import { AuthProfile } from "../../models/account";
import { DateTimeValue } from "../../models/dateTime";
import { SponsorAdsConfig } from "../../models/sponsor";
import { chooseProfileBanner, formatBytes, textHash, vipStatusLine } from "./profileRules";
import { signedIn } from "./profileTestKit";

describe("formatBytes", () => {
  // The number of decimals is chosen before rounding: 10,443,816 bytes is about 9.96 MB, so it
  // keeps one decimal and reads 10.0, while exactly 10 MB has none.
  it.each([
    [0, "0 MB"],
    [-5, "0 MB"],
    [1, "0.0 MB"],
    [5_242_880, "5.0 MB"],
    [10_443_816, "10.0 MB"],
    [10_485_760, "10 MB"],
    [1_073_741_824, "1.00 GB"],
    [10_737_418_240, "10.0 GB"],
  ])("%d bytes read %j", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe("the hero card's VIP line", () => {
  it("shows the stored end date's own fields, also after VIP ran out", () => {
    // In a zone an hour or more ahead of UTC this moment already falls on 3 January, so a
    // conversion to local time would fail the test there.
    const end = DateTimeValue.tryParse("2026-01-02T23:30:00Z")!;
    expect(vipStatusLine(signedIn({ vipExpiresAt: end, isVip: false }))).toBe("VIP until 2026-01-02");
    expect(vipStatusLine(AuthProfile.guest)).toBe("Unlock All Drama Shorts At Once");
  });
});

describe("the profile banner", () => {
  const banners = (enabled: boolean) =>
    SponsorAdsConfig.fromJson({
      enabled,
      profile: {
        banners: [1, 2, 3].map((id) => ({
          id,
          media_type: "image",
          image_url: `https://ads.test/${id}.jpg`,
        })),
      },
    });

  it("is the banner at |day + hash| mod n, and changes with the day", () => {
    const profile = signedIn({ username: "mya" });
    // The hash of "mya" is 108597, a multiple of 3, so days 1, 2 and 3 give the indexes 1, 2 and
    // 0, which are the ids 2, 3 and 1.
    const h = textHash("mya");
    for (const day of [1, 2, 3]) {
      const chosen = chooseProfileBanner(banners(true), profile, new Date(2025, 2, day, 23, 59));
      expect(chosen?.id).toBe([1, 2, 3][Math.abs(day + h) % 3]);
    }
  });

  it("shows none to a VIP or with advertisements off", () => {
    expect(chooseProfileBanner(banners(true), signedIn({ isVip: true }), new Date())).toBeNull();
    expect(chooseProfileBanner(banners(false), signedIn(), new Date())).toBeNull();
  });
});
