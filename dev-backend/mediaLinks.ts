import type { SubtitleLanguage } from "./catalogue.ts";
import { signQuery, signTokenPath } from "./signing.ts";
import type { ScenarioState } from "./state.ts";

export const MEDIA_PREFIX = "/media/";

export interface MediaLinkOptions {
  /** Origin that media addresses start with. */
  origin: () => string;
  signingKey: string;
  /** Current time in milliseconds. */
  now: () => number;
  state: ScenarioState;
}

function clipFolder(clip: number): string {
  return `${MEDIA_PREFIX}clips/clip${clip}/`;
}

/**
 * Several episodes play one generated clip; naming the episode in the query gives each
 * its own address (the app keeps one player per address), and the media ignores it.
 */
function forEpisode(address: string, episodeId: number): string {
  return `${address}${address.includes("?") ? "&" : "?"}episode=${episodeId}`;
}

/** Builds the media addresses that replies hand out, signed where the media needs it. */
export class MediaLinks {
  constructor(private readonly options: MediaLinkOptions) {}

  /** Images are public: posters, covers, the splash. */
  image(relativePath: string): string {
    return `${this.options.origin()}${MEDIA_PREFIX}${relativePath}`;
  }

  /** The splash video and sponsor media, public under "promo/". */
  promo(name: string): string {
    return `${this.options.origin()}${MEDIA_PREFIX}promo/${name}`;
  }

  poster(clip: number): string {
    return `${this.options.origin()}${clipFolder(clip)}poster.jpg`;
  }

  /** An episode's HLS stream: its clip's, under an address of the episode's own. */
  hlsMaster(clip: number, episodeId: number): string {
    const { state, signingKey } = this.options;
    const folder = `${clipFolder(clip)}${state.hlsSegments === "ts" ? "hls-ts" : "hls"}/`;
    const path = `${folder}master.m3u8`;
    const expires = this.expires();
    const signed =
      state.hlsSigning === "token"
        ? signTokenPath(signingKey, folder, path, expires)
        : signQuery(signingKey, path, expires);
    return forEpisode(`${this.options.origin()}${signed}`, episodeId);
  }

  /** An episode's progressive file: its clip's, under an address of the episode's own. */
  progressive(clip: number, episodeId: number): string {
    return forEpisode(this.signedFile(`${clipFolder(clip)}video.mp4`), episodeId);
  }

  subtitle(clip: number, language: SubtitleLanguage): string {
    return this.signedFile(`${clipFolder(clip)}subtitles.${language}.vtt`);
  }

  private signedFile(path: string): string {
    return `${this.options.origin()}${signQuery(this.options.signingKey, path, this.expires())}`;
  }

  private expires(): number {
    return Math.floor(this.options.now() / 1000) + this.options.state.urlLifetimeSeconds;
  }
}
