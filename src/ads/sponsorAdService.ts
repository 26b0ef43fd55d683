import type { ApiClient } from "../api/apiClient";
import type { AuthProfile, EpisodeSummary, SponsorAd } from "../models";
import { SponsorAdsConfig } from "../models";
import { ValueNotifier } from "../platform/changeNotifier";

/**
 * The feed's holder of the sponsor configuration and of the banner and interstitial
 * choices. Sponsor advertisements are not served yet: the configuration stays all
 * off and no advertisement is ever chosen, so every placement stays empty.
 */
export class SponsorAdService {
  readonly config = new ValueNotifier<SponsorAdsConfig>(SponsorAdsConfig.disabled);

  /** Completes without a request; the configuration stays disabled. */
  load(_api: ApiClient): Promise<void> {
    return Promise.resolve();
  }

  videoBannerForEpisode(_profile: AuthProfile, _episodeId: number): SponsorAd | null {
    return null;
  }

  rotatingImageAd(_ads: readonly SponsorAd[], _profile: AuthProfile, _seed: number): SponsorAd | null {
    return null;
  }

  /** Completes at once: no video advertisement is due. */
  maybeShowVideoInterstitial(_api: ApiClient, _profile: AuthProfile, _ended: EpisodeSummary): Promise<void> {
    return Promise.resolve();
  }

  /** Safe to call twice. */
  dispose(): void {
    this.config.dispose();
  }
}
