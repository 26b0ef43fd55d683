import { errorText } from "../../api/apiException";
import type { DateTimeValue } from "../../models/dateTime";

export const VIP_GIFT_TEXTS = {
  claiming: "ဖွင့်ပေးနေပါသည်...",
  later: "နောက်မှယူမည်",
  dismissing: "ခဏစောင့်ပါ...",
  claimBySuffix: " မတိုင်မီ ရယူပါ",
  limitedTime: "အချိန်ကန့်သတ်ထားသော လက်ဆောင်",
} as const;

/** "VIP 3 ရက် လက်ဆောင် ယူမည်": the claim button. */
export function vipGiftClaimLabel(durationDays: number): string {
  return `VIP ${durationDays} ရက် လက်ဆောင် ယူမည်`;
}

/** "VIP 3 ရက် လက်ဆောင် ဖွင့်ပြီးပါပြီ။": the snack bar after a claim. */
export function vipGiftClaimedText(durationDays: number): string {
  return `VIP ${durationDays} ရက် လက်ဆောင် ဖွင့်ပြီးပါပြီ။`;
}

/** "VIP 3 ရက် လက်ဆောင်": the claim card's title. */
export function vipGiftCardTitle(durationDays: number): string {
  return `VIP ${durationDays} ရက် လက်ဆောင်`;
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** The claim card's second line: the deadline's local date, or the limited-time text. */
export function vipGiftDeadlineText(claimBy: DateTimeValue | null): string {
  if (claimBy === null) return VIP_GIFT_TEXTS.limitedTime;
  const local = claimBy.toLocal();
  return `${local.year}-${pad2(local.month)}-${pad2(local.day)}${VIP_GIFT_TEXTS.claimBySuffix}`;
}

/** A failed claim as the user reads it: the backend's message, or the error's text without its type prefix. */
export function vipGiftFailureText(error: unknown): string {
  return errorText(error);
}
