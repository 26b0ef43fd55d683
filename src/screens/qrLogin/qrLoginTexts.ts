// The QR login screen's texts, as the viewer reads them.
export const QR_LOGIN_TEXTS = {
  title: "QR Login",
  instruction: "ဖုန်းဟောင်းထဲက Profile > QR Device Transfer နဲ့ ဒီ QR ကို scan ဖတ်ပါ။",
  expired: "QR login သက်တမ်းကုန်သွားပါပြီ။",
  cannotOpen: "QR login ဖွင့်လို့မရပါ။",
  retry: "Retry",
  newCode: "QR အသစ်ထုတ်မယ်",
  /** The code drawn as a picture. */
  code: "QR code",
  /** A code with more bytes than one QR code holds. */
  codeTooLong: "ဒီ code က QR အဖြစ်ပြရန် ရှည်လွန်းပါတယ်။ QR အသစ်ထုတ်ပါ။",
} as const;
