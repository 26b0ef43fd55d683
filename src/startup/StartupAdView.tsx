/*
 * Shows a sponsor's advertisement over the whole screen, with a countdown in the corner that gives
 * way to a skip button. The inner component creates the controller, starts it after mounting and
 * redraws on its notifications. Timing, skipping and opening the sponsor's address are left to the
 * controller; the view only forwards taps. An error boundary around it gets the same onFinished as
 * its close action, so startup can go on after a render error too.
 */
import { TokenStore } from "../auth/tokenStore";
import "./startupAd.css";
import { useEffect, useLayoutEffect, useState } from "react";
import { ApiClient } from "../api/apiClient";
import type { StartupExperience } from "../models";
import { useChangeNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import type { ExternalOpener } from "../platform/externalOpener";
import { getPlatform } from "../platform/platform";
import { htmlPlayerFactory, PlayerPicture } from "../video/player/PlayerPicture";
import type { VideoPlayerFactory } from "../video/player/videoPlayer";
import { VideoRendererCompatibility } from "../video/videoRendererCompatibility";
import { ViewErrorBoundary } from "../widgets/errorBoundary/ViewErrorBoundary";
import { useOwnedController } from "../widgets/useOwnedController";
import { StartupAdController } from "./startupAdController";

/**
 * The sponsored text is the visible label and also the accessible name of the surface when the
 * advertisement has no title.
 */
export const STARTUP_AD_TEXTS = { skip: "ကျော်ရန်", sponsored: "Sponsored" } as const;

export interface StartupAdViewProps {
  experience: StartupExperience;
  onFinished: () => void;
  clock?: Clock;
  api?: ApiClient;
  opener?: ExternalOpener;
  createPlayer?: VideoPlayerFactory;
}

/** A picture that shows black when it fails. */
function CoverImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  // An empty address is treated like a failed one: no element at all, so no broken-image mark
  // appears.
  if (url === "" || failed) return null;
  return (
    <img
      className="zuvo-startup-ad-media"
      src={url}
      alt=""
      draggable={false}
      data-testid="startup-ad-image"
      onError={() => setFailed(true)}
    />
  );
}

function StartupAdContent(props: StartupAdViewProps) {
  // The platform is looked up inside the factory, so importing this module does not need one to be
  // in place.
  const ad = useOwnedController(() => {
    const platform = getPlatform();
    return new StartupAdController({
      experience: props.experience,
      api: props.api ?? new ApiClient({ clock: platform.clock, tokenStore: new TokenStore() }),
      clock: props.clock ?? platform.clock,
      opener: props.opener ?? platform.opener,
      createPlayer: props.createPlayer ?? htmlPlayerFactory,
      viewType: () => VideoRendererCompatibility.viewType,
      onFinished: props.onFinished,
    });
  });
  useChangeNotifier(ad);
  // Replaces the callback given at construction after each render. A layout effect runs before the
  // effect below, so the current callback is set before start().
  useLayoutEffect(() => {
    ad.onFinished = props.onFinished;
  });
  // Starting sends the impression, a side effect that must not happen during rendering.
  useEffect(() => {
    ad.start();
  }, [ad]);

  // May be absent: the label then falls back to the sponsored text and CoverImage gets an empty
  // address.
  const sponsor = ad.ad;
  const player = ad.player;
  // Until the video is ready, and also if it fails, the sponsor's image is shown in its place. The
  // null check narrows the type for PlayerPicture as well.
  const showVideo = ad.isVideoReady && player !== null;
  // The corner is a sibling of the surface button, not a child: buttons may not be nested, and a
  // tap on skip would otherwise bubble up to open().
  return (
    <div className="zuvo-startup-ad" data-testid="startup-ad">
      <button
        type="button"
        className="zuvo-startup-ad-surface"
        aria-label={sponsor?.title || STARTUP_AD_TEXTS.sponsored}
        data-testid="startup-ad-open"
        onClick={() => ad.open()}
      >
        {showVideo ? (
          <PlayerPicture
            player={player}
            className="zuvo-startup-ad-media zuvo-startup-ad-video"
            testId="startup-ad-video"
          />
        ) : (
          <CoverImage url={sponsor?.imageUrl.trim() ?? ""} />
        )}
      </button>
      <div className="zuvo-startup-ad-corner">
        {ad.canSkip ? (
          <button
            type="button"
            className="zuvo-startup-ad-skip"
            data-testid="startup-ad-skip"
            onClick={() => ad.skip()}
          >
            {STARTUP_AD_TEXTS.skip}
          </button>
        ) : (
          <div className="zuvo-startup-ad-badge" data-testid="startup-ad-countdown" aria-live="off">
            {ad.secondsUntilSkip}
          </div>
        )}
      </div>
      <div className="zuvo-startup-ad-label">{STARTUP_AD_TEXTS.sponsored}</div>
    </div>
  );
}

/** The full-screen startup advertisement with its countdown, skip and sponsor link. */
export function StartupAdView(props: StartupAdViewProps) {
  // A boundary catches errors only from components below it, which is why the controller and its
  // hooks live in a separate inner component.
  return (
    <ViewErrorBoundary name="startup-ad" onClose={props.onFinished}>
      <StartupAdContent {...props} />
    </ViewErrorBoundary>
  );
}
