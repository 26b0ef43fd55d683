// The reading rules that every backend model shares. Missing values are tolerated,
// wrong types are not: a wrong type where a number, object or list is expected
// throws JsonParseError, which aborts the whole fromJson call.
import { DateTimeValue } from "./dateTime";

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A decoded JSON value of the wrong type for the model reading it. */
export class JsonParseError extends Error {
  constructor(
    /** The key (or the model) whose value was refused. */
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`Invalid JSON value for "${key}": expected ${expected}, found ${found}`);
    this.name = "JsonParseError";
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return "nothing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "number" && !Number.isFinite(value)) return "a non-finite number";
  return `a ${typeof value}`;
}

const SEPARATORS = /[,，၊、/|#&＆]+/;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** The argument of a fromJson that takes an object: anything else fails. */
export function requireJsonObject(value: unknown, model: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonParseError(model, "an object", kindOf(value));
  return value;
}

/** The argument of a fromJson that also accepts none: absent reads as an empty object. */
export function optionalJsonObject(value: unknown, model: string): JsonObject {
  return isAbsent(value) ? {} : requireJsonObject(value, model);
}

/** The text form of any value: strings unchanged, absent as the empty text. */
export function textOf(value: unknown): string {
  if (isAbsent(value)) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** Text of the first key that is present (an empty string counts as present). */
export function readText(json: JsonObject, key: string, ...fallbackKeys: string[]): string {
  return firstPresentText(json[key], ...fallbackKeys.map((fallback) => json[fallback]));
}

/** Text of the first value that is neither missing nor null; the empty text when all are. */
export function firstPresentText(...values: unknown[]): string {
  return textOf(values.find((value) => !isAbsent(value)));
}

/** Text of the first key whose value is neither missing nor null (an empty text counts), else null. */
export function readPresentText(json: JsonObject, ...keys: string[]): string | null {
  const key = keys.find((candidate) => !isAbsent(json[candidate]));
  return key === undefined ? null : textOf(json[key]);
}

/** Text, but `defaultText` when the key is absent (an empty string stays empty). */
export function readTextOr(json: JsonObject, key: string, defaultText: string): string {
  const value = json[key];
  return isAbsent(value) ? defaultText : textOf(value);
}

function integerOf(value: unknown, key: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new JsonParseError(key, "a number", kindOf(value));
  }
  // Truncate toward zero; "+ 0" turns -0 into 0.
  return Math.trunc(value) + 0;
}

export function readRequiredInt(json: JsonObject, key: string): number {
  return integerOf(json[key], key);
}

/** An integer, `defaultValue` when absent; a non-number fails, a string of digits included. */
export function readInt(json: JsonObject, key: string, defaultValue = 0): number {
  const value = json[key];
  return isAbsent(value) ? defaultValue : integerOf(value, key);
}

export function readOptionalInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  return isAbsent(value) ? null : integerOf(value, key);
}

export function clampInt(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** An integer with a default, then limited to min..max. */
export function readClampedInt(
  json: JsonObject,
  key: string,
  defaultValue: number,
  min: number,
  max: number,
): number {
  return clampInt(readInt(json, key, defaultValue), min, max);
}

/** A real number (progress and duration seconds), 0 when absent. */
export function readReal(json: JsonObject, key: string): number {
  const value = json[key];
  if (isAbsent(value)) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new JsonParseError(key, "a number", kindOf(value));
  }
  return value;
}

/** Set only by the JSON literal true. */
export function readFlag(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

/** A nested object; absent reads as empty so its members take their defaults. */
export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (isAbsent(value)) return {};
  if (!isJsonObject(value)) throw new JsonParseError(key, "an object", kindOf(value));
  return value;
}

export function readRequiredObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) throw new JsonParseError(key, "an object", kindOf(value));
  return value;
}

/** A list, or null when absent; another kind of value fails. */
export function readOptionalList(json: JsonObject, key: string): JsonValue[] | null {
  const value = json[key];
  if (isAbsent(value)) return null;
  if (!Array.isArray(value)) throw new JsonParseError(key, "a list", kindOf(value));
  return value;
}

/** Reads the object elements of a list in order; other elements are skipped. */
export function objectsOf<T>(list: readonly JsonValue[], read: (item: JsonObject) => T): T[] {
  const result: T[] = [];
  for (const item of list) {
    if (isJsonObject(item)) result.push(read(item));
  }
  return result;
}

/** Absent is empty; elements that are not objects are skipped; a non-list fails. */
export function readObjectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return objectsOf(readOptionalList(json, key) ?? [], read);
}

/** Absent is empty; a non-list, or any element that is not an object, fails. */
export function readStrictObjectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  return (readOptionalList(json, key) ?? []).map((item) => {
    if (!isJsonObject(item)) throw new JsonParseError(key, "a list of objects", `${kindOf(item)} in it`);
    return read(item);
  });
}

/** Like readObjectList, but any value that is not a list reads as empty instead of failing. */
export function readLenientObjectList<T>(json: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const value = json[key];
  return Array.isArray(value) ? objectsOf(value, read) : [];
}

/**
 * A list of texts from an array (items as their text, untrimmed, empty ones
 * dropped) or from one string split at runs of the separators (pieces trimmed,
 * empty ones dropped). Anything else is an empty list; never a failure.
 */
export function stringListOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter((text) => text !== "");
  if (typeof value === "string") {
    return value
      .split(SEPARATORS)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== "");
  }
  return [];
}

export function readStringList(json: JsonObject, key: string): string[] {
  return stringListOf(json[key]);
}

/** A date from ISO-8601 text (or the text form of another value); unreadable or empty is none. */
export function readDate(json: JsonObject, key: string): DateTimeValue | null {
  const text = textOf(json[key]);
  return text === "" ? null : DateTimeValue.tryParse(text);
}

/** The stored form of an optional date. */
export function writeDate(date: DateTimeValue | null): string | null {
  return date === null ? null : date.toIso8601String();
}
