// The share text's fixed parts.

export const SHARE_TEXTS = {
  episodeInfix: " - အပိုင်း ",
  watchOn: "RARA Vuziz မှာ ကြည့်ရန်",
  foreignEpisode: "The shared episode must belong to this drama.",
} as const;

/** The app's own share sheet, where the browser has none. */
export const SHARE_FALLBACK_TEXTS = {
  copy: "Copy",
  close: "ပိတ်မည်",
} as const;
