/*
 * Tests how the service loads its configuration and picks advertisements by counting episodes.
 * Each test gets a new service, so counters and rotations start at zero, and most tests put a
 * configuration straight into the notifier instead of loading one. Videos go to a callback that
 * records the advertisement and the episode, so no dialog opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../api/apiClient";
import { AuthProfile, EpisodeSummary, type SponsorAd, SponsorAdsConfig } from "../models";
import { sponsorAd } from "./adTestKit";
import { ADS_CONFIG_PATH, SponsorAdService } from "./sponsorAdService";

const vip = new AuthProfile({ ...AuthProfile.guest, authenticated: true, isVip: true });
const guest = AuthProfile.guest;

/**
 * An advertisement in the backend's key names. Images also get an empty `video_url`, and
 * `frequency` is the divisor that decides at which episode counts the ad is due.
 */
function adJson(id: number, mediaType: "image" | "video", frequency: number) {
  return {
    id,
    media_type: mediaType,
    image_url: `https://cdn.test/${id}.jpg`,
    video_url: mediaType === "video" ? `https://cdn.test/${id}.mp4` : "",
    frequency_every_episodes: frequency,
  };
}

/**
 * Caller's sections are spread after `enabled: true`, and the parsed fields after those of the
 * disabled configuration, so in both cases the later ones win.
 */
function configured(ads: Record<string, unknown>) {
  return new SponsorAdsConfig({
    ...SponsorAdsConfig.disabled,
    ...SponsorAdsConfig.fromJson({ enabled: true, ...ads }),
  });
}

function episode(id: number) {
  return EpisodeSummary.fromJson({ id, series_id: 1 });
}

let shown: Array<{ ad: SponsorAd; episodeId: number }>;
let service: SponsorAdService;

