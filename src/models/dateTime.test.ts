/*
 * Checks that ISO text, calendar fields and a clock lead to the right instant and kind, and that
 * written text reads back equal. The zone is set once while the module loads, and the local
 * expectations count on it being 6.5 hours ahead of UTC. Results are compared through their text,
 * their epoch milliseconds or equals, so a lost microsecond or kind shows up.
 */
import { describe, expect, it } from "vitest";
import { DateTimeValue } from "./dateTime";
import { setTestTimeZone } from "./testZone";

setTestTimeZone();

describe("DateTimeValue.tryParse", () => {
  // An offset is taken off the minutes and the excess rolls over: 10:20:30+06:30 has minute 20 -
  // 390 = -370, which lands on 03:50:30. The seventh fraction digit is cut, not rounded, so
  // .1234569 ends in 456. February 30 and hour 24 roll over rather than fail.
  it.each([
    ["2024-03-05T10:20:30Z", "2024-03-05T10:20:30.000Z"],
    ["2024-03-05T10:20:30.123456Z", "2024-03-05T10:20:30.123456Z"],
    ["2024-03-05T10:20:30.1234569Z", "2024-03-05T10:20:30.123456Z"],
    ["2024-03-05T10:20:30.5z", "2024-03-05T10:20:30.500Z"],
    ["2024-03-05 10:20:30,25Z", "2024-03-05T10:20:30.250Z"],
    ["20240305T102030Z", "2024-03-05T10:20:30.000Z"],
    ["2024-03-05T10:20:30+06:30", "2024-03-05T03:50:30.000Z"],
    ["2024-03-05T01:00-0200", "2024-03-05T03:00:00.000Z"],
    ["2024-03-05T10 +05", "2024-03-05T05:00:00.000Z"],
    ["2024-03-05T00:30:00+01", "2024-03-04T23:30:00.000Z"],
    ["2023-02-30T00:00:00Z", "2023-03-02T00:00:00.000Z"],
    ["2024-03-05T24:00:00Z", "2024-03-06T00:00:00.000Z"],
    ["+002024-03-05T00:00:00Z", "2024-03-05T00:00:00.000Z"],
    ["0099-01-01T00:00:00Z", "0099-01-01T00:00:00.000Z"],
  ])("reads %j with a zone as the UTC instant %j", (text, written) => {
    const value = DateTimeValue.tryParse(text);
    expect(value?.isUtc).toBe(true);
    expect(value?.toIso8601String()).toBe(written);
  });

  // The middle column feeds the Date constructor, so its month counts from 0 and 2 means March.
  it.each([
    ["2024-03-05", [2024, 2, 5], "2024-03-05T00:00:00.000"],
    ["2024-03-05T10:20", [2024, 2, 5, 10, 20], "2024-03-05T10:20:00.000"],
    ["2024-03-05 10:20:30.000001", [2024, 2, 5, 10, 20, 30], "2024-03-05T10:20:30.000001"],
  ])("reads %j without a zone as local time", (text, fields, written) => {
    const value = DateTimeValue.tryParse(text)!;
    const [y, mo, d, h = 0, mi = 0, s = 0] = fields as number[];
    expect(value.isUtc).toBe(false);
    expect(value.epochMilliseconds).toBe(new Date(y!, mo!, d!, h, mi, s).getTime());
    expect(value.toIso8601String()).toBe(written);
  });

  it("places local midnight 6.5 hours before UTC midnight in Yangon", () => {
    expect(DateTimeValue.tryParse("2024-03-05")!.epochMilliseconds).toBe(Date.UTC(2024, 2, 4, 17, 30));
  });

  // A zone needs a time before it, and a fraction needs a digit. The last text fits the pattern
  // but is one millisecond past the largest Date, so its epoch value becomes NaN and create
  // returns null.
  it.each([
    "",
    "05/03/2024",
    "2024/03/05",
    "2024-3-5",
    "2024-03-05T",
    "2024-03-05Z",
    "2024-03-05T1:00",
    "2024-03-05T10:20:30Z junk",
    " 2024-03-05",
    "2024-03-05T10:20:30.Z",
    "+275760-09-13T00:00:00.001Z",
  ])("gives none for %j", (text) => {
    expect(DateTimeValue.tryParse(text)).toBeNull();
  });
});

describe("DateTimeValue round trips", () => {
  it.each([
    ["UTC with microseconds", DateTimeValue.utc(2024, 3, 5, 10, 20, 30, 123, 456)],
    ["UTC whole seconds", DateTimeValue.utc(1999, 12, 31, 23, 59, 59)],
    ["local with microseconds", DateTimeValue.local(2024, 3, 5, 10, 20, 30, 0, 7)],
    ["local before the epoch", DateTimeValue.local(1960, 1, 1, 0, 0, 0, 999, 999)],
    ["a negative year", DateTimeValue.utc(-1, 6, 1)],
    ["a six-digit year", DateTimeValue.utc(12345, 6, 1)],
  ])("%s reads back equal, kind included", (_name, value) => {
    const text = value.toIso8601String();
    const back = DateTimeValue.tryParse(text)!;
    expect(back).not.toBeNull();
    expect(back.equals(value)).toBe(true);
    expect(back.toIso8601String()).toBe(text);
  });

  it("writes years outside 0 to 9999 with a sign and six digits", () => {
    // Six digits start only beyond 9999 on either side, so year -1 keeps four digits after its
    // sign.
    expect(DateTimeValue.utc(-1, 6, 1).toIso8601String()).toBe("-0001-06-01T00:00:00.000Z");
    expect(DateTimeValue.utc(12345, 6, 1).toIso8601String()).toBe("+012345-06-01T00:00:00.000Z");
  });

  it("keeps the microseconds of instants before the epoch", () => {
    // Held as -1 milliseconds plus 500 microseconds: the remainder counts forward even before the
    // epoch.
    const value = DateTimeValue.utc(1969, 12, 31, 23, 59, 59, 999, 500);
    expect(value.toIso8601String()).toBe("1969-12-31T23:59:59.999500Z");
    expect(value.isBefore(DateTimeValue.utc(1970))).toBe(true);
  });
});

describe("DateTimeValue comparison", () => {
  it("orders by microseconds within one millisecond and tells kinds apart only in equals", () => {
    const early = DateTimeValue.utc(2024, 1, 1, 0, 0, 0, 5, 1);
    const late = DateTimeValue.utc(2024, 1, 1, 0, 0, 0, 5, 2);
    expect(early.isBefore(late)).toBe(true);
    expect(late.isAfter(early)).toBe(true);
    expect(early.compareTo(early.toLocal())).toBe(0);
    expect(early.equals(early.toLocal())).toBe(false);
    expect(early.toLocal().toUtc().equals(early)).toBe(true);
  });

  it("shows local fields of a UTC instant after toLocal", () => {
    // 20:00 plus 6:30 is 02:30 on the next day, so the day field must move too.
    const local = DateTimeValue.tryParse("2024-03-05T20:00:00Z")!.toLocal();
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([2024, 3, 6, 2, 30]);
    expect(local.toIso8601String()).toBe("2024-03-06T02:30:00.000");
  });

  it("takes now from the given clock as local time", () => {
    const now = DateTimeValue.now({ now: () => Date.UTC(2024, 0, 1) });
    expect(now.isUtc).toBe(false);
    expect(now.toIso8601String()).toBe("2024-01-01T06:30:00.000");
  });
});
