import "./landscapePrompt.css";
import { usePlayerSelect, usePlayerSize } from "../../video/player/usePlayerSelect";
import { isHorizontalVideo } from "../../video/videoPresentation";
import { horizontalFooterSpace } from "../episodeCard/cardLayout";
import type { VideoEpisodeCardProps } from "../episodeCard/cardProps";
import type { VideoEpisodeCardController } from "../episodeCard/videoEpisodeCardController";
import { lazyView } from "../lazyView/lazyView";

// Drawn only once a wide picture is ready: its code comes then, not before the first frame.
const HorizontalFullscreenPrompt = lazyView(
  () => import("./HorizontalFullscreenPrompt").then((m) => m.HorizontalFullscreenPrompt),
  { fallback: null },
);

/**
 * The prompt of the active card outside full screen: over the card down to its
 * bottom chrome, while its player is ready with a wide picture and the episode is open.
 */
export function CardLandscapePrompt({
  card,
  props,
  reservedBottom,
}: {
  card: VideoEpisodeCardController;
  props: VideoEpisodeCardProps;
  reservedBottom: number;
}) {
  const player = card.controller;
  const initialized = usePlayerSelect(player, (value) => value.isInitialized, false);
  const size = usePlayerSize(player);
  if (!props.isActive || !props.playbackAllowed || props.isFullscreen) return null;
  if (!player || props.item.episode.access.isLocked || !initialized || !isHorizontalVideo(size)) return null;
  return (
    <div className="zuvo-landscape-region" style={{ bottom: reservedBottom }}>
      <HorizontalFullscreenPrompt
        videoSize={size}
        footerSpace={horizontalFooterSpace(props.seriesMode)}
        onEnterFullscreen={props.onEnterFullscreen}
        clock={card.services.clock}
      />
    </div>
  );
}
