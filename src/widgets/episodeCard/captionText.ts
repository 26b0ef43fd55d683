import { CARD_TEXTS } from "./cardTexts";

// The texts the card's chrome derives from an episode: its caption line, time
// labels and the speed label.

/** A caption line this long (UTF-16 units), or with a line break, offers "See more". */
export const SEE_MORE_MIN_LENGTH = 35;
/** Captions often repeat the episode label; at most this many copies are taken off. */
const MAX_PREFIX_REMOVALS = 4;

const EPISODE_WORD = CARD_TEXTS.episodePrefix.trimEnd();
const MYANMAR_ZERO = 0x1040;

/** "0" to "9" become "၀" to "၉"; everything else stays. */
export function toMyanmarDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(MYANMAR_ZERO + Number(digit)));
}

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * "အပိုင်း 12 · Hello" for episode 12 with the caption "အပိုင်း ၁၂ · Hello": the caption
 * without the label it may start with (in either digit form), after the card's own.
 */
export function episodeCaptionLine(episodeNumber: number, caption: string): string {
  const ascii = String(episodeNumber);
  const alternatives = [escapePattern(ascii)];
  const myanmar = escapePattern(toMyanmarDigits(ascii));
  if (myanmar !== alternatives[0]) alternatives.push(myanmar);
  const prefix = new RegExp(`^${EPISODE_WORD}\\s*(?:${alternatives.join("|")})\\s*[\\.·\\-:၊]?\\s*`);
  let text = caption.trim();
  for (let i = 0; i < MAX_PREFIX_REMOVALS; i++) {
    const next = text.replace(prefix, "").trim();
    if (next === text) break;
    text = next;
  }
  const label = CARD_TEXTS.episodePrefix + ascii;
  return text === "" ? label : `${label} · ${text}`;
}

export function captionNeedsSeeMore(line: string): boolean {
  return line.length >= SEE_MORE_MIN_LENGTH || line.includes("\n");
}

/** Whole minutes, never wrapped into hours, and two-digit seconds: "0:05", "62:05". */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** "1x", "2x", "0.75x", "1.25x". */
export function speedLabel(speed: number): string {
  return `${speed === Math.round(speed) ? Math.round(speed) : speed}x`;
}

/** "အပိုင်း 12". */
export function episodeLabel(episodeNumber: number): string {
  return CARD_TEXTS.episodePrefix + episodeNumber;
}
