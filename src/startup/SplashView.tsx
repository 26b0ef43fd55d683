/*
 * Fills the screen with near-black at startup and lays a configured video over it or, when no
 * video is configured, a still image. A SplashVideoLoader owned by the view fetches and starts the
 * video; the view hands it the address, redraws on its notifications and mounts the picture once
 * it is ready. The choice rests on the address alone, so a video that fails leaves the dark ground
 * and not the image. The loader is what calls onPrepared, so a blank video address brings no call.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useChangeNotifier } from "../platform/changeNotifier";
import type { Clock } from "../platform/clock";
import { systemClock } from "../platform/systemClock";
import { zuvoColors } from "../theme/zuvoTheme";
import { htmlPlayerFactory, PlayerPicture } from "../video/player/PlayerPicture";
import type { VideoPlayerFactory } from "../video/player/videoPlayer";
import { VideoRendererCompatibility } from "../video/videoRendererCompatibility";
import { useOwnedController } from "../widgets/useOwnedController";
import { SplashVideoLoader } from "./splashVideoLoader";
import { StartupVideoCache } from "./startupVideoCache";

export interface SplashViewProps {
  /** Untrimmed, as configured. */
  videoUrl: string;
  imageUrl: string;
  onPrepared: () => void;
  /**
   * The optional members go into the loader's constructor and, unlike onPrepared, are not
   * refreshed on later renders.
   */
  clock?: Clock;
  resolveVideo?: (videoUrl: string) => Promise<string>;
  createPlayer?: VideoPlayerFactory;
}

const FILL: CSSProperties = { position: "absolute", inset: 0 };
const IMAGE_FADE = "opacity 280ms cubic-bezier(0, 0, 0.58, 1)";

/** The splash image, covering the screen; it fades in when its first frame arrives. */
function SplashImage({ url }: { url: string }) {
  const ref = useRef<HTMLImageElement>(null);
  // "instant" and "faded" are both opaque and differ only in the transition. A load event acts on
  // "loading" alone, so one that arrives after "instant" starts no fade.
  const [state, setState] = useState<"loading" | "instant" | "faded" | "failed">("loading");
  useLayoutEffect(() => {
    // A precached image is there at once: it shows without the fade.
    const image = ref.current;
    // An image that failed also counts as complete; only a positive naturalWidth shows that there
    // is a picture.
    if (image?.complete && image.naturalWidth > 0) setState("instant");
  }, []);
  if (state === "failed") return null;
  return (
    <img
      ref={ref}
      src={url}
      alt=""
      data-testid="splash-image"
      draggable={false}
      onLoad={() => setState((old) => (old === "loading" ? "faded" : old))}
      onError={() => setState("failed")}
      style={{
        ...FILL,
        width: "100%",
        height: "100%",
        objectFit: "cover",
        opacity: state === "loading" ? 0 : 1,
        transition: state === "faded" ? IMAGE_FADE : "none",
      }}
    />
  );
}

/** The splash video's picture, scaled to cover the screen. */
function SplashVideo({ loader }: { loader: SplashVideoLoader }) {
  const player = loader.controller;
  if (!player) return null;
  return (
    <PlayerPicture
      player={player}
      testId="splash-video"
      style={{ ...FILL, overflow: "hidden", ["--zuvo-video-fit" as string]: "cover" }}
    />
  );
}

/** The splash: a near-black screen with the configured video, or else the configured image. */
export function SplashView(props: SplashViewProps) {
  const loader = useOwnedController(
    () =>
      new SplashVideoLoader({
        clock: props.clock ?? systemClock,
        resolve: props.resolveVideo ?? ((url) => StartupVideoCache.resolve(url)),
        createPlayer: props.createPlayer ?? htmlPlayerFactory,
        // A function, so the type is read when a player is created and not when the loader is.
        viewType: () => VideoRendererCompatibility.viewType,
        onPrepared: props.onPrepared,
      }),
  );
  useChangeNotifier(loader);
  // Without a dependency list this runs after each render, so the loader calls the latest
  // callback. As a layout effect it also comes before the load is started below.
  useLayoutEffect(() => {
    loader.onPrepared = props.onPrepared;
  });
  // Runs on mount too. The loader compares trimmed addresses, so a change in outer spaces starts
  // no new load.
  useEffect(() => {
    loader.update(props.videoUrl);
  }, [loader, props.videoUrl]);
  const player = loader.controller;
  const showVideo = loader.isVideoReady && player?.value.isInitialized === true;
  const videoUrl = props.videoUrl.trim();
  const imageUrl = props.imageUrl.trim();

  // The key gives a new image address a fresh SplashImage that starts at "loading"; without it,
  // one failed address would keep the next one hidden.
  return (
    <div
      data-testid="splash"
      aria-busy="true"
      style={{ ...FILL, overflow: "hidden", background: zuvoColors.nearBlack }}
    >
      <div style={{ ...FILL, background: zuvoColors.nearBlack }} />
      {videoUrl === "" && imageUrl !== "" && <SplashImage key={imageUrl} url={imageUrl} />}
      {showVideo && <SplashVideo loader={loader} />}
    </div>
  );
}
