import "./episodeCard.css";
import type { VideoPlayer } from "../../video/player/videoPlayer";
import { SharedVideoSurface } from "../../video/videoSurface";
import { useSafeAreaInsets } from "./cardHooks";
import { mediaStageStyle, reservedBottomChrome } from "./cardLayout";
import { LoadingSpinner } from "./cardViews";

/**
 * A home card's picture alone, where its card draws it: the first feed shows its first
 * episode this way before its pages, and the card then takes the same player over.
 */
export function CardFirstPicture({
  player,
  initializeFuture,
}: {
  player: VideoPlayer;
  initializeFuture: Promise<void>;
}) {
  const insets = useSafeAreaInsets();
  return (
    <div className="zuvo-episode-card" data-testid="feed-first-picture">
      <div
        className="zuvo-card-media-stage"
        style={mediaStageStyle(
          reservedBottomChrome(insets.bottom, { isFullscreen: false, seriesMode: false }),
          false,
        )}
      >
        <SharedVideoSurface
          controller={player}
          initializeFuture={initializeFuture}
          fit="cover"
          placeholder={null}
          backdropChild={null}
          loadingOverlay={<LoadingSpinner />}
          showBackdrop={false}
        />
      </div>
    </div>
  );
}
