import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useElementSize } from "../platform/useElementSize";
import { usePlayerSelect } from "./player/usePlayerSelect";
import type { VideoPlayer, VideoSize } from "./player/videoPlayer";
import { resolvedVideoFit, type VideoFit, videoNeedsBackdrop } from "./videoPresentation";

export interface SharedVideoSurfaceProps {
  /** The card's bound player. */
  controller: VideoPlayer;
  /** The card's initialisation; the placeholder stays until it settles and the player is initialised. */
  initializeFuture: Promise<void>;
  /**
   * The owner already saw `initializeFuture` settle: a prepared player then shows in
   * the frame that mounts the surface instead of one frame after the promise is read.
   */
  initializeSettled?: boolean;
  /** Cover in the feed and the mini window, contain in full screen and above an open panel. */
  fit: VideoFit;
  /** The poster with the requested fit, shown until the player is ready. */
  placeholder: ReactNode;
  /** Blurred behind a letterboxed video: the poster with a cover fit. */
  backdropChild: ReactNode;
  /** Drawn over the placeholder while loading. */
  loadingOverlay: ReactNode;
  /** False in full screen and for a horizontal video. */
  showBackdrop: boolean;
}

const FILL: CSSProperties = { position: "absolute", inset: 0 };

/** Re-renders only when readiness or the picture's size changes, not on every position tick. */
function usePlayerShape(player: VideoPlayer): { initialized: boolean; size: VideoSize } {
  const key = usePlayerSelect(
    player,
    ({ isInitialized, size }) => `${isInitialized ? 1 : 0}:${size.width}x${size.height}`,
    "0:0x0",
  );
  const [flag, dims] = key.split(":");
  const [width, height] = (dims ?? "0x0").split("x").map(Number);
  return { initialized: flag === "1", size: { width: width ?? 0, height: height ?? 0 } };
}

function useSettled(future: Promise<void>): boolean {
  const [settled, setSettled] = useState<Promise<void> | null>(null);
  useEffect(() => {
    let current = true;
    const done = () => {
      if (current) setSettled(future);
    };
    future.then(done, done);
    return () => {
      current = false;
    };
  }, [future]);
  return settled === future;
}

/**
 * Draws a card's player over black, with a blurred backdrop behind a letterboxed
 * picture. The player's element is attached into this view while it is mounted; a
 * newer surface of the same player takes the element over without pausing it.
 */
export function SharedVideoSurface(props: SharedVideoSurfaceProps) {
  const { controller } = props;
  const rootRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const viewSize = useElementSize(rootRef);
  const shape = usePlayerShape(controller);
  const settled = useSettled(props.initializeFuture) || props.initializeSettled === true;
  const ready = settled && shape.initialized;

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    controller.attach(host);
    return () => controller.detach(host);
  }, [controller]);

  const fit = resolvedVideoFit(props.fit, shape.size, viewSize);
  const backdrop = ready && props.showBackdrop && videoNeedsBackdrop(fit, shape.size, viewSize);

  return (
    <div
      ref={rootRef}
      data-testid="shared-video-surface"
      data-fit={fit}
      style={{ ...FILL, overflow: "hidden", background: "#000", contain: "paint", isolation: "isolate" }}
    >
      {backdrop && <VideoBackdrop>{props.backdropChild}</VideoBackdrop>}
      <div
        ref={hostRef}
        data-testid="shared-video-picture"
        style={{ ...FILL, overflow: "hidden", ["--zuvo-video-fit" as string]: fit }}
      />
      {!ready && (
        <div data-testid="shared-video-placeholder" style={FILL}>
          <div style={FILL}>{props.placeholder}</div>
          <div style={FILL}>{props.loadingOverlay}</div>
        </div>
      )}
    </div>
  );
}

const BACKDROP_GRADIENT = "linear-gradient(to bottom, rgba(0,0,0,0.42), rgba(7,8,17,0.68), rgba(0,0,0,0.58))";

/** The child blurred (24 px), scaled by 1.12 about its centre and darkened by a vertical gradient. */
export function VideoBackdrop({ children }: { children: ReactNode }) {
  return (
    <div data-testid="shared-video-backdrop" aria-hidden="true" style={{ ...FILL, overflow: "hidden" }}>
      <div style={{ ...FILL, filter: "blur(24px)", transform: "scale(1.12)", transformOrigin: "center" }}>
        {children}
      </div>
      <div style={{ ...FILL, background: BACKDROP_GRADIENT }} />
    </div>
  );
}
