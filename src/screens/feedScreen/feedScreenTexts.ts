// The feed screen's own texts, exactly as they are shown.
export const FEED_SCREEN_TEXTS = {
  tabHome: "HOME",
  tabDiscover: "DISCOVER",
  tabProfile: "PROFILE",
  exitTitle: "Stay in the story?",
  exitMessage: "Your drama is still playing.",
  exitConfirm: "Exit",
  exitStay: "Stay",
  retry: "Retry",
  noEpisodes: "ကြည့်ရှုနိုင်သော အပိုင်းမရှိသေးပါ။",
  retrying: "Retrying…",
  offlineBadge: "OFFLINE",
  offlineHeading: "Network unavailable",
  offlineMessage: "Check your connection and try again.",
  miniWindowUnsupported: "Mini Window is not supported on this phone.",
} as const;
