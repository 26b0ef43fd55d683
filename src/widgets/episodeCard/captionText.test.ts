/*
 * Checks the caption and label helpers as plain functions, text or numbers in and a string or flag
 * out, with nothing rendered. The cases sit in tables whose rows pair an input with the exact
 * result, so a new edge case is one more row.
 */
import { describe, expect, it } from "vitest";
import {
  captionNeedsSeeMore,
  episodeCaptionLine,
  formatDuration,
  speedLabel,
  toMyanmarDigits,
} from "./captionText";

describe("episodeCaptionLine", () => {
  // In the last row five labels follow each other: four passes leave the fifth in the text, and
  // the card's own label goes in front of it.
  it.each([
    ["both digit forms of the label, one after the other", 12, "အပိုင်း ၁၂ · အပိုင်း 12: Hello", "အပိုင်း 12 · Hello"],
    ["a caption that is only the label", 12, "အပိုင်း 12", "အပိုင်း 12"],
    ["another language stays whole", 12, "Episode 12 Hello", "အပိုင်း 12 · Episode 12 Hello"],
    ["an empty caption", 3, "   ", "အပိုင်း 3"],
    ["the label of another episode stays", 3, "အပိုင်း 4 Hello", "အပိုင်း 3 · အပိုင်း 4 Hello"],
    ["a label glued to its number, with the Myanmar section mark", 7, "အပိုင်း၇၊ Hi", "အပိုင်း 7 · Hi"],
    ["only four copies are taken off", 1, "အပိုင်း 1 အပိုင်း 1 အပိုင်း 1 အပိုင်း 1 အပိုင်း 1 end", "အပိုင်း 1 · အပိုင်း 1 end"],
  ])("%s", (_case, number, caption, line) => {
    expect(episodeCaptionLine(number, caption)).toBe(line);
  });

  it("writes Myanmar digits for ASCII ones only", () => {
    expect(toMyanmarDigits("Ep 1290")).toBe("Ep ၁၂၉၀");
  });
});

describe("captionNeedsSeeMore", () => {
  it.each([
    ["34 characters", "x".repeat(34), false],
    ["35 characters", "x".repeat(35), true],
    ["a line break", "a\nb", true],
  ])("%s", (_case, line, expected) => {
    expect(captionNeedsSeeMore(line)).toBe(expected);
  });
});

describe("time and speed labels", () => {
  // 65_900 ms is cut to 65 whole seconds, so it reads 1:05 and not 1:06; -40 ms is held at zero.
  it.each([
    [5_000, "0:05"],
    [65_900, "1:05"],
    [3_725_000, "62:05"],
    [0, "0:00"],
    [-40, "0:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [1, "1x"],
    [2, "2x"],
    [1.25, "1.25x"],
    [0.75, "0.75x"],
    [1.5, "1.5x"],
  ])("speed %d reads %s", (speed, text) => {
    expect(speedLabel(speed)).toBe(text);
  });
});
