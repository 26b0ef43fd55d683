import type { VideoPlayer } from "../../video/player/videoPlayer";
import type { VideoEpisodeCardController } from "../episodeCard/videoEpisodeCardController";

// What the full-screen overlay's play button and seek bar ask of the card. Both act
// only on the card's own bound player, so an overlay still showing a player that
// the card has let go changes nothing.

/** Pauses for the user, or resumes and clears the user's pause. */
export function toggleFullscreenPlayback(card: VideoEpisodeCardController, player: VideoPlayer): void {
  const { isActive, playbackAllowed } = card.props;
  if (!isActive || !playbackAllowed || card.controller !== player || card.isLocked) return;
  card.togglePlayback();
}

/** Seeks the card's player; the card counts as scrubbing until the seek is done. */
export async function seekFromFullscreen(
  card: VideoEpisodeCardController,
  player: VideoPlayer,
  positionMs: number,
): Promise<void> {
  if (!card.props.isActive || card.controller !== player || card.isLocked) return;
  card.scrubbing = true;
  try {
    await player.seekTo(positionMs);
  } finally {
    card.scrubbing = false;
  }
}
