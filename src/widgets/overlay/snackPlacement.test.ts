/*
 * Checks where a snack bar goes for modals of different positions and heights on one phone size,
 * `null` meaning that it stays where it is.
 */
import { describe, expect, it } from "vitest";
import { snackPlacement } from "./snackPlacement";

// A 390x844 phone; the snack bar, 48 tall, rests 84 above the bottom edge (top at 712).
const phone = { viewportHeight: 844, snackHeight: 48, restingBottom: 84 };

// For the sheet at 520, staying would need 712 + 48 + 8 = 768 to be at most 520, so the bar moves
// to 844 - 520 + 8 = 332 from the bottom.
describe("snackPlacement", () => {
  it.each([
    [
      "a short dialog in the middle: its place at the bottom is clear",
      { modalTop: 322, modalHeight: 200 },
      null,
    ],
    ["a sheet from y=520: just above the sheet", { modalTop: 520, modalHeight: 324 }, { bottom: 332 }],
    [
      "a tall dialog reaching below y=712: above the dialog",
      { modalTop: 137, modalHeight: 570 },
      { bottom: 715 },
    ],
    [
      "a dialog that leaves no room above it: the top of the screen",
      { modalTop: 24, modalHeight: 796 },
      { top: 12 },
    ],
    ["a sheet exactly 8 below the snack bar's bottom: stays", { modalTop: 768, modalHeight: 76 }, null],
  ])("%s", (_name, modal, expected) => {
    expect(snackPlacement({ ...phone, ...modal })).toEqual(expected);
  });
});
