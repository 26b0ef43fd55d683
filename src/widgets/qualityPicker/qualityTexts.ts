// The quality picker's texts.
export const QUALITY_TEXTS = {
  auto: "Auto",
  buttonLabelPrefix: "Video Quality, ",
  title: "Quality",
  close: "ပိတ်မယ်",
  checkingCurrent: "လက်ရှိ quality စစ်နေသည်…",
  currentPrefix: "လက်ရှိ — ",
  buffering: "ထစ်နေရင် Auto ပြန်ရွေးပါ။",
  preferenceUnavailableSuffix: "p မရှိလို့ Auto သုံးထားပါတယ်။",
  singleQuality: "ဒီအပိုင်းမှာ quality တစ်မျိုးပဲ ရှိပါတယ်။",
  chooseAuto: "လိုင်းအလိုက် ချိန်ပေးရန် Auto ရွေးပါ။",
  switchingSuffix: "p သို့ ပြောင်းနေသည်…",
} as const;
