// The full-screen player's texts.
export const FULLSCREEN_TEXTS = {
  /** Between the series title and the episode number. */
  titleEpisodeSeparator: " | အပိုင်း ",
  close: "Fullscreen ပိတ်မယ်",
  subtitleSwitch: "စာတန်း ဖွင့်/ပိတ်",
  /** The free video area that shows and hides the controls. */
  controls: "ခလုတ်များ ပြ/ဖျောက်",
  seek: "ရှေ့နောက် ရွှေ့ရန်",
  play: "Play",
  pause: "Pause",
} as const;
