/*
 * Pins the rules behind the list page: when an episode counts as finished, how the filter uses
 * that, and how labels and tab indexes are formed.
 */
import { describe, expect, it } from "vitest";
import {
  clampTabIndex,
  emptyListLabel,
  filterByMode,
  isFinished,
  MODE_FINISHED,
  MODE_UNFINISHED,
} from "./myListRules";

describe("the finished rule", () => {
  // Either test is enough: 570 is 95 % of 600, while 55.5 of 60 is below 57 but leaves only 4.5 s.
  // A 3 s episode is finished after 1 s, as 2 s remain.
  it.each([
    [600, 570, true],
    [600, 569, false],
    [60, 55.5, true],
    [60, 54.9, false],
    [0, 10, false],
    [-5, 10, false],
    [600, 0, false],
    [3, 1, true],
  ])("duration %d and progress %d: finished %s", (durationSeconds, progressSeconds, finished) => {
    expect(isFinished({ durationSeconds, progressSeconds })).toBe(finished);
  });

  it("filters in order; an episode without duration is unfinished", () => {
    // Episode 3 passes at 58 of 60.
    const items = [
      { id: 1, durationSeconds: 600, progressSeconds: 600 },
      { id: 2, durationSeconds: 0, progressSeconds: 0 },
      { id: 3, durationSeconds: 60, progressSeconds: 58 },
    ];
    expect(filterByMode(items, MODE_UNFINISHED).map((i) => i.id)).toEqual([2]);
    expect(filterByMode(items, MODE_FINISHED).map((i) => i.id)).toEqual([1, 3]);
  });
});

describe("labels and tabs", () => {
  it.each([
    [0, 0, "No Favorite"],
    [1, 1, "No Unfinished Liked Videos"],
    [2, 2, "No Finished History"],
  ])("tab %d in mode %d reads %j", (tab, mode, label) => {
    expect(emptyListLabel(tab, mode)).toBe(label);
  });

  it.each([
    [7, 2],
    [-1, 0],
    [1, 1],
  ])("opening index %d shows tab %d", (index, tab) => {
    expect(clampTabIndex(index)).toBe(tab);
  });
});
