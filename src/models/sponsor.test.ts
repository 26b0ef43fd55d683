/*
 * Passes raw JSON objects to the fromJson methods of the sponsor and startup models and checks the
 * fields and getters of what comes back. Two small builders supply ads that are complete enough to
 * count as an image or a video, and a case spoils one member at a time. The tables cover values
 * outside the limits, switches that are not the literal true, and shapes that must end in
 * JsonParseError. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, JsonParseError } from "./json";
import { SponsorAd, SponsorAdsConfig, StartupExperience } from "./sponsor";

/**
 * The spread of extra comes last, so it replaces the member given here: imageAd(1, { image_url: ""
 * }) keeps its media type but loses its address, which is enough to make isImage false.
 */
const imageAd = (id: number, extra: JsonObject = {}) => ({
  id,
  media_type: "image",
  image_url: "i.jpg",
  ...extra,
});
const videoAd = (id: number, extra: JsonObject = {}) => ({
  id,
  media_type: "video",
  video_url: "v.mp4",
  ...extra,
});

describe("SponsorAd", () => {
  it("reads defaults for a bare ad", () => {
    const ad = SponsorAd.fromJson({});
    expect(ad).toMatchObject({
      id: 0,
      callToAction: "ကြည့်ရန်",
      skipAfterSeconds: 5,
      frequencyEveryEpisodes: 3,
      displayDelaySeconds: 2,
      displayDurationSeconds: 6,
    });
  });

  // Only the two display times are clamped, so a skip time of -4 and a frequency of 0 come through
  // as sent. Fractions are cut off before the limits apply: 7.9 becomes 7, which is already within
  // 0 to 30.
  it.each([
    ["display_delay_seconds", -5, "displayDelaySeconds", 0],
    ["display_delay_seconds", 90, "displayDelaySeconds", 30],
    ["display_delay_seconds", 7.9, "displayDelaySeconds", 7],
    ["display_duration_seconds", 0, "displayDurationSeconds", 1],
    ["display_duration_seconds", 120, "displayDurationSeconds", 60],
    ["skip_after_seconds", -4, "skipAfterSeconds", -4],
    ["frequency_every_episodes", 0, "frequencyEveryEpisodes", 0],
  ] as const)("%s %d gives %s %d", (key, value, field, expected) => {
    expect(SponsorAd.fromJson({ [key]: value })[field]).toBe(expected);
  });

  // The media type is compared exactly, with no trimming or change of case, so "Image" and "
  // image" give an ad of neither kind.
  it.each([
    [imageAd(1), true, false],
    [videoAd(1), false, true],
    [imageAd(1, { media_type: "Image" }), false, false],
    [imageAd(1, { media_type: " image" }), false, false],
    [imageAd(1, { image_url: "" }), false, false],
    [videoAd(1, { video_url: "" }), false, false],
  ])("%j: image %s, video %s", (json, image, video) => {
    const ad = SponsorAd.fromJson(json);
    expect([ad.isImage, ad.isVideo]).toEqual([image, video]);
  });
});

describe("SponsorAdsConfig", () => {
  it("reads none as the disabled configuration", () => {
    expect(SponsorAdsConfig.fromJson(null)).toEqual(SponsorAdsConfig.disabled);
    expect(SponsorAdsConfig.fromJson({})).toEqual(SponsorAdsConfig.disabled);
  });

  // The id is checked after the ad has been read, so videoAd(0) is parsed and then dropped, while
  // "x" and null are skipped without being read. An object under home and a string under banners
  // read as empty lists.
  it("keeps object ads with an id of 1 or more, and reads a non-list as empty", () => {
    const config = SponsorAdsConfig.fromJson({
      video: { ads: [videoAd(0), videoAd(7), "x", null] },
      native: { home: { id: 3 }, discover: [imageAd(4)] },
      profile: { banners: "x" },
    });
    expect(config.videoAds.map((ad) => ad.id)).toEqual([7]);
    expect(config.nativeHome).toEqual([]);
    expect(config.nativeDiscover.map((ad) => ad.id)).toEqual([4]);
    expect(config.profileBanners).toEqual([]);
  });

  // Each getter needs the general switch, its own switch and at least one ad; the rows take these
  // away in turn. In the last row 1 is not the literal true, so the banner stays off.
  it.each([
    [{ enabled: true, video: { enabled: true, ads: [videoAd(1)] } }, true, false],
    [{ enabled: false, video: { enabled: true, ads: [videoAd(1)] } }, false, false],
    [{ enabled: true, video: { enabled: true, ads: [] } }, false, false],
    [{ enabled: true, video_banner: { enabled: true, ads: [imageAd(2)] } }, false, true],
    [{ enabled: false, video_banner: { enabled: true, ads: [imageAd(2)] } }, false, false],
    [{ enabled: true, video_banner: { enabled: 1, ads: [imageAd(2)] } }, false, false],
  ])("%j: video %s, banner %s", (json, video, banner) => {
    const config = SponsorAdsConfig.fromJson(json);
    expect([config.canShowVideo, config.canShowVideoBanner]).toEqual([video, banner]);
  });

  // The tolerance for ad lists does not extend to the sections holding them or to numbers inside
  // an ad. An error in a single ad therefore stops the whole configuration.
  it.each([
    ["a list as video", { video: [] }],
    ["a string as native", { native: "x" }],
    ["a string id inside an ad", { video: { ads: [{ id: "1" }] } }],
    ["a string every_episodes, though not kept", { video: { every_episodes: "3" } }],
    ["a list as the configuration", []],
  ])("fails on %s", (_name, json) => {
    expect(() => SponsorAdsConfig.fromJson(json)).toThrow(JsonParseError);
  });
});

