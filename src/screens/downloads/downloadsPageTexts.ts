// The texts of the downloads page.

export const DOWNLOADS_PAGE_TEXTS = {
  title: "My Downloads",
  completed: "Completed",
  downloading: "Downloading",
  emptyCompleted: "Download လုပ်ထားသော ဗီဒီယို မရှိသေးပါ",
  emptyDownloading: "မပြီးသေးသော Download မရှိပါ",
  cannotOpen: "Offline ဖိုင်ကို ပြန်ဖွင့်မရပါ",
  statusDownloading: "Downloading",
  statusPaused: "Paused",
  statusFailed: "Failed",
  statusWaiting: "Waiting",
  pause: "Pause",
  resume: "Resume",
  remove: "Remove",
  back: "Back",
  /** Deleting a downloaded series: its button and the question before it. */
  delete: "ဖျက်မည်",
  deleteTitle: "Download ကို ဖျက်မှာ သေချာပါသလား?",
  cancel: "မလုပ်တော့ပါ",
} as const;

export function tabLabel(label: string, count: number): string {
  return `${label}  ${count}`;
}

export function downloadedEpisodesText(count: number): string {
  return `${count} ပိုင်း download သိမ်းထားသည်`;
}

/** Downloads that could not open again (their key was lost) were removed, and may be downloaded anew. */
export function lostDownloadsText(count: number): string {
  return `ဖွင့်မရတော့သော download ${count} ပိုင်းကို ဖယ်ရှားလိုက်ပါပြီ။ ပြန် download လုပ်နိုင်ပါသည်။`;
}

export function episodeNumberText(number: number): string {
  return `အပိုင်း ${number}`;
}
