// Texts of the comments sheet and the card's inline comments panel.

export const COMMENT_TEXTS = {
  titlePrefix: "Comments · ",
  empty: "ကွန်မန့် မရှိသေးပါ",
  retry: "Retry",
  hint: "ကွန်းမန့်ရေးရန်...",
  guestHint: "Login ဝင်ပြီး comment ရေးပါ",
  likeFailed: "Comment Like ပြောင်းမရသေးပါ။ ထပ်စမ်းကြည့်ပါ။",
  /** The names of the icon buttons and of the spinner while a comment is sent. */
  close: "ပိတ်မယ်",
  send: "ပို့မည်",
  sending: "ပို့နေပါသည်...",
  likePrefix: "Like ",
} as const;
