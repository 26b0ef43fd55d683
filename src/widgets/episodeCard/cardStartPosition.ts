import { logFailure } from "../../platform/logFailure";
import type { VideoPlayer } from "../../video/player/videoPlayer";
import type { VideoEpisodeCardProps } from "./cardProps";

/** A player already this far in was handed over or is running: its position stands. */
export const RUNNING_PLAYER_POSITION_MS = 1200;
/** Start positions closer than this to either end play from the beginning. */
export const START_POSITION_EDGE_MS = 2000;

/** What the start position reads and sets on its card. */
export interface StartPositionHost {
  readonly props: Pick<VideoEpisodeCardProps, "initialPositionSeconds">;
  readonly controller: VideoPlayer | null;
  /** Position to restore after a rebind or a recovery, in milliseconds. */
  resumePosition: number | null;
  initialPositionRestored: boolean;
  /** The player of the latest binding, by id: binding another one seeks to the start position again. */
  lastBoundPlayerId: number | null;
  endHandled: boolean;
}

/** A new binding: a kept card's own player goes on where it is, another one starts at the start position. */
export function bindStartPosition(card: StartPositionHost, player: VideoPlayer): void {
  if (player.playerId !== card.lastBoundPlayerId) card.initialPositionRestored = false;
  card.lastBoundPlayerId = player.playerId;
}

/** Before a rebind: the same episode goes on at the bound player's position, another starts afresh. */
export function keepPositionForRebind(card: StartPositionHost, sameEpisode: boolean): void {
  const player = card.controller;
  if (!sameEpisode) {
    card.resumePosition = null;
  } else if (player?.value.isInitialized && player.value.positionMs > 0) {
    card.resumePosition = player.value.positionMs;
  }
  card.initialPositionRestored = false;
}

/** The one start-position seek of a binding, once its player is ready. */
export function restoreStartPosition(card: StartPositionHost, player: VideoPlayer | null): void {
  if (card.initialPositionRestored || !player) return;
  card.initialPositionRestored = true;
  const { positionMs, durationMs } = player.value;
  if (positionMs > RUNNING_PLAYER_POSITION_MS) {
    card.resumePosition = null;
    return;
  }
  // The feed's start already weighs the saved progress; its 0 may mean "start over".
  const targetMs = card.resumePosition ?? card.props.initialPositionSeconds * 1000;
  if (
    targetMs < START_POSITION_EDGE_MS ||
    (durationMs > 0 && targetMs >= durationMs - START_POSITION_EDGE_MS)
  ) {
    card.resumePosition = null;
    return;
  }
  const settle = () => {
    if (card.controller === player) card.resumePosition = null;
  };
  player.seekTo(Math.round(targetMs)).then(settle, (error: unknown) => {
    console.warn("Start position seek failed: ", error);
    settle();
  });
}

/**
 * A kept card whose episode played to its end still holds its player at the end: back
 * on the page it starts over, as a newly bound player of a finished episode does.
 */
export function startOverIfFinished(card: StartPositionHost, player: VideoPlayer | null): void {
  if (!player?.value.isCompleted) return;
  card.endHandled = false;
  card.resumePosition = null;
  player.seekTo(0).catch(logFailure("Start over seek failed: "));
}
