// The landscape prompt's texts.
export const LANDSCAPE_PROMPT_TEXTS = {
  buttonWithHint: "နှိပ်ပြီး အပြည့်ကြည့်ပါ",
  button: "အပြည့်ကြည့်မယ်",
  hintLine: "ဒီခလုတ်ကိုနှိပ်ပြီး\nကန့်လန့် အပြည့်ကြည့်နိုင်ပါတယ်",
} as const;
