// The login sheet's and the account screens' texts, as the viewer reads them.
export const AUTH_PROMPT_TEXTS = {
  title: "Login or Signup",
  text: "Like, comment, favorite နဲ့ payment လုပ်ရန် Google သို့မဟုတ် Telegram နဲ့ဝင်ပါ။",
  later: "နောက်မှလုပ်မယ်",
  milestoneTitle: "ဇာတ်လမ်းကောင်းများ အဆုံးထိကြည့်ရှုနိုင်ရန်",
  milestoneText: "အောက်ပါနည်းလမ်းများမှ ကြိုက်နှစ်သက်ရာတစ်မျိုးဖြင့် Login ဝင်ပါ",
  milestoneLater: "နောက်တစ်ပိုင်း ဆက်ကြည့်မယ်",
  google: "Continue with Google",
  telegram: "Continue with Telegram",
  qrLogin: "Login with QR Code",
  deviceRecovery: "Device Recovery Status",
} as const;

export const ACCOUNT_SCREEN_TEXTS = {
  back: "Back",
} as const;
