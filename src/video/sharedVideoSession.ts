import { ChangeNotifier } from "../platform/changeNotifier";
import type { Clock, TimerHandle } from "../platform/clock";
import { systemClock } from "../platform/systemClock";

export const HANDOFF_DURATION_MS = 4000;

/**
 * The feed's record of the active episode and of the episode whose card receives a
 * handed-over player; a hand-off clears itself 4 s after it began.
 */
export class SharedVideoSession extends ChangeNotifier {
  activeEpisodeId: number | null = null;
  handoffEpisodeId: number | null = null;
  handoffTimer: TimerHandle | null = null;

  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  setActiveEpisode(episodeId: number | null): void {
    if (episodeId === this.activeEpisodeId) return;
    this.activeEpisodeId = episodeId;
    this.notifyListeners();
  }

  beginHandoff(episodeId: number): void {
    if (!(episodeId > 0)) return;
    this.clock.clearTimeout(this.handoffTimer);
    this.handoffEpisodeId = episodeId;
    this.notifyListeners();
    this.handoffTimer = this.clock.setTimeout(() => {
      this.handoffTimer = null;
      if (this.handoffEpisodeId !== episodeId) return;
      this.handoffEpisodeId = null;
      this.notifyListeners();
    }, HANDOFF_DURATION_MS);
  }

  override dispose(): void {
    this.clock.clearTimeout(this.handoffTimer);
    this.handoffTimer = null;
    super.dispose();
  }
}
