export const PROFILE_EDIT_TEXTS = {
  nicknameTitle: "Nickname ပြောင်းမည်",
  nicknameHint: "ကိုယ်ကြိုက်တဲ့နာမည် ရေးပါ",
  cancel: "မလုပ်တော့ပါ",
  save: "သိမ်းမည်",
  nicknameLength: "Nickname ကို စာလုံး 2 လုံးမှ 30 လုံးအတွင်း ရေးပါ။",
  nicknameInvalidCharacter: "Nickname ထဲမှာ အသုံးမပြုနိုင်တဲ့စာလုံး ပါနေပါတယ်။",
  nicknameSaved: "Nickname ပြောင်းပြီးပါပြီ။",
  nicknameFailedPrefix: "Nickname ပြောင်းလို့မရပါ။ ",
  pictureTitle: "Profile ပုံပြောင်းမည်",
  camera: "ကင်မရာ",
  cameraSubtitle: "အခုချက်ချင်း ဓာတ်ပုံရိုက်မည်",
  gallery: "ပုံပြခန်း",
  gallerySubtitle: "ဖုန်းထဲက ဓာတ်ပုံရွေးမည်",
  /** Alone: the picker's own error is the browser's text, for developers only. */
  pickFailed: "ပုံရွေးလို့မရပါ။",
  pictureTooLarge: "ပုံဖိုင်က 1 MB ထက်ကြီးနေပါတယ်။ ပိုသေးတဲ့ပုံရွေးပါ။",
  pictureSaved: "Profile ပုံပြောင်းပြီးပါပြီ။",
  uploadFailedPrefix: "Profile ပုံတင်လို့မရပါ။ ",
  permissionTitle: "ကင်မရာ ခွင့်ပြုရန်",
  permissionRationale: "Profile ပုံအသစ် ရိုက်ရန် ကင်မရာအသုံးပြုခွင့်လိုအပ်ပါတယ်။ Allow နှိပ်ပြီး ဆက်လုပ်ပါ။",
  deny: "Deny",
  allow: "Allow",
  permissionSettings: "Permission ကို Deny လုပ်ထားတာကြောင့် Settings ထဲကနေ ပြန်ဖွင့်ပေးရပါမယ်။",
  settingsCancel: "Cancel",
  openSettings: "Open Settings",
  permissionMissing: "Permission မရသေးပါ။ Settings မှာ ပြန်ဖွင့်နိုင်ပါတယ်။",
  /** Where a browser keeps the camera permission: it has no app settings to open. */
  browserCameraSetting: "Browser ရဲ့ လိပ်စာဘားဘေးက site settings ထဲမှာ Camera ကို Allow ပြန်ပေးပြီး ထပ်စမ်းပါ။",
  understood: "ရပါပြီ",
} as const;

export const NICKNAME_MIN_CODE_POINTS = 2;
export const NICKNAME_MAX_LENGTH = 30;
export const PICTURE_MAX_SIDE = 500;
export const PICTURE_QUALITY = 70;
export const PICTURE_MAX_BYTES = 1_048_576;

/** Trimmed, with every run of white space made one space. */
export function normalizeNickname(text: string): string {
  return text.trim().replace(/\s+/g, " ");
}

/** The snack text that refuses a normalised nickname, or null when it may be saved. */
export function nicknameProblem(normalized: string): string | null {
  const codePoints = [...normalized].length;
  if (codePoints < NICKNAME_MIN_CODE_POINTS || codePoints > NICKNAME_MAX_LENGTH) {
    return PROFILE_EDIT_TEXTS.nicknameLength;
  }
  // Control characters U+0000 to U+001F and U+007F.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what it looks for
  if (/[\u0000-\u001f\u007f]/.test(normalized)) return PROFILE_EDIT_TEXTS.nicknameInvalidCharacter;
  return null;
}

/** User-perceived characters, as the nickname field counts them. */
export function graphemeCount(text: string): number {
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** The first `max` user-perceived characters of a text. */
export function limitGraphemes(text: string, max: number): string {
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  let result = "";
  let count = 0;
  for (const { segment } of segmenter.segment(text)) {
    if (count === max) break;
    result += segment;
    count++;
  }
  return result;
}
