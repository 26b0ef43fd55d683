/*
 * Holds the wording of the VIP plan page, the Telegram confirmation and the payment messages.
 * Fixed strings sit in one constant, and two small functions build the texts that depend on a
 * price or a saving.
 */
import type { PurchaseOption } from "../../models/content";

/**
 * The page uses the steps, the header cells and the row texts as React keys, so each must be
 * unique within its list. The three header cells line up with the text, free and vip columns of
 * the rows. Strings named as a prefix, suffix or separator carry their own spaces, because callers
 * join them directly.
 */
export const VIP_PLAN_TEXTS = {
  brand: "ZUVO ZEDOZ AVERO",
  back: "Back",
  introTitle: "VIP ဖြင့် အကန့်အသတ်မရှိ ကြည့်ရှုပါ",
  introText: "ကြိုက်နှစ်သက်ရာ Plan တစ်ခုရွေးပြီး ဝယ်ယူမှုကို လွယ်ကူစွာ စတင်နိုင်ပါတယ်။",
  choosePlan: "VIP Plan ရွေးပါ",
  monthTitle: "1 Month VIP",
  monthDuration: "၃၀ ရက်",
  monthDescription: "တစ်လစာ အရင်စမ်းသုံးချင်သူများအတွက်",
  yearTitle: "1 Year VIP",
  yearDuration: "၃၆၅ ရက်",
  yearDescription: "ရေရှည်ကြည့်ရှုသူများအတွက် တန်ဖိုးအကောင်းဆုံး",
  savingsSuffix: "% သက်သာမယ်",
  bestValue: "အတန်ဆုံး Plan",
  statusVip: "VIP Active ဖြစ်ပြီးသားပါ။ ထပ်ဝယ်ပါက လက်ရှိကုန်ဆုံးရက်နောက်မှ သက်တမ်းဆက်တိုးပါမယ်။",
  statusGuest: "Plan ရွေးပြီး request တင်နိုင်ပါတယ်။",
  buySeparator: " • ",
  buySuffix: " ဝယ်ယူမယ်",
  selectedPrefix: "ရွေးထားသော Plan — ",
  steps: [
    "အပေါ်က Plan နှစ်ခုထဲမှ တစ်ခုကိုရွေးပါ။",
    "အဝါရောင် ဝယ်ယူမယ်ခလုတ်ကို နှိပ်ပါ။",
    "Telegram Bot ထဲတွင် ငွေလွှဲသူအမည်နှင့် လုပ်ငန်းစဉ်အမှတ် နောက်ဆုံး ၄ လုံးကို ပို့ပါ။ Admin အတည်ပြုပြီးတာနဲ့ VIP ပွင့်ပါမယ်။",
  ],
  compareTitle: "Free vs VIP နှိုင်းယှဉ်ချက်",
  compareHeader: ["အသုံးပြုခွင့်", "Free", "VIP"],
  compareRows: [
    { text: "Free ကားများနှင့် AI ဘာသာပြန်ဇာတ်ကားများ ကြည့်ရှုရန်", free: true, vip: true },
    { text: "ZUVO Team ကိုယ်တိုင် ဘာသာပြန်ထားသော Premium ကားများ ကြည့်ရန်", free: false, vip: true },
    { text: "ကြော်ငြာ လုံးဝမပါသော Ad-Free ကြည့်ရှုခြင်း", free: false, vip: true },
    { text: "စီးရီးသစ် ထွက်တိုင်း အမြန်ဆုံးကြည့်ရှုခွင့်", free: false, vip: true },
  ],
  confirmTitleSuffix: " Telegram မှာငွေလွှဲရန်",
  confirmNotYet: "မလုပ်သေးပါ",
  confirmGo: "Telegram သို့သွားမယ်",
  waitingForApproval: "Telegram မှာ payer name / phone number ပို့ပြီး Admin approve ကိုစောင့်နေပါတယ်...",
  vipActive: "VIP Active ဖြစ်သွားပါပြီ။",
  statusChecked: "Payment status ပြန်စစ်ပြီးပါပြီ။",
  rejectedSuffix: " ကို Admin က reject လုပ်ထားပါတယ်။ အချက်အလက်စစ်ပြီး request အသစ်ပြန်တင်နိုင်ပါတယ်။",
  paymentRequest: "Payment request",
} as const;

/** The yearly card's badge. */
export function yearBadge(savingsPercent: number): string {
  // A saving of 20 gives "20% သက်သာမယ်", while 0 or 0.5 falls back to the best-value text so that
  // the card never advertises a saving below one percent. The number is printed as it comes,
  // without rounding.
  return savingsPercent >= 1 ? `${savingsPercent}${VIP_PLAN_TEXTS.savingsSuffix}` : VIP_PLAN_TEXTS.bestValue;
}

/** The confirmation's text for an option. */
export function telegramInstructions(option: PurchaseOption): string {
  // Only the amount varies; the name of the plan is already in the dialog's heading.
  return `ကျသင့်ငွေ ${option.displayAmount} ဖြစ်ပါတယ်။ နောက်တစ်ဆင့်မှာ Telegram app ပွင့်လာပါမယ်။ Telegram Bot ထဲမှာ payer/account name နဲ့ phone number ကိုပို့ပြီး Admin approve ကိုစောင့်ပါ။ Approve ဖြစ်တာနဲ့ VIP အလိုအလျောက်ပွင့်လာပါမယ်။`;
}
