/*
 * Exercises the subtitle parser from whole sources down to single timestamps and lines, then the
 * lookup of a cue by playback position. Most cases pass a source string through parseWebVtt and
 * compare the resulting cues in milliseconds. parseTimestamp and cleanCueText also get tables of
 * their own, which reach inputs the block parser would reject first. The cases share only
 * constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { SubtitleCue, SubtitleTrack } from "./subtitleModels";
import { cleanCueText, parseTimestamp, parseWebVtt } from "./webVtt";

/**
 * Reduces cues to bare objects, so toEqual compares these three fields and nothing else a cue may
 * carry.
 */
const plain = (cues: SubtitleCue[]) => cues.map(({ start, end, text }) => ({ start, end, text }));

describe("parseWebVtt", () => {
  const reference =
    "WEBVTT\n\n1\n00:01.500 --> 00:04.000\nမင်္ဂလာပါ\n\n2\n00:05.000 --> 00:06.250\nsecond\nline";
  const expected = [
    { start: 1_500, end: 4_000, text: "မင်္ဂလာပါ" },
    { start: 5_000, end: 6_250, text: "second\nline" },
  ];

  // Each variant is cut from the reference and must parse to the same two cues. A string pattern
  // in replace changes only its first match, so "second" and "line" must stay unique in the
  // reference.
  it.each([
    ["plain LF", reference],
    ["CRLF line ends", reference.replace(/\n/g, "\r\n")],
    ["CR line ends", reference.replace(/\n/g, "\r")],
    ["byte order mark", `\uFEFF${reference}`],
    ["stray byte order mark inside", reference.replace("second", "\uFEFFsecond")],
    ["surrounding blank lines", `\n\n${reference}\n\n\n`],
    ["header text and metadata", reference.replace("WEBVTT", "WEBVTT - drama\nKind: captions")],
    ["no cue identifiers", reference.replace("\n1\n", "\n").replace("\n2\n", "\n")],
    [
      "NOTE and STYLE blocks",
      reference.replace(
        "\n\n1\n",
        "\n\nNOTE a comment\nspanning lines\n\nSTYLE\n::cue { color: red }\n\n1\n",
      ),
    ],
    ["trailing blanks on lines", reference.replace("second", "second   ").replace("line", "line\t")],
  ])("%s", (_name, source) => {
    expect(plain(parseWebVtt(source))).toEqual(expected);
  });

  // The timing pattern is not anchored, so cue settings after the second timestamp fall outside
  // the match and are ignored.
  it.each([
    ["minutes and point", "00:01.500 --> 00:04.000"],
    ["hours, comma and cue settings", "00:00:01,500 --> 00:00:04,000 align:start line:90% position:10%"],
    ["one-digit hours, no spaces around the arrow", "0:00:01.500-->0:00:04.000"],
    ["timing after an identifier on the same block", "cue-7\n00:01.500 --> 00:04.000"],
  ])("timing with %s", (_name, timing) => {
    expect(plain(parseWebVtt(`WEBVTT\n\n${timing}\ntext`))).toEqual([
      { start: 1_500, end: 4_000, text: "text" },
    ]);
  });

  it("removes tags and decodes only &amp; and &nbsp;", () => {
    const cues = parseWebVtt(
      "WEBVTT\n\n7\n00:01.000 --> 00:02.000\n<v Mya>a <i>tom</i> &amp; jerry&nbsp;&lt;3</v>",
    );
    expect(cues.map((cue) => cue.text)).toEqual(["a tom & jerry &lt;3"]);
  });

  // The tag pair passes the blank-line filter and becomes empty only after cleaning. With no text
  // line, three line feeds meet and still count as one separator.
  it.each([
    ["only an empty pair of tags", "<b></b>"],
    ["only blank text", "   "],
    ["no text line", ""],
  ])("a cue with %s yields nothing", (_name, text) => {
    const source = `WEBVTT\n\n00:01.000 --> 00:02.000\n${text}\n\n00:03.000 --> 00:04.000\nkept`;
    expect(parseWebVtt(source).map((cue) => cue.text)).toEqual(["kept"]);
  });

  it("keeps leading white space and drops empty lines inside a cue", () => {
    const cues = parseWebVtt("00:01.000 --> 00:02.000\n  indented\n<i> </i>\nnext");
    expect(cues.map((cue) => cue.text)).toEqual(["  indented\nnext"]);
  });

  // Only the first timing line of a block is used; a later one becomes cue text.
  it("reads two cues without a blank line between them as one block", () => {
    const cues = parseWebVtt("WEBVTT\n\n00:01.000 --> 00:02.000\nfirst\n00:03.000 --> 00:04.000\nsecond");
    expect(plain(cues)).toEqual([
      { start: 1_000, end: 2_000, text: "first\n00:03.000 --> 00:04.000\nsecond" },
    ]);
  });

  it("does not split blocks at a line of spaces", () => {
    const cues = parseWebVtt("00:01.000 --> 00:02.000\nfirst\n  \n00:03.000 --> 00:04.000\nsecond");
    expect(cues).toHaveLength(1);
  });

  // The timing pattern demands milliseconds, so "00:01 --> 00:02" is no timing line, although
  // parseTimestamp alone would accept "00:05".
  it("skips malformed blocks and gives nothing for a file without timings", () => {
    const source = "WEBVTT\n\n00:01 --> 00:02\nno millis\n\n00:03.000 --> 00:04.000\nok\n\nrandom text";
    expect(parseWebVtt(source).map((cue) => cue.text)).toEqual(["ok"]);
    expect(parseWebVtt("just some text\n\nand more")).toEqual([]);
    expect(parseWebVtt("")).toEqual([]);
  });
});

describe("parseTimestamp", () => {
  // Fields are not range-checked: 99:75.010 is 99 minutes plus 75 seconds plus 10 ms, or
  // 6_015_010.
  it.each([
    ["00:01.500", 1_500],
    ["01:02:03.004", 3_723_004],
    ["1:02:03,004", 3_723_004],
    ["99:75.010", 99 * 60_000 + 75_010],
    ["00:05", 5_000],
  ])("%s → %d ms", (text, expected) => {
    expect(parseTimestamp(text)).toBe(expected);
  });
});

describe("cleanCueText", () => {
  // "&nbsp;" is decoded before "&amp;", so "&amp;nbsp;" ends as the literal "&nbsp;" and is not
  // decoded twice. A "<" with no closing ">" is no tag and stays.
  it.each([
    ["<c.yellow>hi</c> <00:00:01.000>there  ", "hi there"],
    ["&amp;nbsp;", "&nbsp;"],
    ["a < b", "a < b"],
  ])("%j → %j", (line, expected) => {
    expect(cleanCueText(line)).toBe(expected);
  });
});

describe("SubtitleCue.contains and SubtitleTrack.cueAt", () => {
  const first = new SubtitleCue(1_000, 2_000, "a");
  const overlapping = new SubtitleCue(2_000, 3_000, "b");
  const track = new SubtitleTrack([first, overlapping]);

  // Both ends of a cue are inclusive, so at 2_000 both cues match and the one listed first wins.
  // toBe also demands the very same cue object.
  it.each([
    [999, null],
    [1_000, first],
    [2_000, first],
    [2_001, overlapping],
    [3_000, overlapping],
    [3_001, null],
  ])("at %d ms", (position, expected) => {
    expect(track.cueAt(position)).toBe(expected);
  });
});
