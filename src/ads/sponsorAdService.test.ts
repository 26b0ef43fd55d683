import { describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../api/apiClient";
import { AuthProfile, EpisodeSummary, SponsorAd, SponsorAdsConfig } from "../models";
import { SponsorAdService } from "./sponsorAdService";

const api = {} as ApiClient;

describe("SponsorAdService while advertisements are off", () => {
  it("keeps the disabled configuration through a load and chooses no advertisement", async () => {
    const service = new SponsorAdService();
    const listener = vi.fn();
    service.config.addListener(listener);

    await service.load(api);

    expect(service.config.value).toBe(SponsorAdsConfig.disabled);
    expect(listener).not.toHaveBeenCalled();
    const ad = SponsorAd.fromJson({ id: 1, media_type: "image", image_url: "https://ads.test/1.png" });
    expect(service.videoBannerForEpisode(AuthProfile.guest, 12)).toBeNull();
    expect(service.rotatingImageAd([ad], AuthProfile.guest, 3)).toBeNull();
    await expect(
      service.maybeShowVideoInterstitial(
        api,
        AuthProfile.guest,
        EpisodeSummary.fromJson({ id: 12, series_id: 3 }),
      ),
    ).resolves.toBeUndefined();
  });

  it("disposes its configuration, also twice", () => {
    const service = new SponsorAdService();
    service.dispose();
    service.dispose();
    expect(service.config.isDisposed).toBe(true);
  });
});
