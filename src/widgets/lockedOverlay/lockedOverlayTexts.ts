// The locked overlay's texts, exactly as they are shown.
export const LOCKED_OVERLAY_TEXTS = {
  unlockTitle: "ဒီဇာတ်ကား Unlock",
  unlockSubtitle: "တစ်ကားချင်း ဝယ်ကြည့်ရန်",
  monthTitle: "1 Month VIP",
  monthSubtitle: "Premium အကုန် ၁ လ",
  yearTitle: "1 Year VIP",
  yearSavingsPrefix: "Best Value · Save ",
  yearSavingsSuffix: "%",
  yearSubtitle: "တစ်နှစ်စာ VIP",
  lockedLinePrefix: "အပိုင်း ",
  lockedLineSuffix: " ကို VIP / ဝယ်ယူပြီးမှ ကြည့်နိုင်ပါမယ်",
  login: "Login / Signup ဝင်မယ်",
  notePending: "Telegram မှာ payer name / phone ပို့ပြီး Admin approve လုပ်တာနဲ့ ဒီနေရာမှာတန်းပွင့်လာပါမယ်",
  noteSignedIn: "Admin approve လုပ်ပြီးတာနဲ့ app ထဲမှာ အလိုအလျောက်ပွင့်လာပါမယ်",
  noteGuest: "Login ဝင်ပြီးမှ payment request တင်နိုင်ပါမယ်",
  dialogTitleUnlock: "Telegram မှာငွေလွှဲရန်",
  dialogTitleVip: "VIP Request တင်ရန်",
  dialogContentPrefix: "ကျသင့်ငွေ ",
  dialogContentSuffix:
    " ဖြစ်ပါတယ်။ နောက်တစ်ဆင့်မှာ Telegram app ပွင့်လာပါမယ်။ Telegram Bot ထဲမှာ payer/account name နဲ့ phone number ကိုပို့ပြီး Admin approve ကိုစောင့်ပါ။ Approve ဖြစ်တာနဲ့ app ထဲမှာ အလိုအလျောက်ပွင့်လာပါမယ်။",
  dialogCancel: "မလုပ်သေးပါ",
  dialogConfirm: "Telegram သို့သွားမယ်",
} as const;
