/*
 * Turns one payment request into the strings and colours its card shows. paymentCardTexts does the
 * assembling, with fallbacks for empty labels and formatPaymentTime for both dates, while
 * paymentStatusClass picks the key into PAYMENT_STATUS_STYLES. The functions keep no state.
 */
import type { PaymentHistoryItem } from "../../models/account";
import { formatKsAmount } from "../../models/content";
import type { DateTimeValue } from "../../models/dateTime";

export const PAYMENT_HISTORY_TEXTS = {
  title: "Payment History",
  empty: "Payment request မရှိသေးပါ",
  vipPackage: "VIP Package",
  requestPrefix: "Request: ",
  none: "-",
} as const;

export type PaymentStatusClass = "approved" | "rejected" | "waiting";

export const PAYMENT_STATUS_STYLES: Readonly<Record<PaymentStatusClass, { color: string; message: string }>> =
  {
    approved: {
      color: "#27D07D",
      message: "Admin approve ပြီးပါပြီ။ App ထဲမှာ access ပွင့်နေပါပြီ။",
    },
    rejected: {
      color: "#FF5B6E",
      message: "Admin reject လုပ်ထားပါတယ်။ လိုအပ်ရင် request ပြန်တင်နိုင်ပါတယ်။",
    },
    waiting: {
      color: "#FFD21F",
      message: "Admin စစ်ဆေးနေပါတယ်။ Approve ဖြစ်တာနဲ့ app ထဲမှာ အလိုအလျောက်ပွင့်ပါမယ်။",
    },
  };

/**
 * The match is exact and case-sensitive, so "pending", "" and "Approved" all come out as "waiting"
 * and get its colour and message.
 */
export function paymentStatusClass(status: string): PaymentStatusClass {
  if (status === "approved") return "approved";
  if (status === "rejected") return "rejected";
  return "waiting";
}

/** "1,500 Ks". */
export function paymentAmountText(amountKs: number): string {
  return `${formatKsAmount(amountKs)} Ks`;
}

const pad2 = (value: number) => String(value).padStart(2, "0");

/** Local day/month/year hour:minute, or "-" without a time. */
export function formatPaymentTime(time: DateTimeValue | null): string {
  if (time === null) return PAYMENT_HISTORY_TEXTS.none;
  const local = time.toLocal();
  // Day, month, hour and minute are padded but the year is not: 5 March 2026, 9:07 local time
  // gives "05/03/2026 09:07".
  return `${pad2(local.day)}/${pad2(local.month)}/${local.year} ${pad2(local.hour)}:${pad2(local.minute)}`;
}

/** What a card shows of one request. */
export function paymentCardTexts(item: PaymentHistoryItem) {
  // The approval time wins if both times are set; with neither, decided stays null and
  // paymentCardTexts returns null for it instead of "-".
  const decided = item.approvedAt ?? item.rejectedAt;
  return {
    title: item.optionLabel !== "" ? item.optionLabel : item.optionType,
    subtitle: item.seriesTitle !== "" ? item.seriesTitle : PAYMENT_HISTORY_TEXTS.vipPackage,
    amount: paymentAmountText(item.amountKs),
    statusLabel: item.statusLabel !== "" ? item.statusLabel : item.status,
    requested: PAYMENT_HISTORY_TEXTS.requestPrefix + formatPaymentTime(item.createdAt),
    decided: decided === null ? null : formatPaymentTime(decided),
  };
}
