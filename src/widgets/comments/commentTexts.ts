// Texts of the comments sheet and the card's inline comments panel.

export const COMMENT_TEXTS = {
  titlePrefix: "Comments · ",
  empty: "ကွန်မန့် မရှိသေးပါ",
  retry: "Retry",
  hint: "ကွန်းမန့်ရေးရန်...",
  guestHint: "Login ဝင်ပြီး comment ရေးပါ",
} as const;
