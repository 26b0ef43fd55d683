// Texts the feed shows around playback, routes and the session, exactly as they are shown.
export const FEED_ORCHESTRATION_TEXTS = {
  seriesOpenFailed: "စီးရီးဖွင့်မရသေးပါ။ ထပ်စမ်းကြည့်ပါ။",
  notificationOpenFailedPrefix: "Notification ဖွင့်လို့မရပါ: ",
  sessionEndedTitle: "Session Ended",
  sessionEndedOk: "OK",
  loginOpeningSuffix: " login ဖွင့်နေပါတယ်...",
  deviceBoundTitle: "ဒီအကောင့်က ဖုန်းဟောင်းမှာရှိနေပါသည်",
  deviceBoundText:
    "ဖုန်းဟောင်းရှိသေးရင် QR Device Transfer သုံးနိုင်ပါတယ်။ ဖုန်းဟောင်းမရှိတော့ပါက Admin စစ်ဆေးအတည်ပြုမည့် recovery request တင်ပါ။",
  deviceBoundLater: "နောက်မှ",
  deviceBoundRecover: "ဖုန်းဟောင်းမရှိတော့ပါ",
  qrLoginDone: "QR login ဝင်ပြီးပါပြီ။",
  deviceRecoveryDone: "Device recovery အောင်မြင်ပြီး Login ဝင်ပြီးပါပြီ။",
  rejectedPaymentDefaultLabel: "Payment request",
  /** The label of the sponsor card near the top of the home feed. */
  homeSponsor: "Sponsor",
  rejectedPaymentSuffix: " ကို Admin က reject လုပ်ထားပါတယ်။ Telegram မှာ အချက်အလက်ပြန်စစ်ပြီး request အသစ်ပြန်တင်နိုင်ပါတယ်။",
} as const;
