/*
 * Checks the texts of the payment cards: amounts, times, status classes and the fallbacks for
 * missing fields. Items are built from JSON, so the model's own defaults are covered as well.
 */
import { describe, expect, it } from "vitest";
import { PaymentHistoryItem } from "../../models/account";
import { DateTimeValue } from "../../models/dateTime";
import { setTestTimeZone } from "../../models/testZone";
import {
  formatPaymentTime,
  paymentAmountText,
  paymentCardTexts,
  paymentStatusClass,
} from "./paymentHistoryRules";

// Fixed for the whole file, because times are written in local time and would otherwise depend on
// the machine.
setTestTimeZone("Asia/Yangon");

describe("payment history formats", () => {
  it.each([
    [1500, "1,500 Ks"],
    [49000, "49,000 Ks"],
    [1234567, "1,234,567 Ks"],
    [0, "0 Ks"],
  ])("%d reads %j", (amount, text) => {
    expect(paymentAmountText(amount)).toBe(text);
  });

  it("writes local day/month/year hour:minute, and a dash without a time", () => {
    expect(formatPaymentTime(DateTimeValue.local(2025, 3, 5, 9, 7))).toBe("05/03/2025 09:07");
    // The zone is 6 h 30 min ahead of UTC, so 20:00 becomes 02:30 on the next day.
    expect(formatPaymentTime(DateTimeValue.utc(2025, 3, 5, 20, 0))).toBe("06/03/2025 02:30");
    expect(formatPaymentTime(null)).toBe("-");
  });

  // A status other than approved or rejected, even an unknown one, falls back to waiting.
  it.each([
    ["approved", "approved"],
    ["rejected", "rejected"],
    ["pending", "waiting"],
    ["refunded", "waiting"],
  ])("status %s is drawn as %s", (status, shown) => {
    expect(paymentStatusClass(status)).toBe(shown);
  });
});

describe("a payment card", () => {
  it("falls back to the type, VIP Package and the status, and shows only the request time while pending", () => {
    const texts = paymentCardTexts(
      PaymentHistoryItem.fromJson({ id: 1, option_type: "month_vip", status: "pending" }),
    );
    expect(texts).toEqual({
      title: "month_vip",
      subtitle: "VIP Package",
      amount: "0 Ks",
      statusLabel: "pending",
      requested: "Request: -",
      decided: null,
    });
  });

  it("prefers the approval time when both times are set", () => {
    const texts = paymentCardTexts(
      PaymentHistoryItem.fromJson({
        id: 1,
        status: "rejected",
        approved_at: "2025-03-05T01:00:00",
        rejected_at: "2025-03-06T01:00:00",
      }),
    );
    // The approval time wins although the status is "rejected". A time sent without a zone keeps
    // its hour, 01:00.
    expect(texts.decided).toBe("05/03/2025 01:00");
  });
});
