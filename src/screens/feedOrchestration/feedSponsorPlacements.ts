import { reportAdEvent } from "../../ads/adEventReport";
import type { SponsorAdService } from "../../ads/sponsorAdService";
import type { ApiClient } from "../../api/apiClient";
import type { AuthProfile, EpisodeSummary, SponsorAd } from "../../models";
import type { Clock, TimerHandle } from "../../platform/clock";
import { logFailure } from "../../platform/logFailure";

/** What the placements read of the feed screen. */
export interface FeedSponsorHost {
  /** Mounted, home tab, no mini window, full screen, panel or settings, and not a VIP member. */
  canDisplayBanner(): boolean;
  isMounted(): boolean;
  activeEpisodeId(): number | null;
  activeIndex(): number;
  profile(): AuthProfile;
  /** The home card's other conditions: online, no mini window, no full screen, not in series mode. */
  canShowHomeCard(): boolean;
  rebuild(): void;
}

export interface FeedSponsorPlacementsOptions {
  sponsorAds: SponsorAdService;
  api: ApiClient;
  clock: Clock;
  host: FeedSponsorHost;
}

/**
 * The feed's sponsor placements: the banner over the player (decided once per
 * episode, shown after its delay, completed after its display time), the home card's
 * advertisement, and the video advertisement between episodes.
 */
export class FeedSponsorPlacements {
  readonly #options: FeedSponsorPlacementsOptions;
  /** The episode whose banner decision stands, or null. */
  sponsorBannerEpisodeId: number | null = null;
  /** The banner shown now. */
  sponsorBannerAd: SponsorAd | null = null;
  #delayTimer: TimerHandle | null = null;
  #displayTimer: TimerHandle | null = null;

  constructor(options: FeedSponsorPlacementsOptions) {
    this.#options = options;
  }

  /** After every re-sync and every change of the configuration. */
  schedule(): void {
    const { host, sponsorAds, clock } = this.#options;
    const episode = host.activeEpisodeId();
    if (!host.canDisplayBanner() || episode === null) {
      this.clear();
      return;
    }
    if (this.sponsorBannerEpisodeId === episode) return;
    this.#cancelTimers();
    this.#hide();
    const ad = sponsorAds.videoBannerForEpisode(host.profile(), episode);
    if (!ad) {
      // Without banners configured yet, a later configuration decides again.
      this.sponsorBannerEpisodeId = sponsorAds.config.value.canShowVideoBanner ? episode : null;
      return;
    }
    this.sponsorBannerEpisodeId = episode;
    this.#delayTimer = clock.setTimeout(() => {
      this.#delayTimer = null;
      if (!host.isMounted() || !host.canDisplayBanner() || host.activeEpisodeId() !== episode) return;
      this.sponsorBannerAd = ad;
      host.rebuild();
      this.#displayTimer = clock.setTimeout(() => {
        this.#displayTimer = null;
        this.complete(ad, episode);
      }, ad.displayDurationSeconds * 1000);
    }, ad.displayDelaySeconds * 1000);
  }

  /** Drops the decision and hides the banner, without an event. */
  clear(): void {
    this.#cancelTimers();
    this.sponsorBannerEpisodeId = null;
    this.#hide();
  }

  /** The banner ran its full time: "complete", then hidden; a late timer never hides a newer banner. */
  complete(ad: SponsorAd, episodeId: number): void {
    const { host, api } = this.#options;
    if (!host.isMounted() || this.sponsorBannerAd?.id !== ad.id) return;
    reportAdEvent(api, ad, { eventType: "complete", episodeId, screen: "video_player" });
    this.#hide();
  }

  /** The banner's close button; the banner reports the skip itself. The decision stands. */
  readonly closeBanner = (): void => {
    this.#options.clock.clearTimeout(this.#displayTimer);
    this.#displayTimer = null;
    this.#hide();
  };

  /** The banner to draw now, or null. */
  get visibleBanner(): SponsorAd | null {
    return this.sponsorBannerAd && this.#options.host.canDisplayBanner() ? this.sponsorBannerAd : null;
  }

  /** The home card's advertisement for the active episode (or page), or null. */
  get homeCardAd(): SponsorAd | null {
    const { host, sponsorAds } = this.#options;
    if (!host.canShowHomeCard() || this.visibleBanner !== null) return null;
    const seed = host.activeEpisodeId() ?? host.activeIndex();
    return sponsorAds.rotatingImageAd(sponsorAds.config.value.nativeHome, host.profile(), seed);
  }

  /**
   * At an episode's end: the video advertisement that is due. A video that fails to
   * show is logged and the feed moves on all the same.
   */
  async maybeShowVideoInterstitial(ended: EpisodeSummary): Promise<void> {
    const { sponsorAds, api, host } = this.#options;
    try {
      await sponsorAds.maybeShowVideoInterstitial(api, host.profile(), ended);
    } catch (error) {
      logFailure("Sponsor video failed: ")(error);
    }
  }

  #hide(): void {
    if (!this.sponsorBannerAd) return;
    this.sponsorBannerAd = null;
    if (this.#options.host.isMounted()) this.#options.host.rebuild();
  }

  #cancelTimers(): void {
    this.#options.clock.clearTimeout(this.#delayTimer);
    this.#options.clock.clearTimeout(this.#displayTimer);
    this.#delayTimer = null;
    this.#displayTimer = null;
  }

  /** Safe to call twice. */
  dispose(): void {
    this.#cancelTimers();
  }
}