describe("StartupExperience", () => {
  it("reads none with the maintenance title, unlike the built-in defaults", () => {
    const read = StartupExperience.fromJson(null);
    // toEqual ignores the class of the compared values, so the plain object made by the spread can
    // stand against an instance.
    expect(read).toEqual({ ...StartupExperience.defaults, title: "ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်" });
    expect(StartupExperience.defaults).toMatchObject({
      maintenanceEnabled: false,
      title: "",
      retryLabel: "ပြန်စမ်းမည်",
      splashSeconds: 3,
      adSeconds: 5,
      adSkipAfterSeconds: 3,
      ad: null,
    });
    expect(StartupExperience.defaults.hasAd).toBe(false);
  });

  // The skip time is limited by the clamped ad time, not the one sent: 45 becomes 30, so a skip
  // time of 40 becomes 30 too. With an ad time of 2, even the default skip time of 3 comes down to
  // 2.
  it.each([
    [{ splash: { duration_seconds: 0 } }, "splashSeconds", 1],
    [{ splash: { duration_seconds: 15 } }, "splashSeconds", 10],
    [{ ad: { duration_seconds: 45 } }, "adSeconds", 30],
    [{ ad: { duration_seconds: 0 } }, "adSeconds", 1],
    [{ ad: { duration_seconds: 4, skip_after_seconds: 9 } }, "adSkipAfterSeconds", 4],
    [{ ad: { duration_seconds: 45, skip_after_seconds: 40 } }, "adSkipAfterSeconds", 30],
    [{ ad: { skip_after_seconds: -1 } }, "adSkipAfterSeconds", 0],
    [{ ad: { duration_seconds: 2 } }, "adSkipAfterSeconds", 2],
  ] as const)("%j gives %s %d", (json, field, expected) => {
    expect(StartupExperience.fromJson(json)[field]).toBe(expected);
  });

  // The last row carries an id that would throw if it were read, so getting null shows that the
  // enabled flag is checked first.
  it.each([
    ["an enabled image ad", { enabled: true, item: imageAd(5) }, 5],
    ["an enabled video ad", { enabled: true, item: videoAd(6) }, 6],
    ["a video ad without address", { enabled: true, item: videoAd(6, { video_url: "" }) }, null],
    ["a missing enabled flag", { item: imageAd(5) }, null],
    ["enabled 1", { enabled: 1, item: imageAd(5) }, null],
    ["an id of 0", { enabled: true, item: imageAd(0) }, null],
    ["an item that is a list", { enabled: true, item: [imageAd(5)] }, null],
    ["a disabled ad with a broken item, never read", { enabled: false, item: { id: "x" } }, null],
  ])("%s gives the ad %j", (_name, ad, id) => {
    const startup = StartupExperience.fromJson({ ad });
    expect(startup.ad?.id ?? null).toBe(id);
    expect(startup.hasAd).toBe(id !== null);
  });

  it.each([
    ["a string as maintenance", { maintenance: "on" }],
    ["a list as splash", { splash: [] }],
    ["a string duration", { splash: { duration_seconds: "3" } }],
    ["a broken item of an enabled ad", { ad: { enabled: true, item: { id: 1, skip_after_seconds: "2" } } }],
  ])("fails on %s", (_name, json) => {
    expect(() => StartupExperience.fromJson(json)).toThrow(JsonParseError);
  });

  it("withoutMaintenance turns maintenance off and keeps everything else", () => {
    const startup = StartupExperience.fromJson({
      maintenance: { enabled: true },
      splash: { image_url: "s.jpg", duration_seconds: 4 },
      ad: { enabled: true, item: imageAd(5), duration_seconds: 8 },
    });
    const open = startup.withoutMaintenance;
    expect(open).toEqual({ ...startup, maintenanceEnabled: false });
    expect(open.title).toBe("ဝန်ဆောင်မှု ခေတ္တရပ်နားထားပါသည်");
    // Checks identity, not equality: when maintenance is already off, the getter returns the same
    // instance.
    expect(open.withoutMaintenance).toBe(open);
  });
});
