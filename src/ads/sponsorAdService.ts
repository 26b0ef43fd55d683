import type { ApiClient } from "../api/apiClient";
import type { AuthProfile, EpisodeSummary, SponsorAd } from "../models";
import { isJsonObject, SponsorAdsConfig } from "../models";
import { ValueNotifier } from "../platform/changeNotifier";
import { logFailure } from "../platform/logFailure";

export const ADS_CONFIG_PATH = "/api/app/v1/ads/config/";

/** Shows a video advertisement; settles when it has closed. */
export type ShowSponsorVideoAd = (ad: SponsorAd, api: ApiClient, episodeId: number) => Promise<void>;

export interface SponsorAdServiceOptions {
  /** The full-screen video advertisement; the app's own view unless a test gives another. */
  showVideoAd?: ShowSponsorVideoAd;
}

/** Whether `count` is a multiple of the ad's frequency, a frequency below 1 counting as `floor`. */
function isDue(ad: SponsorAd, count: number, floor: number): boolean {
  const every = ad.frequencyEveryEpisodes < 1 ? floor : ad.frequencyEveryEpisodes;
  return count % every === 0;
}

/**
 * The feed's holder of the sponsor configuration: it counts episodes, rotates through
 * the eligible advertisements, shows nothing to VIP members and never lets two video
 * advertisements overlap. The counters live as long as the service, across loads.
 */
export class SponsorAdService {
  readonly config = new ValueNotifier<SponsorAdsConfig>(SponsorAdsConfig.disabled);
  videoEpisodeCount = 0;
  videoRotation = 0;
  bannerEpisodeCount = 0;
  bannerRotation = 0;
  lastBannerEpisodeId: number | null = null;
  lastBannerAd: SponsorAd | null = null;
  isShowingVideo = false;
  readonly #showVideoAd: ShowSponsorVideoAd | undefined;

  constructor(options: SponsorAdServiceOptions = {}) {
    this.#showVideoAd = options.showVideoAd;
  }

  /** Any failure switches every advertisement off until the next good load; never raises. */
  async load(api: ApiClient): Promise<void> {
    let next: SponsorAdsConfig;
    try {
      const reply = await api.get(ADS_CONFIG_PATH);
      const ads = reply.ads;
      if (ads !== undefined && ads !== null && !isJsonObject(ads)) throw new Error("ads is not an object");
      next = SponsorAdsConfig.fromJson(ads ?? null);
    } catch (error) {
      logFailure("Sponsor configuration load failed: ")(error);
      next = SponsorAdsConfig.disabled;
    }
    if (!this.config.isDisposed) this.config.value = next;
  }

  /** The image banner over the player for this episode; asking again for it gives the same answer. */
  videoBannerForEpisode(profile: AuthProfile, episodeId: number): SponsorAd | null {
    if (profile.isVip || episodeId <= 0) return null;
    if (episodeId === this.lastBannerEpisodeId) return this.lastBannerAd;
    const config = this.config.value;
    if (!config.canShowVideoBanner) return null;
    this.bannerEpisodeCount += 1;
    this.lastBannerEpisodeId = episodeId;
    const eligible = config.videoBannerAds.filter(
      (ad) => ad.isImage && isDue(ad, this.bannerEpisodeCount, 1),
    );
    if (eligible.length === 0) {
      this.lastBannerAd = null;
      return null;
    }
    const chosen = eligible[this.bannerRotation % eligible.length] ?? null;
    this.bannerRotation += 1;
    this.lastBannerAd = chosen;
    return chosen;
  }

  /** One image advertisement of `ads` for the seed; keeps no state. */
  rotatingImageAd(ads: readonly SponsorAd[], profile: AuthProfile, seed: number): SponsorAd | null {
    if (profile.isVip) return null;
    const images = ads.filter((ad) => ad.isImage);
    if (images.length === 0) return null;
    return images[Math.abs(Math.trunc(seed)) % images.length] ?? null;
  }

  /**
   * At the end of an episode: shows the video advertisement that is due and settles
   * when it has closed, at once when none is due. A failure to show it reaches the caller.
   */
  async maybeShowVideoInterstitial(
    api: ApiClient,
    profile: AuthProfile,
    ended: EpisodeSummary,
  ): Promise<void> {
    const config = this.config.value;
    if (this.isShowingVideo || profile.isVip || !config.canShowVideo) return;
    this.videoEpisodeCount += 1;
    const eligible = config.videoAds.filter((ad) => ad.isVideo && isDue(ad, this.videoEpisodeCount, 3));
    if (eligible.length === 0) return;
    const ad = eligible[this.videoRotation % eligible.length];
    this.videoRotation += 1;
    if (!ad) return;
    this.isShowingVideo = true;
    try {
      const show = this.#showVideoAd ?? (await import("./SponsorVideoAd")).showSponsorVideoAd;
      await show(ad, api, ended.id);
    } finally {
      this.isShowingVideo = false;
    }
  }

  /** Safe to call twice. */
  dispose(): void {
    this.config.dispose();
  }
}
