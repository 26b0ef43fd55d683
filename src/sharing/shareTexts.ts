// The share text's fixed parts.

export const SHARE_TEXTS = {
  episodeInfix: " - အပိုင်း ",
  watchOn: "RARA Vuziz မှာ ကြည့်ရန်",
  foreignEpisode: "The shared episode must belong to this drama.",
} as const;