beforeEach(() => {
  shown = [];
  // Giving `showVideoAd` keeps the service from importing the real view. This one settles at once,
  // so the showing flag is down again when an awaited call returns.
  service = new SponsorAdService({
    showVideoAd: async (ad, _api, episodeId) => {
      shown.push({ ad, episodeId });
    },
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("load", () => {
  function apiAnswering(reply: () => Promise<unknown>) {
    const get = vi.fn(reply);
    return { api: { get } as unknown as ApiClient, get };
  }

  it("reads the configuration and tells listeners", async () => {
    const { api, get } = apiAnswering(async () => ({
      ads: { enabled: true, video_banner: { enabled: true, ads: [adJson(3, "image", 1)] } },
    }));
    const listener = vi.fn();
    service.config.addListener(listener);
    await service.load(api);
    expect(get).toHaveBeenCalledWith(ADS_CONFIG_PATH);
    expect(service.config.value.canShowVideoBanner).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // The three replies fail at different steps of `load`: the request itself, the check that `ads`
  // is an object, and the parsing of a single advertisement.
  it.each([
    ["a failed request", () => Promise.reject(new Error("offline"))],
    ["an ads value that is not an object", async () => ({ ads: [1] })],
    ["an ad of the wrong type", async () => ({ ads: { video: { ads: [{ id: "x" }] } } })],
  ])("switches everything off after %s", async (_, reply) => {
    // Starts from a working banner, so the test proves that a failed load replaces the old
    // configuration and does not merely leave the initial one.
    service.config.value = configured({ video_banner: { enabled: true, ads: [adJson(3, "image", 1)] } });
    await service.load(apiAnswering(reply).api);
    expect(service.config.value).toBe(SponsorAdsConfig.disabled);
  });
});

describe("videoBannerForEpisode", () => {
  it("with one banner every third episode, counting a repeated request once", () => {
    service.config.value = configured({ video_banner: { enabled: true, ads: [adJson(3, "image", 3)] } });
    // The second 3 returns the remembered banner without counting, so episodes 4, 5 and 6 are
    // counts 4, 5 and 6, and the banner is due at counts 3 and 6.
    const ids = [1, 2, 3, 3, 4, 5, 6].map((id) => service.videoBannerForEpisode(guest, id)?.id ?? null);
    expect(ids).toEqual([null, null, 3, 3, null, null, 3]);
    // Episode 3 again after 4 was counted is a new episode: the 7th.
    expect(service.videoBannerForEpisode(guest, 3)).toBeNull();
    // Only the last episode id is remembered, so returning to 3 raises the count to 7, and 7 % 3
    // is 1: not due.
    expect(service.bannerEpisodeCount).toBe(7);
  });

  it("rotates among the eligible banners, a frequency of 0 counting as 1", () => {
    service.config.value = configured({
      video_banner: {
        enabled: true,
        ads: [adJson(1, "image", 0), adJson(2, "image", 2), adJson(9, "video", 1)],
      },
    });
    // At count 1 only ad 1 is due. At count 2 ads 1 and 2 are, and rotation 1 % 2 picks the
    // second. At count 3 only ad 1 is left, and 2 % 1 gives index 0. Ad 9 is a video and is
    // filtered out.
    expect([1, 2, 3].map((id) => service.videoBannerForEpisode(guest, id)?.id)).toEqual([1, 2, 1]);
  });

  it("gives nothing and counts nothing for VIP members, episode 0 or banners off", () => {
    // The new service still holds the disabled configuration here, so this is the case with
    // banners off.
    expect(service.videoBannerForEpisode(guest, 5)).toBeNull();
    service.config.value = configured({ video_banner: { enabled: true, ads: [adJson(1, "image", 1)] } });
    expect(service.videoBannerForEpisode(vip, 5)).toBeNull();
    expect(service.videoBannerForEpisode(guest, 0)).toBeNull();
    expect(service.bannerEpisodeCount).toBe(0);
  });
});

describe("rotatingImageAd", () => {
  const ads = [1, 2, 3].map((id) => sponsorAd({ id }));
  const video = sponsorAd({ id: 8, mediaType: "video", videoUrl: "https://cdn.test/8.mp4", imageUrl: "" });

  // Seed -7 becomes 7, and 7 % 3 is index 1, so id 2; seed 4 gives the same index. The video
  // stands first in the list but is filtered out before the modulo, so it shifts no index.
  it.each([
    [-7, 2],
    [0, 1],
    [4, 2],
  ])("seed %i picks the image at |seed| modulo their number", (seed, id) => {
    expect(service.rotatingImageAd([video, ...ads], guest, seed)?.id).toBe(id);
  });

  it("gives nothing to VIP members or without images", () => {
    expect(service.rotatingImageAd(ads, vip, 1)).toBeNull();
    expect(service.rotatingImageAd([video], guest, 1)).toBeNull();
  });
});

describe("maybeShowVideoInterstitial", () => {
  const api = {} as ApiClient;

  it("shows a video of frequency 0 at every third episode end, with the ended episode", async () => {
    service.config.value = configured({ video: { enabled: true, ads: [adJson(4, "video", 0)] } });
    // A frequency below 1 counts as 3 for videos, unlike 1 for banners, hence counts 3 and 6. Each
    // call is awaited because one made while a video shows would not be counted.
    for (let id = 1; id <= 6; id++) await service.maybeShowVideoInterstitial(api, guest, episode(id));
    expect(shown.map((entry) => [entry.ad.id, entry.episodeId])).toEqual([
      [4, 3],
      [4, 6],
    ]);
  });

  it("neither shows nor counts while one shows, for VIP members or with video off", async () => {
    service.config.value = configured({ video: { enabled: true, ads: [adJson(4, "video", 1)] } });
    let release: () => void = () => {};
    const blocking = new SponsorAdService({
      showVideoAd: () =>
        new Promise<void>((resolve) => {
          release = resolve;
        }),
    });
    blocking.config.value = service.config.value;
    // Not awaited, as it stays pending until `release`. With `showVideoAd` given, the method runs
    // up to that call without a pause, so the flag is up and `release` is set before the next
    // line.
    const first = blocking.maybeShowVideoInterstitial(api, guest, episode(1));
    await blocking.maybeShowVideoInterstitial(api, guest, episode(2));
    await blocking.maybeShowVideoInterstitial(api, vip, episode(3));
    expect(blocking.videoEpisodeCount).toBe(1);
    release();
    // The flag is lowered in a `finally` after the video's promise settles, so it can be checked
    // only once this call has finished.
    await first;
    expect(blocking.isShowingVideo).toBe(false);

    service.config.value = configured({ video: { enabled: false, ads: [adJson(4, "video", 1)] } });
    await service.maybeShowVideoInterstitial(api, guest, episode(4));
    expect(service.videoEpisodeCount).toBe(0);
  });

  it("clears the showing flag when the video fails to show, and lets the failure through", async () => {
    const failing = new SponsorAdService({ showVideoAd: () => Promise.reject(new Error("no dialog")) });
    failing.config.value = configured({ video: { enabled: true, ads: [adJson(4, "video", 1)] } });
    await expect(failing.maybeShowVideoInterstitial(api, guest, episode(1))).rejects.toThrow("no dialog");
    // A flag left up would make every later call return early, and no video would show again.
    expect(failing.isShowingVideo).toBe(false);
  });
});

it("disposes its configuration, also twice", () => {
  service.dispose();
  service.dispose();
  expect(service.config.isDisposed).toBe(true);
});
