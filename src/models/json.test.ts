/*
 * Pins down how the readers treat a key that is missing, null, of the wrong type or well formed.
 * Most cases pass through JSON.parse first, so the readers meet the values that real JSON text
 * produces. The number and object readers throw JsonParseError on a wrong type, while the text,
 * flag, string list and date readers settle on some value instead. The object list readers differ
 * from one another in how much malformed input they accept.
 */
import { describe, expect, it } from "vitest";
import {
  type JsonObject,
  JsonParseError,
  readDate,
  readFlag,
  readInt,
  readLenientObjectList,
  readObject,
  readObjectList,
  readOptionalInt,
  readReal,
  readRequiredInt,
  readRequiredObject,
  readStrictObjectList,
  readStringList,
  readText,
  readTextOr,
} from "./json";

// JSON.parse keeps what a backend can really send (1e400 overflows to Infinity).
const parse = (text: string): JsonObject => JSON.parse(text) as JsonObject;
/**
 * Reduces each item to its k, so an expected list such as [1, 2] shows both which elements were
 * kept and their order.
 */
const keyOf = (item: JsonObject) => item.k;

describe("text", () => {
  // Numbers and booleans become their text, objects and arrays become compact JSON, and null
  // counts as missing. Spaces around a string stay.
  it.each([
    ['{"v":"abc"}', "abc"],
    ['{"v":" a "}', " a "],
    ['{"v":""}', ""],
    ['{"v":12}', "12"],
    ['{"v":-1.5}', "-1.5"],
    ['{"v":true}', "true"],
    ['{"v":false}', "false"],
    ['{"v":null}', ""],
    ["{}", ""],
    ['{"v":{"a":1}}', '{"a":1}'],
    ['{"v":[1,"x"]}', '[1,"x"]'],
  ])("%s gives %j", (json, expected) => {
    expect(readText(parse(json), "v")).toBe(expected);
  });

  // The first key that is neither missing nor null wins. An empty string or 0 counts as present,
  // so a plain truthiness test in the reader would wrongly move on to b.
  it.each([
    ['{"a":"","b":"x"}', ""],
    ['{"a":null,"b":"x"}', "x"],
    ['{"b":"x"}', "x"],
    ['{"a":0,"b":"x"}', "0"],
    ['{"c":"x"}', "x"],
    ["{}", ""],
  ])("fallback keys a, b, c in %s give %j", (json, expected) => {
    expect(readText(parse(json), "a", "b", "c")).toBe(expected);
  });

  // The default stands in for a missing key or null only; an empty string from the data is kept.
  it.each([
    ["{}", "Ks"],
    ['{"v":null}', "Ks"],
    ['{"v":""}', ""],
    ['{"v":"USD"}', "USD"],
  ])("with a default, %s gives %j", (json, expected) => {
    expect(readTextOr(parse(json), "v", "Ks")).toBe(expected);
  });
});

describe("integers", () => {
  // Rounding down would turn -3.7 into -4. For -0.5, Math.trunc alone gives -0, while the expected
  // result is plain 0.
  it.each([
    ["12", 12],
    ["12.9", 12],
    ["-3.7", -3],
    ["-0.5", 0],
    ["0", 0],
    ["1e3", 1000],
  ])("%s truncates toward zero to %d", (number, expected) => {
    const json = parse(`{"v":${number}}`);
    for (const read of [readRequiredInt, readInt, readOptionalInt]) {
      // Object.is tells -0 from 0, which would print as "-0" in texts built from it.
      expect(Object.is(read(json, "v"), expected)).toBe(true);
    }
  });

  // The entries are raw JSON, so the inner quotes make "12" a string, which is refused even though
  // it looks numeric. 1e400 is a number but parses to Infinity, which has no integer value.
  it.each(['"12"', '"abc"', '""', "true", "{}", "[]", "1e400"])("%s fails every integer rule", (value) => {
    const json = parse(`{"v":${value}}`);
    for (const read of [readRequiredInt, readInt, readOptionalInt]) {
      expect(() => read(json, "v")).toThrow(JsonParseError);
    }
  });

  it.each(["{}", '{"v":null}'])(
    "absent in %s: required fails, integer is its default, optional is none",
    (json) => {
      expect(() => readRequiredInt(parse(json), "v")).toThrow(JsonParseError);
      expect(readInt(parse(json), "v")).toBe(0);
      expect(readInt(parse(json), "v", 3)).toBe(3);
      expect(readOptionalInt(parse(json), "v")).toBeNull();
    },
  );

  // The key and the expected type are checked as separate properties, so code that catches the
  // error can rely on them without reading the message.
  it("names the refused key in the error", () => {
    expect(() => readInt(parse('{"episode_count":"3"}'), "episode_count")).toThrow(
      expect.objectContaining({ name: "JsonParseError", key: "episode_count", expected: "a number" }),
    );
  });
});

describe("reals", () => {
  it.each([
    ['{"v":42}', 42],
    ['{"v":12.75}', 12.75],
    ['{"v":-0.25}', -0.25],
    ["{}", 0],
    ['{"v":null}', 0],
  ])("%s gives %d, not truncated", (json, expected) => {
    expect(readReal(parse(json), "v")).toBe(expected);
  });

  it.each(['"1.5"', "false", "[]", "1e400"])("%s fails", (value) => {
    expect(() => readReal(parse(`{"v":${value}}`), "v")).toThrow(JsonParseError);
  });
});

