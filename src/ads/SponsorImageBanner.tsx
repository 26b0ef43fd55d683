import "./ads.css";
import { useState } from "react";
import type { ApiClient } from "../api/apiClient";
import type { SponsorAd } from "../models";
import type { ElementVisibility } from "../platform/elementVisibility";
import type { ExternalOpener } from "../platform/externalOpener";
import { getPlatform } from "../platform/platform";
import { SvgIcon } from "../widgets/svgIcon";
import { type AdEventType, type AdScreen, reportAdEvent } from "./adEventReport";
import { CAMPAIGN_ICON, CLOSE_ICON } from "./adIcons";
import { SPONSOR_BANNER_TEXTS } from "./adTexts";
import { type BannerPictureDeps, useBannerPicture } from "./bannerPictureSource";
import { openAdAddress, parsesAsAddress } from "./openAdAddress";
import { useVisibleAdImpression } from "./useAdImpression";

export interface SponsorImageBannerProps {
  api: ApiClient;
  ad: SponsorAd;
  /** "video_player" over the player, "profile" on the profile tab. */
  screen: AdScreen;
  /** The "episode_id" of its events; null (or none) sends null. */
  episodeId?: number | null;
  /** Only with it the banner has a close button, which reports "skip" first. */
  onClose?: (() => void) | null;
  /** 72 over the player, 82 on the profile tab. */
  height: number;
  opener?: ExternalOpener;
  /** How a picture of the backend origin gets the app's request headers; tests pass fakes. */
  pictureDeps?: BannerPictureDeps;
  visibility?: ElementVisibility;
}

function BannerPicture({ url, deps }: { url: string; deps: BannerPictureDeps | undefined }) {
  const [failed, setFailed] = useState(false);
  const valid = parsesAsAddress(url);
  const picture = useBannerPicture(valid ? url : "", deps);
  const broken = failed || picture.failed;
  return (
    <div className="zuvo-sponsor-banner-picture">
      {valid && !broken && picture.src !== null && (
        <img
          src={picture.src}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          data-testid="sponsor-banner-image"
        />
      )}
      {valid && broken && <SvgIcon path={CAMPAIGN_ICON} size={24} color="var(--zuvo-accent)" />}
    </div>
  );
}

/**
 * A compact sponsor card: its picture, texts and call to action. It reports its own
 * impression (once per advertisement, when it comes on screen), its click and, with a
 * close button, its skip.
 */
export function SponsorImageBanner({
  api,
  ad,
  screen,
  episodeId,
  onClose,
  height,
  opener,
  pictureDeps,
  visibility,
}: SponsorImageBannerProps) {
  const report = (eventType: AdEventType) =>
    reportAdEvent(api, ad, { eventType, screen, episodeId: episodeId ?? null });
  // On the profile tab the banner may start below the fold.
  const impressionRef = useVisibleAdImpression(
    ad.id,
    () => report("impression"),
    visibility ? { visibility } : {},
  );

  const clickable = ad.clickUrl.trim() !== "";
  const open = () => {
    void openAdAddress(ad.clickUrl, opener ?? getPlatform().opener, () => report("click"));
  };
  const texts = (
    <>
      <BannerPicture url={ad.imageUrl} deps={pictureDeps} />
      <div className="zuvo-sponsor-banner-texts">
        <div className="zuvo-sponsor-banner-row">
          <span className="zuvo-sponsor-banner-sponsored">{SPONSOR_BANNER_TEXTS.sponsored}</span>
          {ad.sponsorName !== "" && <span className="zuvo-sponsor-banner-name"> {ad.sponsorName}</span>}
        </div>
        <div className="zuvo-sponsor-banner-title">{ad.title}</div>
        {ad.description !== "" && <div className="zuvo-sponsor-banner-description">{ad.description}</div>}
      </div>
      {ad.callToAction !== "" && <span className="zuvo-sponsor-banner-cta">{ad.callToAction}</span>}
    </>
  );
  return (
    <div
      ref={impressionRef}
      className="zuvo-sponsor-banner"
      style={{ height }}
      data-testid="sponsor-banner"
      data-ad-id={ad.id}
    >
      {clickable ? (
        <button
          type="button"
          className="zuvo-sponsor-banner-body"
          aria-label={ad.title || SPONSOR_BANNER_TEXTS.sponsored}
          data-testid="sponsor-banner-open"
          onClick={(event) => {
            event.stopPropagation();
            open();
          }}
        >
          {texts}
        </button>
      ) : (
        <div className="zuvo-sponsor-banner-body">{texts}</div>
      )}
      {onClose && (
        <button
          type="button"
          className="zuvo-sponsor-banner-close"
          aria-label={SPONSOR_BANNER_TEXTS.close}
          title={SPONSOR_BANNER_TEXTS.close}
          data-testid="sponsor-banner-close"
          onClick={(event) => {
            event.stopPropagation();
            report("skip");
            onClose();
          }}
        >
          <SvgIcon path={CLOSE_ICON} size={18} />
        </button>
      )}
    </div>
  );
}
