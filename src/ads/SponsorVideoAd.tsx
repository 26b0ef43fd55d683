/*
 * Draws the full-screen video advertisement that plays between two episodes and gives callers one
 * promise for its whole life. The exported function opens a dialog whose content builds a
 * controller from the ad, the API client and the ended episode's id. The controller holds the
 * state: the component reads it on each render and sends taps back to it. The controller ends the
 * advertisement through the `close` callback it was given, which closes the dialog and lets the
 * awaiting caller go on.
 */
import "./ads.css";
import { useEffect } from "react";
import type { ApiClient } from "../api/apiClient";
import type { SponsorAd } from "../models";
import { useChangeNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import type { ExternalOpener } from "../platform/externalOpener";
import { getPlatform } from "../platform/platform";
import { htmlPlayerFactory, PlayerPicture } from "../video/player/PlayerPicture";
import type { VideoPlayerFactory } from "../video/player/videoPlayer";
import { VideoRendererCompatibility } from "../video/videoRendererCompatibility";
import { ViewErrorBoundary } from "../widgets/errorBoundary/ViewErrorBoundary";
import { type OverlayController, overlays } from "../widgets/overlay/overlayController";
import { useOwnedController } from "../widgets/useOwnedController";
import { VIEW_KIT_TEXTS } from "../widgets/viewKitTexts";
import { SPONSOR_VIDEO_TEXTS } from "./adTexts";
import { SponsorVideoAdController } from "./sponsorVideoAdController";

/**
 * A member left out falls back to a default: the clock and opener come from the current platform,
 * the player from `htmlPlayerFactory`, the overlay from the shared `overlays`.
 */
export interface SponsorVideoAdEnvironment {
  clock?: Clock;
  opener?: ExternalOpener;
  createPlayer?: VideoPlayerFactory;
  overlay?: OverlayController;
}

interface OverlayProps extends SponsorVideoAdEnvironment {
  ad: SponsorAd;
  api: ApiClient;
  episodeId: number;
  close: () => void;
}

function SponsorVideoAdOverlay(props: OverlayProps) {
  const view = useOwnedController(() => {
    const platform = getPlatform();
    return new SponsorVideoAdController({
      ad: props.ad,
      api: props.api,
      episodeId: props.episodeId,
      clock: props.clock ?? platform.clock,
      opener: props.opener ?? platform.opener,
      createPlayer: props.createPlayer ?? htmlPlayerFactory,
      // Passed as a function, so the view type is read when the controller asks for it and not
      // when the controller is built.
      viewType: () => VideoRendererCompatibility.viewType,
      close: props.close,
    });
  });
  // The markup below reads plain properties of the controller and keeps no React state of its own,
  // so redrawing depends on this subscription.
  useChangeNotifier(view);
  // Started from an effect because rendering must stay free of side effects.
  useEffect(() => {
    view.start();
  }, [view]);

  const { ad } = view;
  // The failure text wins over the picture, and the picture needs both `isReady` and a player; in
  // every other case the spinner shows.
  const player = view.player;
  // Above zero it disables the skip button and is its label, so 5 reads as "5" plus the seconds
  // suffix; at zero the button turns into the skip action.
  const skipSeconds = view.skipSeconds;
  const sponsorName = ad.sponsorName;
  return (
    <div className="zuvo-sponsor-video" data-testid="sponsor-video-ad">
      <div className="zuvo-sponsor-video-stage">
        {view.isFailed ? (
          <p className="zuvo-sponsor-video-failed">{SPONSOR_VIDEO_TEXTS.failed}</p>
        ) : view.isReady && player ? (
          <PlayerPicture
            player={player}
            className="zuvo-sponsor-video-picture"
            testId="sponsor-video-picture"
          />
        ) : (
          <div
            className="zuvo-sponsor-video-spinner"
            role="progressbar"
            aria-label={VIEW_KIT_TEXTS.loading}
          />
        )}
      </div>
      <div className="zuvo-sponsor-video-pill">{SPONSOR_VIDEO_TEXTS.sponsor}</div>
      <button
        type="button"
        className="zuvo-sponsor-video-skip"
        data-testid="sponsor-video-skip"
        disabled={skipSeconds > 0}
        onClick={() => view.skip()}
      >
        {skipSeconds > 0 ? `${skipSeconds}${SPONSOR_VIDEO_TEXTS.secondsSuffix}` : SPONSOR_VIDEO_TEXTS.skip}
      </button>
      <div className="zuvo-sponsor-video-details">
        {sponsorName !== "" && <div className="zuvo-sponsor-video-name">{sponsorName}</div>}
        <div className="zuvo-sponsor-video-title">{ad.title}</div>
        {ad.description !== "" && <div className="zuvo-sponsor-video-description">{ad.description}</div>}
        {ad.clickUrl.trim() !== "" && (
          <button
            type="button"
            className="zuvo-sponsor-video-cta"
            data-testid="sponsor-video-cta"
            onClick={() => view.openSponsor()}
          >
            {ad.callToAction}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * The video advertisement between two episodes, full screen over the feed. A tap
 * outside cannot close it; back pops it without an event. Settles when it has closed.
 */
export async function showSponsorVideoAd(
  ad: SponsorAd,
  api: ApiClient,
  episodeId: number,
  environment: SponsorVideoAdEnvironment = {},
): Promise<void> {
  const overlay = environment.overlay ?? overlays;
  // Settles only once the dialog has closed. `SponsorAdService` holds its showing flag for that
  // long, so the error boundary also gets `close`: a view that crashed can still be closed and
  // free the flag.
  await overlay.showDialog<void>(
    (close) => (
      <ViewErrorBoundary name="sponsor-video-ad" onClose={() => close()}>
        <SponsorVideoAdOverlay
          {...environment}
          ad={ad}
          api={api}
          episodeId={episodeId}
          close={() => close()}
        />
      </ViewErrorBoundary>
    ),
    {
      barrierDismissible: false,
      dismissOnBack: true,
      barrierColor: "#000",
      fullScreen: true,
      label: SPONSOR_VIDEO_TEXTS.sponsor,
    },
  );
}
