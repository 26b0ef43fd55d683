export const STARTUP_VIDEO_CACHE_UNSUPPORTED = "The splash video cache is not supported yet.";

/** The local copy of the splash video, downloaded into the support folder's startup_media. */
export class StartupVideoCache {
  private constructor() {}

  /**
   * The file-store path of the video at `videoUrl`. Not built yet: it fails at once,
   * so a configured splash video ends the gate's wait and the splash stays dark.
   */
  static async resolve(_videoUrl: string): Promise<string> {
    throw new Error(STARTUP_VIDEO_CACHE_UNSUPPORTED);
  }
}
