// The episode card's own texts, as the viewer reads them.

export const CARD_TEXTS = {
  /** Before an episode number: "အပိုင်း 12". */
  episodePrefix: "အပိုင်း ",
  watchAllPrefix: "အပိုင်းအကုန်လုံးကြည့်ရန် · ",
  episodesSuffix: " ပိုင်း",
  seriesTotalPrefix: "အစအဆုံး စုစုပေါင်း ",
  seeMore: "See more",
  synopsisTab: "အကျဉ်း",
  episodesTab: "အပိုင်းများ",
  panelTotalPrefix: "ပြီးဆုံး · စုစုပေါင်း ",
  noSynopsis: "ဇာတ်လမ်းအကျဉ်း မရှိသေးပါ",
  favorited: "သိမ်းပြီး",
  favorite: "Favorite သိမ်းမယ်",
  reply: "Reply",
  replyingTo: "Replying to ",
  replyHint: "Reply ရေးရန်...",
  likeFailed: "Like ပြောင်းမရသေးပါ။ ထပ်စမ်းကြည့်ပါ။",
  favoriteFailed: "Favorite ပြောင်းမရသေးပါ။ ထပ်စမ်းကြည့်ပါ။",
  /** The names of the card's controls, for whoever cannot see their icons. */
  search: "Discover တွင်ရှာရန်",
  settings: "Settings ဖွင့်ရန်",
  speedPrefix: "Speed ",
  favoriteAction: "Favorite",
  commentsAction: "Comments",
  likeAction: "Like",
  shareAction: "Share",
  fullscreen: "Fullscreen",
  play: "Play",
  seek: "ရှေ့နောက် ရွှေ့ရန်",
  close: "ပိတ်မယ်",
  /** After the number of an episode that plays only for VIP or after a purchase. */
  lockedSuffix: " (VIP / ဝယ်ယူပြီးမှ)",
  cancelReply: "Reply မလုပ်တော့ပါ",
  /** The pill while double speed is held. */
  fastBadge: "2x",
} as const;

/** How long the card's snack bars show. */
export const CARD_SNACK_BAR_MS = 4_000;