describe("flags", () => {
  // Only a literal true counts; 1 and "true" give false without an error. Each entry is the value
  // of v, so {} here is an empty object, not a missing key.
  it.each([
    ["true", true],
    ["false", false],
    ["1", false],
    ['"true"', false],
    ["{}", false],
    ["null", false],
  ])("%s gives %s", (value, expected) => {
    expect(readFlag(parse(`{"v":${value}}`), "v")).toBe(expected);
  });
});

describe("objects", () => {
  it.each(["{}", '{"v":null}'])("absent in %s reads as an empty object, or fails when required", (json) => {
    expect(readObject(parse(json), "v")).toEqual({});
    expect(() => readRequiredObject(parse(json), "v")).toThrow(JsonParseError);
  });

  // An array is refused as well, although typeof reports it as "object".
  it.each(["[]", '"x"', "1", "true"])("%s fails", (value) => {
    const json = parse(`{"v":${value}}`);
    expect(() => readObject(json, "v")).toThrow(JsonParseError);
    expect(() => readRequiredObject(json, "v")).toThrow(JsonParseError);
  });
});

describe("object lists", () => {
  // The nested array holds an object with k 9, yet 9 appears in no result: an array element counts
  // as a non-object and is not searched.
  const mixed = parse('{"v":[{"k":1},"x",null,3,[{"k":9}],{"k":2}]}');

  it("skip elements that are not objects, keeping the order", () => {
    expect(readObjectList(mixed, "v", keyOf)).toEqual([1, 2]);
    expect(readLenientObjectList(mixed, "v", keyOf)).toEqual([1, 2]);
  });

  it("fail in the strict form on any element that is not an object", () => {
    expect(() => readStrictObjectList(mixed, "v", keyOf)).toThrow(JsonParseError);
    expect(readStrictObjectList(parse('{"v":[{"k":1},{"k":2}]}'), "v", keyOf)).toEqual([1, 2]);
  });

  it.each(["{}", '{"v":null}'])("absent in %s is empty for every form", (json) => {
    for (const read of [readObjectList, readStrictObjectList, readLenientObjectList]) {
      expect(read(parse(json), "v", keyOf)).toEqual([]);
    }
  });

  // A single object is not wrapped into a list of one: the lenient form gives an empty list for it
  // too.
  it.each(['{"k":1}', '"x"', "5"])(
    "a non-list %s fails, except in the lenient (advertisement) form",
    (value) => {
      const json = parse(`{"v":${value}}`);
      expect(() => readObjectList(json, "v", keyOf)).toThrow(JsonParseError);
      expect(() => readStrictObjectList(json, "v", keyOf)).toThrow(JsonParseError);
      expect(readLenientObjectList(json, "v", keyOf)).toEqual([]);
    },
  );
});

describe("string lists", () => {
  // Pieces are trimmed and empty ones dropped, so ",,a ,| b//" leaves only a and b. Semicolons and
  // inner spaces do not separate, which keeps "a;b c" whole.
  it.each([
    ["Romance ၊ Drama ＆ CEO /", ["Romance", "Drama", "CEO"]],
    ["a,b，c၊d、e/f|g#h&i＆j", ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"]],
    [",,a ,| b//", ["a", "b"]],
    [" single ", ["single"]],
    ["a;b c", ["a;b c"]],
    [", / | # & ＆ ၊", []],
    ["", []],
  ])("the string %j splits into %j", (text, expected) => {
    expect(readStringList({ v: text }, "v")).toEqual(expected);
  });

  // Separators count only in a plain string, so the array item "a,b" stays in one piece. Null
  // drops out along with the empty string.
  it("takes array items as their text, untrimmed, dropping empty ones", () => {
    expect(readStringList(parse('{"v":["A",""," B ",3,null,true,"a,b"]}'), "v")).toEqual([
      "A",
      " B ",
      "3",
      "true",
      "a,b",
    ]);
  });

  it.each(["{}", '{"v":null}', '{"v":5}', '{"v":true}', '{"v":{"a":"b"}}'])(
    "%s gives an empty list",
    (json) => {
      expect(readStringList(parse(json), "v")).toEqual([]);
    },
  );
});

describe("dates", () => {
  // Unreadable text gives null, unlike the number readers, which throw on a bad value.
  it.each(["{}", '{"v":null}', '{"v":""}', '{"v":"soon"}', '{"v":"05/03/2024"}', '{"v":{}}', '{"v":true}'])(
    "%s gives none without failing",
    (json) => {
      expect(readDate(parse(json), "v")).toBeNull();
    },
  );

  // 20240305 becomes the text "20240305", which is a valid date because the separators are
  // optional. It has no zone, so it reads as local midnight and is written without "Z".
  it("reads the text form of a number", () => {
    expect(readDate(parse('{"v":20240305}'), "v")?.toIso8601String()).toBe("2024-03-05T00:00:00.000");
  });
});
