import { ChangeNotifier } from "../../platform/changeNotifier";
import { logFailure } from "../../platform/logFailure";
import type { VideoPlayer } from "../../video/player/videoPlayer";

/** The card the seek bar moves. */
export interface CardSeekHost {
  readonly isMounted: boolean;
  readonly controller: VideoPlayer | null;
  readonly props: { readonly isActive: boolean };
  scrubbing: boolean;
  /** Seconds. */
  scrubSeconds: number;
  resumeAfterScrub: boolean;
  /** Plays for the user: clears the user's pause and claims the lease where needed. */
  playForUser(player: VideoPlayer): Promise<void>;
}

/**
 * The seek bar's drag: the player pauses while the thumb moves and, when the thumb
 * is let go, seeks there and plays on (always on the active card). Drag updates
 * redraw only the seek bar, which listens here.
 */
export class CardSeek extends ChangeNotifier {
  #player: VideoPlayer | null = null;

  constructor(private readonly host: CardSeekHost) {
    super();
  }

  begin(seconds: number): void {
    const player = this.host.controller;
    if (!player) return;
    this.#player = player;
    this.host.resumeAfterScrub = player.value.isPlaying;
    player.pause().catch(logFailure("Video pause failed: "));
    this.host.scrubbing = true;
    this.host.scrubSeconds = seconds;
    this.notifyListeners();
  }

  update(seconds: number): void {
    if (!this.host.scrubbing) return;
    this.host.scrubSeconds = seconds;
    this.notifyListeners();
  }

  async end(seconds: number): Promise<void> {
    const { host } = this;
    const player = this.#player;
    this.#player = null;
    if (!player || !host.scrubbing) return;
    try {
      await player.seekTo(Math.round(seconds * 1000));
      if (host.controller === player && (host.resumeAfterScrub || host.props.isActive)) {
        await host.playForUser(player);
      }
    } finally {
      // A failed seek must not leave the card believing the thumb is still held.
      if (host.isMounted) {
        host.scrubbing = false;
        host.scrubSeconds = seconds;
        this.notifyListeners();
      }
    }
  }
}
