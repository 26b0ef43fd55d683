// The subset of WebVTT the backend serves, plus SRT-style timestamps with a comma.

import { SubtitleCue } from "./subtitleModels";

const TIMESTAMP = String.raw`(?:\d{1,2}:\d{2}:\d{2}[.,]\d{3}|\d{1,2}:\d{2}[.,]\d{3})`;
const TIMING = new RegExp(String.raw`(${TIMESTAMP})\s*-->\s*(${TIMESTAMP})`);
const TAG = /<[^>]+>/g;

/** A timestamp ("1:02:03.456", "02:03,456", …) as milliseconds. */
export function parseTimestamp(text: string): number {
  const normalized = text.replace(/,/g, ".");
  const point = normalized.indexOf(".");
  const clock = point < 0 ? normalized : normalized.slice(0, point);
  const numbers = clock.split(":").map((piece) => Number.parseInt(piece, 10) || 0);
  const millis = point < 0 ? 0 : Number.parseInt(normalized.slice(point + 1), 10) || 0;
  const [hours, minutes, seconds] = numbers.length === 3 ? numbers : [0, numbers[0] ?? 0, numbers[1] ?? 0];
  return (hours ?? 0) * 3_600_000 + (minutes ?? 0) * 60_000 + (seconds ?? 0) * 1_000 + millis;
}

/** One cue line without tags, with "&nbsp;" and "&amp;" decoded and no trailing white space. */
export function cleanCueText(line: string): string {
  return line
    .replace(TAG, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&amp;/g, "&")
    .trimEnd();
}

function cueFromBlock(block: string): SubtitleCue | null {
  const lines = block
    .split("\n")
    .map((line) => line.trimEnd())
    .filter((line) => {
      const trimmed = line.trim();
      return trimmed !== "" && trimmed !== "WEBVTT";
    });
  // Lines before the timing line are cue identifiers; blocks without one are headers, notes or styles.
  const timingIndex = lines.findIndex((line) => TIMING.test(line));
  if (timingIndex < 0) return null;
  const timing = TIMING.exec(lines[timingIndex] ?? "");
  if (!timing) return null;
  const text = lines
    .slice(timingIndex + 1)
    .map(cleanCueText)
    .filter((line) => line.trim() !== "")
    .join("\n");
  if (text.trim() === "") return null;
  return new SubtitleCue(parseTimestamp(timing[1] ?? ""), parseTimestamp(timing[2] ?? ""), text);
}

/** The cues of a WebVTT text in file order; malformed blocks are skipped. */
export function parseWebVtt(source: string): SubtitleCue[] {
  const text = source
    .replace(/\r\n/g, "\n")
    .replace(/\r/g, "\n")
    .replace(/\uFEFF/g, "")
    .trim();
  const cues: SubtitleCue[] = [];
  // Only truly empty lines separate blocks; a line of spaces does not.
  for (const block of text.split(/\n{2,}/)) {
    const cue = cueFromBlock(block);
    if (cue) cues.push(cue);
  }
  return cues;
}
