import type { VideoQualityProvider } from "../../platform/browser/videoQualityRegistry";

/** The part of an hls.js instance that rendition choice uses. */
export interface HlsLevels {
  readonly levels: ReadonlyArray<{ readonly height: number; readonly bitrate: number }>;
  /** The level playing now; -1 while none. */
  readonly currentLevel: number;
  readonly manualLevel: number;
  readonly autoLevelEnabled: boolean;
  nextLevel: number;
}

/**
 * The renditions of an hls.js player as the quality channel reports them. A chosen
 * height takes the best bitrate of that height and switches at the next segment,
 * without interrupting playback.
 */
export function hlsQualityProvider(hls: HlsLevels, playingHeight: () => number): VideoQualityProvider {
  return {
    get heights() {
      return hls.levels.map((level) => level.height);
    },
    get currentHeight() {
      const level = hls.currentLevel >= 0 ? hls.levels[hls.currentLevel] : undefined;
      return level?.height ?? playingHeight();
    },
    get selectedHeight() {
      if (hls.autoLevelEnabled || hls.manualLevel < 0) return 0;
      return hls.levels[hls.manualLevel]?.height ?? 0;
    },
    select(height) {
      if (height === 0) {
        hls.nextLevel = -1;
        return;
      }
      let best = -1;
      hls.levels.forEach((level, index) => {
        const chosen = hls.levels[best];
        if (level.height === height && (!chosen || level.bitrate > chosen.bitrate)) best = index;
      });
      if (best < 0) throw new Error(`No ${height}p rendition`);
      hls.nextLevel = best;
    },
  };
}
