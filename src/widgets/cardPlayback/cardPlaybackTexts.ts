/** What the card says about the playback lease. */
export const CARD_LEASE_TEXTS = {
  otherDeviceTitle: "အခြားနေရာမှာ ကြည့်နေပါတယ်",
  otherDeviceClose: "ပိတ်မည်",
  otherDeviceRetry: "အရင်နေရာကို ရပ်ပြီး ပြန်စမ်းမယ်",
  claimFailed: "ကြည့်ခွင့် စစ်ဆေးမှု မရသေးပါ။ Play ကို ပြန်နှိပ်ပါ။",
  leaseLost: "ကြည့်ခွင့် စစ်ဆေးမှု ပြတ်သွားပါသည်။ Play ကို ပြန်နှိပ်ပါ။",
} as const;

export const LEASE_SNACK_BAR_MS = 4_000;

/** What the active card says in place of its spinner when its episode cannot play. */
export const CARD_PLAYBACK_FAILURE_TEXTS = {
  offlineTitle: "Network unavailable",
  offlineMessage: "Check your connection and try again.",
  unplayableTitle: "ဒီအပိုင်းကို ဖွင့်မရသေးပါ",
  unplayableMessage: "ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
  retry: "Retry",
} as const;
