// The sponsor advertisements' texts, as the viewer reads them.

/** The interstitial sponsor video. */
export const SPONSOR_VIDEO_TEXTS = {
  failed: "ကြော်ငြာဖွင့်မရသေးပါ။ ကျော်နိုင်ပါပြီ။",
  sponsor: "Sponsor",
  skip: "ကျော်မည်",
  secondsSuffix: " စက္ကန့်",
} as const;

/** The image banner over the player and on the profile tab. */
export const SPONSOR_BANNER_TEXTS = {
  sponsored: "Sponsored",
  close: "Close ad",
} as const;
