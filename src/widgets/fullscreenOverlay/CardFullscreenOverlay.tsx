/*
 * Connects the episode card to the full-screen player. It reads the bound player, subtitle text
 * and active cue from the card controller, takes the settings and their callbacks from the card's
 * props, and sends play and seek through the card's own actions.
 */
import type { VideoEpisodeCardProps } from "../episodeCard/cardProps";
import type { VideoEpisodeCardController } from "../episodeCard/videoEpisodeCardController";
import { FullscreenCloseButton, FullscreenPlayerOverlay } from "./FullscreenPlayerOverlay";
import { seekFromFullscreen, toggleFullscreenPlayback } from "./fullscreenCardActions";
import { FULLSCREEN_TEXTS } from "./fullscreenTexts";

/** The full-screen player of the active card; only a close button until a player is bound. */
export function CardFullscreenOverlay({
  card,
  props,
  topInset,
}: {
  card: VideoEpisodeCardController;
  props: VideoEpisodeCardProps;
  topInset: number;
}) {
  // Read once per render, so the null check, the overlay and both action callbacks work with the
  // same player.
  const player = card.controller;
  if (!player) {
    return (
      <div className="zuvo-fs-bare-close" style={{ top: topInset + 4 }}>
        <FullscreenCloseButton onExit={props.onExitFullscreen} />
      </div>
    );
  }
  const { series, episode } = props.item;
  // A locked episode passes "" as its subtitle, which the overlay does not draw. The subtitle
  // buttons follow hasSubtitles instead, so they can still appear.
  const locked = episode.access.isLocked;
  const cue = card.activeCue;
  return (
    <FullscreenPlayerOverlay
      controller={player}
      title={`${series.title}${FULLSCREEN_TEXTS.titleEpisodeSeparator}${episode.episodeNumber}`}
      subtitleText={locked ? "" : card.subtitleText}
      subtitleFontSize={props.subtitleFontSize}
      subtitlesEnabled={props.subtitlesEnabled}
      hasSubtitles={episode.subtitleUrl !== "" || !card.subtitleTrack.isEmpty}
      onExit={props.onExitFullscreen}
      onTogglePlay={() => toggleFullscreenPlayback(card, player)}
      onSeek={(positionMs) => seekFromFullscreen(card, player, positionMs)}
      onSubtitleFontSizeChanged={props.onSubtitleFontSizeChanged}
      onSubtitlesEnabledChanged={props.onSubtitlesEnabledChanged}
      cueStart={cue?.start ?? null}
      cueEnd={cue?.end ?? null}
      qualityController={card.qualityController}
      clock={card.services.clock}
    />
  );
}
