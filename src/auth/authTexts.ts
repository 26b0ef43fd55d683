// User-facing texts of the session, used exactly as written.

/** Forced sign-out notices by the 401 reply's machine code. */
export const SESSION_NOTICES = {
  session_replaced: "သင့်အကောင့်ကို အခြားစက်တစ်ခုတွင် အသုံးပြုသွားပါသည်။ လုံခြုံရေးအတွက် ဒီဖုန်းမှ logout လုပ်ထားပါသည်။",
  device_blocked: "ဒီဖုန်းကို လုံခြုံရေးအတွက် ခေတ္တပိတ်ထားပါသည်။",
  token_expired: "Login session သက်တမ်းကုန်သွားပါပြီ။ ပြန်ဝင်ပါ။",
} as const;

/**
 * Derived from the keys of the table above, so adding or removing a notice there changes this
 * union, the guard and the lookup below together; no second list of codes has to be kept in step.
 */
export type ForcedSignOutCode = keyof typeof SESSION_NOTICES;

/** Whether a 401 reply with this code signs the user out wherever it comes from. */
export function isForcedSignOutCode(code: string | null): code is ForcedSignOutCode {
  // The match is exact and case-sensitive. Own keys only are tested, because an `in` check would
  // also accept inherited names: "token_expired" gives true, while "constructor" gives false. A
  // null code is ruled out first.
  return code !== null && Object.hasOwn(SESSION_NOTICES, code);
}

/** The notice of a forced sign-out code; null for other codes. */
export function sessionNoticeFor(code: string | null): string | null {
  // The guard narrows the code to a key of the table, so the lookup always finds a text and an
  // unknown code yields null rather than undefined.
  return isForcedSignOutCode(code) ? SESSION_NOTICES[code] : null;
}

/**
 * Most entries are whole messages, but `loginCancelledSuffix` and `loginFailedInfix` are fragments
 * whose outer spaces separate them from the text they are joined to, so trimming them would run
 * words together. `telegramFailed` is a fallback in the Telegram poll, shown when a "failed"
 * status carries no error text of its own. `as const` makes the entries read-only for the type
 * checker; it does not freeze the object at run time.
 */
export const AUTH_TEXTS = {
  profileIncomplete: "Account profile response မပြည့်စုံပါ။",
  profileUnreachable: "Account session ကို ပြန်စစ်မရသေးပါ။ Internet ချိတ်ဆက်မှုစစ်ပြီး ထပ်စမ်းပါ။",

  telegramUrlMissing: "Telegram login URL မရရှိပါ။",
  telegramAppMissing: "Telegram app မတွေ့ပါ။ Telegram install လုပ်ပြီး ပြန်စမ်းပါ။",
  telegramTimedOut: "Telegram login အချိန်ကုန်သွားပါပြီ။ Telegram ထဲမှာ bot ကို Start နှိပ်ပြီး App ထဲပြန်လာပါ။",
  telegramCodeMissing: "Telegram login code မပါလာပါ။",
  telegramFailed: "Telegram login failed",
  googleTokenMissing: "Google id token မရရှိပါ။",
  qrCodeMissing: "QR login code မရရှိပါ။",
  qrApproveCodeMissing: "QR login approve code မပါလာပါ။",
  accessTokenMissing: "App access token မပါလာပါ။",

  googleIncomplete:
    "Google login မပြီးဆုံးပါ။ Account ရွေးပြီးနောက် ဒီလိုဖြစ်ရင် Google Cloud Android OAuth package/SHA1 config ကိုစစ်ပါ။",
  loginCancelledSuffix: " login ကိုပယ်ဖျက်လိုက်ပါတယ်။",
  loginFailedInfix: " login မအောင်မြင်ပါ: ",
  accountBoundElsewhere:
    "ဒီအကောင့်ကို အခြားဖုန်းတစ်လုံးမှာ အသုံးပြုပြီးသားဖြစ်ပါသည်။ ဖုန်းဟောင်းနဲ့ QR အတည်ပြုနိုင်သလို ဖုန်းဟောင်းမရှိတော့ပါက Admin recovery တင်နိုင်ပါသည်။",
  deviceAlreadyBound:
    "ဒီဖုန်းမှာ အရင်အကောင့်တစ်ခု ချိတ်ထားဆဲဖြစ်ပါသည်။ အရင်အကောင့်ကို အခြားဖုန်းသို့ Device Transfer အောင်မြင်ပြီးမှ ဒီအကောင့်ကို ဝင်နိုင်ပါမည်။ Logout လုပ်ရုံနဲ့ device binding မပျောက်ပါ။",
  transferRateLimited:
    "Device Transfer အကြိမ်ရေ ကန့်သတ်ချက်ပြည့်သွားပါပြီ။ ဖုန်းအသစ်က Login စာမျက်နှာမှာ Admin recovery request တင်ပါ။",
  deviceIdRequired: "Device binding အတွက် App ကို update လုပ်ပြီး ပြန်ဝင်ပါ။",

  inviteChecking: "Invite code ကို စစ်ဆေးနေပါသည်...",
  inviteSaved: "Invite code သိမ်းထားပါပြီ။ Login ဝင်ပြီးလျှင် အလိုအလျောက်အတည်ပြုပါမည်။",
  inviteApplied: "Invite အတည်ပြုပြီးပါပြီ။",
  inviteEmpty: "Invite code ထည့်ပါ။",
  giftChecking: "VIP Gift ကို စစ်ဆေးနေပါသည်...",
  giftSaved: "VIP Gift သိမ်းထားပါပြီ။ Login ဝင်ပြီးလျှင် အလိုအလျောက်ရယူပါမည်။",
  giftRedeemed: "VIP Gift ရယူပြီးပါပြီ။",
  giftNeedsLogin: "Gift ရယူရန် Login ဝင်ပါ။",
  promoEmpty: "Promo code ထည့်ပါ။",

  recoveryRequestMissing: "Recovery request မတွေ့ပါ။ Google သို့မဟုတ် Telegram login ကို ပြန်စမ်းပါ။",
  recoveryExpired: "Recovery request သက်တမ်းကုန်သွားပါပြီ။",
} as const;
