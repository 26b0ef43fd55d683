// The profile tab's own texts. The pages it opens keep theirs beside them.

export const PROFILE_TEXTS = {
  guestName: "Guest",
  vip: "VIP",
  vipActive: "VIP ACTIVE",
  unlockAll: "Unlock All Drama Shorts At Once",
  vipUntilPrefix: "VIP until ",
  manage: "Manage",
  purchaseNow: "Purchase Now",
  editNicknameTooltip: "Nickname ပြောင်းမည်",
  /** The avatar, a button that changes it. */
  picture: "Profile ပုံ",
  watchHistory: "Watch History",
  viewAll: "View All",
  emptyHistory: "ကြည့်ထားသော ဇာတ်ကား မရှိသေးပါ",
  episodePrefix: "Ep ",
  inviteAndEarn: "Invite & Earn VIP",
  promoCode: "Promo / Gift Code",
  myList: "My List",
  unlockedEpisodes: "Unlocked Episodes",
  myDownloads: "My Downloads",
  paymentHistory: "Payment History",
  appUpdate: "App Update စစ်မည်",
  checkingUpdate: "စစ်ဆေးနေသည်",
  terms: "Terms & Conditions",
  privacy: "Privacy Policy",
  refund: "Refund Policy",
  contactUs: "Contact Us",
  accountDeletion: "Account Deletion",
  qrTransfer: "QR Device Transfer",
  login: "Login / Signup",
  logout: "Logout ပြုလုပ်ရန်",
  retry: "Retry",
  emptyPurchased: "ဝယ်ယူထားသော ဇာတ်ကား မရှိသေးပါ",
  upToDate: "နောက်ဆုံး App version ကို အသုံးပြုနေပါပြီ။",
  updateFailed: "Update စစ်ဆေးမရပါ။ Internet ချိတ်ဆက်မှုစစ်ပြီး ထပ်စမ်းပါ။",
  supportSent: "Support message ပို့ပြီးပါပြီ။",
  deletionRequested: "Account deletion request လက်ခံရရှိပါပြီ။ Admin က စစ်ဆေးပြီး ဆောင်ရွက်ပါမယ်။",
  transferApproved: "Device transfer approve ပြီးပါပြီ။ ဒီဖုန်းက logout ဖြစ်သွားပါမယ်။",
} as const;

/** "+3 days" beside the invite row. */
export function inviteDaysText(days: number): string {
  // The plus sign and the word are fixed text around the number, so 3 gives "+3 days" and 30 gives
  // "+30 days". The result is not empty even for 0, and a menu row draws its trailing text unless
  // that is undefined or empty. A caller that wants the invite row to stand without a badge
  // therefore has to pass no text, instead of calling this with 0. The number is not rounded or
  // checked here.
  return `+${days} days`;
}
