/** What the card says about the playback lease. */
export const CARD_LEASE_TEXTS = {
  otherDeviceTitle: "အခြားနေရာမှာ ကြည့်နေပါတယ်",
  otherDeviceClose: "ပိတ်မည်",
  otherDeviceRetry: "အရင်နေရာကို ရပ်ပြီး ပြန်စမ်းမယ်",
  claimFailed: "ကြည့်ခွင့် စစ်ဆေးမှု မရသေးပါ။ Play ကို ပြန်နှိပ်ပါ။",
  leaseLost: "ကြည့်ခွင့် စစ်ဆေးမှု ပြတ်သွားပါသည်။ Play ကို ပြန်နှိပ်ပါ။",
} as const;

export const LEASE_SNACK_BAR_MS = 4_000;
