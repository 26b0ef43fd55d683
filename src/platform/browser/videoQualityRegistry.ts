/**
 * What the host's quality channel reads and drives on one player; the video layer
 * registers one per numeric player id (an hls.js player reports its levels here).
 */
export interface VideoQualityProvider {
  /** Heights of the renditions, in any order; empty while unknown. */
  readonly heights: readonly number[];
  /** Height of the rendition playing now; 0 when unknown. */
  readonly currentHeight: number;
  /** The chosen height; 0 for automatic. */
  readonly selectedHeight: number;
  /** Chooses a height, 0 for automatic; called only with 0 or one of `heights`. */
  select(height: number): void | Promise<void>;
}

export class VideoQualityRegistry {
  private readonly providers = new Map<number, VideoQualityProvider>();

  /** Registers the provider of a player; the returned function removes exactly this registration. */
  register(playerId: number, provider: VideoQualityProvider): () => void {
    this.providers.set(playerId, provider);
    return () => {
      if (this.providers.get(playerId) === provider) this.providers.delete(playerId);
    };
  }

  unregister(playerId: number): void {
    this.providers.delete(playerId);
  }

  get(playerId: number): VideoQualityProvider | undefined {
    return this.providers.get(playerId);
  }
}

/** The registry the browser host answers from. */
export const videoQualityRegistry = new VideoQualityRegistry();

export function registerVideoQualityProvider(playerId: number, provider: VideoQualityProvider): () => void {
  return videoQualityRegistry.register(playerId, provider);
}
