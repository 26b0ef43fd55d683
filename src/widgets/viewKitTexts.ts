// The texts of the view kit: the spinner, the view that stands in for a failed one,
// the closed app's screen.
export const VIEW_KIT_TEXTS = {
  /** A spinner's name, for whoever cannot see it turn. */
  loading: "ခဏစောင့်ပါ...",
  /** The pull-to-refresh ring while the page loads again. */
  refreshing: "ပြန်ဖွင့်နေပါသည်...",
  viewFailed: "ဒီနေရာကို ပြလို့မရသေးပါ။",
  retry: "Retry",
  close: "ပိတ်မည်",
  reopenApp: "App ကို ပြန်ဖွင့်မည်",
} as const;
