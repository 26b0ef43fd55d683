// Where the full-screen player's subtitle box goes, how large its text is, and how a
// long landscape subtitle is split into pages of at most two lines.

import type { VideoSize } from "./player/videoPlayer";
import { landscapeSubtitleText } from "./videoPresentation";

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface FullscreenSubtitleLayoutInput {
  controlsVisible: boolean;
  /** The safe-area insets. */
  padding: EdgeInsets;
  /** The video's own size; either side may be 0 before it is known. */
  videoSize: VideoSize;
  viewSize: VideoSize;
  /** The viewer's subtitle size setting: normally 17, 20 or 24. */
  preferredSize: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export class FullscreenSubtitleLayout {
  readonly fontSize: number;
  readonly width: number;
  /** Left edge of the box, centring it on the visible video. */
  readonly left: number;
  /** Distance of the box from the bottom of the view. */
  readonly bottom: number;
  readonly maxHeight: number;

  constructor({
    controlsVisible,
    padding,
    videoSize,
    viewSize,
    preferredSize,
  }: FullscreenSubtitleLayoutInput) {
    // The video fitted inside the view ("contain") and centred; the whole view while its size is unknown.
    let videoWidth = viewSize.width;
    let videoHeight = viewSize.height;
    if (videoSize.width > 0 && videoSize.height > 0) {
      const scale = Math.min(viewSize.width / videoSize.width, viewSize.height / videoSize.height);
      videoWidth = videoSize.width * scale;
      videoHeight = videoSize.height * scale;
    }
    const videoLeft = (viewSize.width - videoWidth) / 2;
    const videoTop = (viewSize.height - videoHeight) / 2;

    // Cut to the safe area, kept 16 px from the sides and 8 px from top and bottom.
    const left = Math.max(videoLeft, padding.left + 16);
    const top = Math.max(videoTop, padding.top + 8);
    const right = Math.min(videoLeft + videoWidth, viewSize.width - padding.right - 16);
    const bottom = Math.min(videoTop + videoHeight, viewSize.height - padding.bottom - 8);

    const landscape = viewSize.width > viewSize.height;
    const base = landscape
      ? preferredSize <= 17
        ? 14
        : preferredSize >= 24
          ? 18
          : 16
      : clamp(preferredSize, 17, 24);
    const scale = clamp(Math.min(viewSize.width, viewSize.height) / 390, 0.85, 1.1);

    this.fontSize = landscape ? clamp(base * scale, 12, 20) : clamp(base * scale, 12, 26);
    this.width = landscape ? clamp((right - left) * 0.96, 1, 1000) : clamp((right - left) * 0.86, 1, 680);
    this.bottom = Math.max(
      viewSize.height - bottom + 14,
      controlsVisible ? padding.bottom + 62 : 0,
      landscape ? padding.bottom + clamp(viewSize.height * 0.24, 72, 96) : 0,
    );
    this.maxHeight = landscape ? this.fontSize * 3.3 + 8 : clamp((bottom - top) * 0.38, 32, 150);
    this.left = (left + right) / 2 - this.width / 2;
  }
}

/** The text properties a subtitle is measured with. */
export interface SubtitleTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly letterSpacing?: number;
  readonly fontVariationSettings?: string;
}

/** A text layout used for measuring; released when pagination ends. */
export interface SubtitleMeasuringLayout {
  /** Whether `text` needs no more than the layout's line limit. */
  fits(text: string): boolean;
  dispose(): void;
}

/** Makes a left-to-right layout of `style` at `maxWidth`, without text scaling, limited to `maxLines`. */
export type SubtitleLayoutFactory = (
  style: SubtitleTextStyle,
  maxWidth: number,
  maxLines: number,
) => SubtitleMeasuringLayout;

export interface FullscreenSubtitleContentInput {
  landscape: boolean;
  style: SubtitleTextStyle;
  text: string;
  maxWidth: number;
  /** Used only when a landscape text has to be measured. */
  createLayout: SubtitleLayoutFactory;
}

const LINES_PER_PAGE = 2;
// A page may end after white space or a Burmese or Latin sentence mark.
const PAGE_BREAK = /[\s၊။.!?]/u;
const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function graphemeClusters(text: string): string[] {
  return Array.from(graphemeSegmenter.segment(text), (part) => part.segment);
}

function paginate(text: string, fits: (text: string) => boolean): string[] {
  const pages: string[] = [];
  let rest = text;
  while (rest !== "") {
    if (fits(rest)) {
      pages.push(rest);
      break;
    }
    const clusters = graphemeClusters(rest);
    // The longest prefix that fits; at least one cluster, so pagination always advances.
    let low = 1;
    let high = clusters.length;
    while (low < high) {
      const mid = Math.floor((low + high + 1) / 2);
      if (fits(clusters.slice(0, mid).join(""))) low = mid;
      else high = mid - 1;
    }
    let length = low;
    for (let i = length - 1; i >= Math.floor(0.75 * length); i--) {
      if (PAGE_BREAK.test(clusters[i] ?? "")) {
        length = i + 1;
        break;
      }
    }
    pages.push(clusters.slice(0, length).join(""));
    rest = clusters.slice(length).join("");
  }
  return pages;
}

export class FullscreenSubtitleContent {
  readonly text: string;
  readonly style: SubtitleTextStyle;
  readonly pages: readonly string[];
  readonly #pageClusterCounts: readonly number[];

  constructor({ landscape, style, text, maxWidth, createLayout }: FullscreenSubtitleContentInput) {
    this.text = landscape ? landscapeSubtitleText(text) : text.trim();
    this.style = style;
    let pages = [this.text];
    if (landscape && this.text !== "") {
      const layout = createLayout(style, maxWidth, LINES_PER_PAGE);
      try {
        pages = paginate(this.text, (candidate) => layout.fits(candidate));
      } finally {
        layout.dispose();
      }
    }
    this.pages = Object.freeze(pages);
    this.#pageClusterCounts = pages.length > 1 ? pages.map((page) => graphemeClusters(page).length) : [];
  }

  /** The page for a position within the cue, in proportion to the characters already shown. */
  at(positionMs: number, cueStartMs: number | null, cueEndMs: number | null): string {
    if (this.pages.length <= 1 || cueStartMs === null || cueEndMs === null || cueStartMs >= cueEndMs) {
      return this.text;
    }
    const progress = clamp((positionMs - cueStartMs) / (cueEndMs - cueStartMs), 0, 1);
    const total = this.#pageClusterCounts.reduce((sum, count) => sum + count, 0);
    let shown = 0;
    for (let index = 0; index < this.pages.length; index++) {
      shown += this.#pageClusterCounts[index] ?? 0;
      if (progress < shown / total) return (this.pages[index] ?? "").trim();
    }
    return (this.pages[this.pages.length - 1] ?? "").trim();
  }
}
