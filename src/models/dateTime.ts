// A calendar date-time with microsecond precision that knows whether it is UTC or
// local. JavaScript's Date keeps only milliseconds and reads zone-less ISO text as
// UTC; the stored models need zone-less text read as local time and exact
// round-trips, so the instant is held as epoch milliseconds plus a microsecond
// remainder and ISO text is parsed and written here.

/** The largest distance from the epoch that a Date can hold, in milliseconds. */
const MAX_EPOCH_MS = 8.64e15;

// Date, optional time, and a zone only after a time. Years of four to six digits
// with an optional sign; "-" and ":" separators optional; fraction after "." or ",".
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function epochFromFields(fields: CalendarFields, isUtc: boolean): number {
  // setFullYear and setUTCFullYear keep years 0 to 99 as written (the Date
  // constructor would move them into the 1900s); out-of-range fields roll over.
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
    date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  } else {
    date.setFullYear(fields.year, fields.month - 1, fields.day);
    date.setHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  }
  return date.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function yearText(year: number): string {
  if (year >= -9999 && year <= 9999) return (year < 0 ? "-" : "") + pad(Math.abs(year), 4);
  return (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
}

export class DateTimeValue {
  /**
   * @param epochMilliseconds whole milliseconds since the epoch (rounded down)
   * @param microsecond the microseconds past that millisecond, 0 to 999
   */
  private constructor(
    readonly epochMilliseconds: number,
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** Null when the instant lies outside what a Date can hold. */
  private static create(epochMs: number, microsecond: number, isUtc: boolean): DateTimeValue | null {
    if (!Number.isFinite(epochMs) || !Number.isFinite(microsecond)) return null;
    const extraMs = Math.floor(microsecond / 1000);
    const ms = Math.floor(epochMs) + extraMs;
    const micro = Math.trunc(microsecond - extraMs * 1000);
    if (Math.abs(ms) > MAX_EPOCH_MS || (ms === MAX_EPOCH_MS && micro > 0)) return null;
    return new DateTimeValue(ms + 0, micro, isUtc);
  }

  private static require(value: DateTimeValue | null): DateTimeValue {
    if (value === null) throw new RangeError("Date-time out of range");
    return value;
  }

  /**
   * Reads the ISO-8601 forms the backend and the stored files use. With "Z" or an
   * offset the result is UTC; without a zone it is local time. Fraction digits past
   * the microsecond are ignored. Any other shape, and the empty text, give null.
   */
  static tryParse(text: string): DateTimeValue | null {
    const match = ISO_PATTERN.exec(text);
    if (match === null) return null;
    const [, year, month, day, hour, minute, second, fraction, zone, offsetSign, offsetHours, offsetMinutes] =
      match;
    const micros = fraction === undefined ? 0 : Number(fraction.slice(0, 6).padEnd(6, "0"));
    const isUtc = zone !== undefined;
    let minuteValue = Number(minute ?? 0);
    if (offsetSign !== undefined) {
      const offset = Number(offsetHours) * 60 + Number(offsetMinutes ?? 0);
      minuteValue -= offsetSign === "-" ? -offset : offset;
    }
    const epochMs = epochFromFields(
      {
        year: Number(year),
        month: Number(month),
        day: Number(day),
        hour: Number(hour ?? 0),
        minute: minuteValue,
        second: Number(second ?? 0),
        millisecond: Math.floor(micros / 1000),
      },
      isUtc,
    );
    return DateTimeValue.create(epochMs, micros % 1000, isUtc);
  }

  /** A local date-time; fields beyond their range roll over. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTimeValue {
    const epochMs = epochFromFields({ year, month, day, hour, minute, second, millisecond }, false);
    return DateTimeValue.require(DateTimeValue.create(epochMs, microsecond, false));
  }

  /** A UTC date-time; fields beyond their range roll over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTimeValue {
    const epochMs = epochFromFields({ year, month, day, hour, minute, second, millisecond }, true);
    return DateTimeValue.require(DateTimeValue.create(epochMs, microsecond, true));
  }

  static fromEpochMilliseconds(epochMs: number, isUtc = false, microsecond = 0): DateTimeValue {
    return DateTimeValue.require(DateTimeValue.create(epochMs, microsecond, isUtc));
  }

  static fromDate(date: Date, isUtc = false): DateTimeValue {
    return DateTimeValue.fromEpochMilliseconds(date.getTime(), isUtc);
  }

  /** The current local time; pass the app's clock so fake time applies. */
  static now(clock: { now(): number } = Date): DateTimeValue {
    return DateTimeValue.fromEpochMilliseconds(clock.now());
  }

  private get date(): Date {
    return new Date(this.epochMilliseconds);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  toDate(): Date {
    return this.date;
  }

  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.epochMilliseconds, this.microsecond, true);
  }

  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.epochMilliseconds, this.microsecond, false) : this;
  }

  /** Same instant and same kind (UTC or local). */
  equals(other: DateTimeValue): boolean {
    return this.isAtSameMomentAs(other) && this.isUtc === other.isUtc;
  }

  isAtSameMomentAs(other: DateTimeValue): boolean {
    return this.compareTo(other) === 0;
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: DateTimeValue): number {
    return Math.sign(
      this.epochMilliseconds - other.epochMilliseconds || this.microsecond - other.microsecond,
    );
  }

  isBefore(other: DateTimeValue): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTimeValue): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * The stored form: year-month-dayThh:mm:ss.mmm, three more digits when the
   * microseconds are not zero, and "Z" only for UTC (local time carries no zone).
   */
  toIso8601String(): string {
    const micro = this.microsecond === 0 ? "" : pad(this.microsecond, 3);
    return (
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? "Z" : ""}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** JSON.stringify writes the stored form, as for a Date. */
  toJSON(): string {
    return this.toIso8601String();
  }
}
