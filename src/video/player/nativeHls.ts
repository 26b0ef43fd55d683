import { allowsDevelopmentOverrides } from "../../platform/browser/buildSettings";
import type { VideoQualityProvider } from "../../platform/browser/videoQualityRegistry";
import { HLS_ROAD_OVERRIDE_KEY, type HlsRoad, isHlsRoad } from "./hlsRoad";

// HLS through the media element itself where the browser plays it (phone browsers,
// web views, Chromium): no script to load before the first frame, and the element's
// own buffering. hls.js stays for browsers without it, for streams the element
// refuses, and for files in the file store, which the element cannot read.

export const HLS_MIME_TYPE = "application/vnd.apple.mpegurl";

function storedRoad(): HlsRoad | null {
  if (!allowsDevelopmentOverrides()) return null;
  try {
    const value = globalThis.localStorage?.getItem(HLS_ROAD_OVERRIDE_KEY);
    return isHlsRoad(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Whether this page plays network HLS natively. The browser's own answer is a
 * promise only: the first native player that reaches its first frame proves it, and
 * one that fails before any did makes the page use hls.js from then on.
 */
export class NativeHlsSupport {
  #proven = false;
  #refused = false;

  constructor(
    private readonly canPlay: () => boolean = () =>
      typeof document !== "undefined" && document.createElement("video").canPlayType(HLS_MIME_TYPE) !== "",
    private readonly override: () => HlsRoad | null = storedRoad,
  ) {}

  get road(): HlsRoad {
    const forced = this.override();
    if (forced !== null) return forced;
    return !this.#refused && this.canPlay() ? "native" : "hlsjs";
  }

  /** A native player showed its first frame. */
  confirm(): void {
    this.#proven = true;
  }

  /** A native player failed; before any proof, the page stops trying. */
  refuse(): void {
    if (!this.#proven) this.#refused = true;
  }
}

export const nativeHlsSupport = new NativeHlsSupport();

/** One rendition a master playlist lists. */
export interface HlsVariant {
  readonly height: number;
  readonly bandwidth: number;
  readonly url: string;
}

function attribute(line: string, name: string): string | null {
  const found = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line);
  return found?.[1]?.replace(/^"|"$/g, "") ?? null;
}

/**
 * The renditions of a master playlist with a picture height, their addresses
 * resolved against the playlist's own. A media playlist lists none.
 */
export function parseMasterPlaylist(text: string, playlistUrl: string): HlsVariant[] {
  const variants: HlsVariant[] = [];
  let pending: { height: number; bandwidth: number } | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    if (line.startsWith("#EXT-X-STREAM-INF:")) {
      const height = Number(/^\d+x(\d+)$/.exec(attribute(line, "RESOLUTION") ?? "")?.[1] ?? 0);
      const bandwidth = Number(attribute(line, "BANDWIDTH") ?? 0) || 0;
      pending = { height, bandwidth };
      continue;
    }
    if (line.startsWith("#")) continue;
    if (pending && pending.height > 0) {
      try {
        variants.push({ ...pending, url: new URL(line, playlistUrl).href });
      } catch {
        // an address that does not resolve is no rendition to offer
      }
    }
    pending = null;
  }
  return variants;
}

/** The best-bitrate rendition of each height. */
function bestPerHeight(variants: readonly HlsVariant[]): Map<number, HlsVariant> {
  const best = new Map<number, HlsVariant>();
  for (const variant of variants) {
    const known = best.get(variant.height);
    if (!known || variant.bandwidth > known.bandwidth) best.set(variant.height, variant);
  }
  return best;
}

/** What a natively playing player offers the quality channel. */
export interface NativeRenditions {
  /** The master's renditions; empty while its text is not read yet. */
  readonly variants: readonly HlsVariant[];
  /** The height of the picture playing now; 0 while none. */
  readonly pictureHeight: number;
  /** The chosen height, 0 for Auto (the master). */
  readonly selectedHeight: number;
  /** Plays the rendition's own playlist, or the master for null, from the same position and state. */
  playVariant(height: number, url: string | null): void;
}

/**
 * The quality channel's view of a native player. Auto plays the master (the
 * browser adapts); a chosen height plays that rendition's playlist. The encoder
 * rounds picture heights a little, so the playing height is the nearest listed one.
 */
export function nativeQualityProvider(renditions: NativeRenditions): VideoQualityProvider {
  return {
    get heights() {
      return [...bestPerHeight(renditions.variants).keys()];
    },
    get currentHeight() {
      const picture = renditions.pictureHeight;
      if (picture <= 0) return 0;
      let nearest = 0;
      for (const height of bestPerHeight(renditions.variants).keys()) {
        if (nearest === 0 || Math.abs(height - picture) < Math.abs(nearest - picture)) nearest = height;
      }
      return nearest === 0 ? picture : nearest;
    },
    get selectedHeight() {
      return renditions.selectedHeight;
    },
    select(height) {
      if (height === 0) {
        renditions.playVariant(0, null);
        return;
      }
      const variant = bestPerHeight(renditions.variants).get(height);
      if (!variant) throw new Error(`No ${height}p rendition`);
      renditions.playVariant(height, variant.url);
    },
  };
}
