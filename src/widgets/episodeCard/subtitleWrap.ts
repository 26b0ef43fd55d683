// Breaking a subtitle cue into the caption's lines: a line longer than the
// cluster limit or wider than the box is broken at spaces where the words allow.

/** More user-perceived characters than this never fit one caption line. */
export const MAX_CAPTION_LINE_CLUSTERS = 33;

/** What the width of a line depends on. */
export interface CaptionFont {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontFamily: string;
}

/** The drawn width of one line, in CSS pixels. */
export type MeasureLine = (line: string, font: CaptionFont) => number;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

export function subtitleLineFits(
  line: string,
  font: CaptionFont,
  maxWidth: number,
  measure: MeasureLine,
): boolean {
  // The cluster limit is checked first: it needs no layout.
  if (graphemeCount(line) > MAX_CAPTION_LINE_CLUSTERS) return false;
  return measure(line, font) <= maxWidth;
}

/** Greedy packing of words; a word that does not fit alone keeps a line of its own, unbroken. */
export function wrapSubtitleLine(
  line: string,
  font: CaptionFont,
  maxWidth: number,
  measure: MeasureLine,
): string[] {
  const trimmed = line.trim();
  if (subtitleLineFits(trimmed, font, maxWidth, measure)) return [trimmed];
  const words = trimmed.split(/\s+/).filter((word) => word !== "");
  if (words.length < 2) return [trimmed];
  const lines: string[] = [];
  let current = "";
  for (const word of words) {
    if (current === "") {
      current = word;
      continue;
    }
    const candidate = `${current} ${word}`;
    if (subtitleLineFits(candidate, font, maxWidth, measure)) {
      current = candidate;
    } else {
      lines.push(current);
      current = word;
    }
  }
  if (current !== "") lines.push(current);
  return lines;
}

export function wrapSubtitleText(
  text: string,
  font: CaptionFont,
  maxWidth: number,
  measure: MeasureLine,
): string {
  return text
    .replace(/\r\n/g, "\n")
    .replace(/\r/g, "\n")
    .split("\n")
    .flatMap((line) => wrapSubtitleLine(line, font, maxWidth, measure))
    .join("\n");
}

let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * The browser's own text measurement. Without a canvas (a test DOM) a line is taken
 * as half an em per cluster, which keeps the wrapping rules testable.
 */
export const measureCaptionLine: MeasureLine = (line, font) => {
  if (measureContext === undefined) {
    measureContext =
      typeof OffscreenCanvas === "undefined" ? null : new OffscreenCanvas(1, 1).getContext("2d");
  }
  if (!measureContext) return graphemeCount(line) * font.fontSize * 0.5;
  measureContext.font = `${font.fontWeight} ${font.fontSize}px ${font.fontFamily}`;
  return measureContext.measureText(line).width;
};

/** The caption family; its width axis is narrowed for feed captions. */
export const CAPTION_FONT_FAMILY = '"NotoSansMyanmar", "Noto Sans Myanmar", sans-serif';
export const CAPTION_FONT_WIDTH_AXIS = 82.5;

/** How a caption is drawn over a wide video (`horizontalFeed`) and everywhere else. */
export interface CaptionStyle extends CaptionFont {
  readonly sideInset: number;
  readonly verticalInset: number;
  readonly lineHeight: number;
  /** CSS colour. */
  readonly background: string;
  readonly radius: number;
  readonly shadowBlur: number;
  readonly maxLines: number;
  readonly testId: "horizontal-feed-subtitle" | "feed-subtitle";
  /** The box shrinks to the space it is given. */
  readonly scaleDown: boolean;
}

export const HORIZONTAL_CAPTION_MIN_SIZE = 13;
export const HORIZONTAL_CAPTION_MAX_SIZE = 16;

export function captionStyle(horizontalFeed: boolean, subtitleFontSize: number): CaptionStyle {
  const common = { fontWeight: 700, fontFamily: CAPTION_FONT_FAMILY } as const;
  if (horizontalFeed) {
    return {
      ...common,
      fontSize: Math.min(
        HORIZONTAL_CAPTION_MAX_SIZE,
        Math.max(HORIZONTAL_CAPTION_MIN_SIZE, subtitleFontSize),
      ),
      sideInset: 10,
      verticalInset: 5,
      lineHeight: 1.18,
      background: "#000000B8",
      radius: 6,
      shadowBlur: 6,
      maxLines: 2,
      testId: "horizontal-feed-subtitle",
      scaleDown: true,
    };
  }
  return {
    ...common,
    fontSize: subtitleFontSize,
    sideInset: 14,
    verticalInset: 9,
    lineHeight: 1.24,
    background: "#0000007A",
    radius: 8,
    shadowBlur: 12,
    maxLines: 4,
    testId: "feed-subtitle",
    scaleDown: false,
  };
}

/** The caption's lines for a box `availableWidth` wide: wrapped, then cut to the style's line limit. */
export function captionLines(
  text: string,
  style: CaptionStyle,
  availableWidth: number,
  measure: MeasureLine = measureCaptionLine,
): string[] {
  const width = Math.max(1, availableWidth - 2 * style.sideInset);
  return wrapSubtitleText(text, style, width, measure).split("\n").slice(0, style.maxLines);
}
