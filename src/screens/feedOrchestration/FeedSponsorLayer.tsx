/*
 * Draws the home feed's sponsor ads over the playing episode, as either an image banner or a slim
 * card, never both at once. The layer redraws when the controller notifies, reads the current
 * placements from it and passes the chosen ad and the controller's API client down. The card
 * reports its own impression and click through that client, with the screen given as "home". With
 * no placements the layer renders nothing.
 */
import "./feedSponsor.css";
import { reportAdEvent } from "../../ads/adEventReport";
import { openAdAddress } from "../../ads/openAdAddress";
import { useAdImpression } from "../../ads/useAdImpression";
import type { ApiClient } from "../../api/apiClient";
import type { SponsorAd } from "../../models";
import { useChangeNotifier } from "../../platform/changeNotifier";
import type { ExternalOpener } from "../../platform/externalOpener";
import { getPlatform } from "../../platform/platform";
import { ViewErrorBoundary } from "../../widgets/errorBoundary/ViewErrorBoundary";
import { lazyView } from "../../widgets/lazyView/lazyView";
import type { FeedScreenController } from "../feedScreen/feedScreenController";
import { FEED_ORCHESTRATION_TEXTS } from "./feedOrchestrationTexts";

export const BANNER_HEIGHT = 72;

// The banner shows only after the first playback report: its code comes then.
const SponsorImageBanner = lazyView(
  () => import("../../ads/SponsorImageBanner").then((m) => m.SponsorImageBanner),
  { fallback: null },
);

/** The slim sponsor card near the top of the home feed; one impression per card. */
export function HomeSponsorNativeCard({
  ad,
  api,
  opener,
}: {
  ad: SponsorAd;
  api: ApiClient;
  opener?: ExternalOpener;
}) {
  useAdImpression(ad.id, () => reportAdEvent(api, ad, { eventType: "impression", screen: "home" }));

  // Shared by both forms of the card below. An empty sponsor name or call to action leaves its
  // element out instead of drawing an empty one.
  const content = (
    <>
      <img className="zuvo-home-sponsor-image" src={ad.imageUrl} alt="" draggable={false} />
      <div className="zuvo-home-sponsor-texts">
        <div className="zuvo-home-sponsor-label">{FEED_ORCHESTRATION_TEXTS.homeSponsor}</div>
        <div className="zuvo-home-sponsor-title">{ad.title}</div>
        {ad.sponsorName !== "" && <div className="zuvo-home-sponsor-name">{ad.sponsorName}</div>}
      </div>
      {ad.callToAction !== "" && <span className="zuvo-home-sponsor-cta">{ad.callToAction}</span>}
    </>
  );
  // An ad without an address becomes a plain div: nothing to focus or press, and a click on it
  // still bubbles to the elements around it.
  if (ad.clickUrl === "") {
    return (
      <div className="zuvo-home-sponsor" data-testid="home-sponsor-card" data-ad-id={ad.id}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className="zuvo-home-sponsor"
      data-testid="home-sponsor-card"
      data-ad-id={ad.id}
      aria-label={`${FEED_ORCHESTRATION_TEXTS.homeSponsor}: ${ad.title}`}
      onClick={(event) => {
        // Keeps the click from also reaching handlers on the elements around the card.
        event.stopPropagation();
        // The platform is asked for its opener only at the click, and only when the caller gave
        // none. The click report goes along as a callback, so it is not sent from here directly.
        void openAdAddress(
          ad.clickUrl,
          opener ?? getPlatform().opener,
          () => reportAdEvent(api, ad, { eventType: "click", screen: "home" }),
          { reportUnparsed: true },
        );
      }}
    >
      {content}
    </button>
  );
}

/** The home feed's sponsor placements over the playing episode. */
export function FeedSponsorLayer({ controller }: { controller: FeedScreenController }) {
  useChangeNotifier(controller);
  const placements = controller.sponsorPlacements;
  // This return has to stay below the hook call, because React needs the same hooks in the same
  // order on every render.
  if (!placements) return null;
  const banner = placements.visibleBanner;
  // The banner wins: with both a visible banner and a card ad, the card is null and unmounts, and
  // it mounts afresh once the banner is gone.
  const card = banner ? null : placements.homeCardAd;
  // Both views are keyed by ad id, so a different ad mounts a new view instead of inheriting the
  // state of the previous one.
  return (
    <ViewErrorBoundary name="feed-sponsors">
      {banner && (
        <div className="zuvo-feed-sponsor-slot zuvo-feed-sponsor-banner">
          <SponsorImageBanner
            key={banner.id}
            api={controller.api}
            ad={banner}
            screen="video_player"
            episodeId={controller.activeEpisodeId}
            onClose={placements.closeBanner}
            height={BANNER_HEIGHT}
          />
        </div>
      )}
      {card && (
        <div className="zuvo-feed-sponsor-slot zuvo-feed-sponsor-card">
          <HomeSponsorNativeCard key={card.id} ad={card} api={controller.api} />
        </div>
      )}
    </ViewErrorBoundary>
  );
}
