// The texts of the card's download entry, its permission dialog and the selection sheet.

export const DOWNLOAD_ENTRY_TEXTS = {
  vipOnly: "Offline Download သည် VIP user များအတွက်သာဖြစ်ပါတယ်",
  alreadyRunning: "Download တစ်ခု လုပ်နေပြီးသားရှိပါတယ်",
  failedPrefix: "Download မအောင်မြင်ပါ: ",
  permissionTitle: "Notification ခွင့်ပြုချက်",
  permissionText: "Download အခြေအနေတွေကို နောက်ပိုင်းအသိပေးနိုင်ဖို့ Notification permission ကိုခွင့်ပြုနိုင်ပါတယ်။",
  deny: "Deny",
  allow: "Allow",
  sheetHeading: "Offline Download",
  selectAll: "Select All",
  clearAll: "Clear All",
  secureNote: "VIP internal secure storage ထဲ သိမ်းမည်",
  chooseEpisodes: "Episode ရွေးပါ",
  close: "ပိတ်မယ်",
} as const;

/** The snack bar once the chosen episodes are queued. */
export function queuedInBackgroundText(count: number): string {
  return `${count} ပိုင်းကို နောက်ခံမှာ Download လုပ်နေပါပြီ`;
}

export function selectedCountText(count: number): string {
  return `${count} ပိုင်း ရွေးထားသည်`;
}

export function downloadButtonText(count: number): string {
  return `${count} ပိုင်း Download လုပ်မည်`;
}
