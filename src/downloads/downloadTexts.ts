// What the download queue shows: its status lines and the failure text of an item.

export const DOWNLOAD_TEXTS = {
  preparing: "ပြင်ဆင်နေသည်...",
  waitingForPlayback: "ကြည့်နေသော video ကို ဦးစားပေးထားသည် — ခဏရပ်လျှင် download ဆက်လုပ်မည်",
  stopping: "Download ရပ်နေသည် — ပြီးသား segment များကို သိမ်းထားမည်",
  paused: "Download ရပ်ထားပါပြီ",
  failed: "Download မအောင်မြင်ပါ",
} as const;

export function savingEpisodeText(episodeNumber: number): string {
  return `အပိုင်း ${episodeNumber} သိမ်းနေသည်`;
}

export function savedEpisodesText(count: number): string {
  return `${count} ပိုင်း သိမ်းပြီးပါပြီ`;
}

/** The message a pause ends a download with. */
export const DOWNLOAD_PAUSED_MESSAGE = "Download paused";
