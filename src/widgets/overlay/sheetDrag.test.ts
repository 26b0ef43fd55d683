import { describe, expect, it } from "vitest";
import { DragVelocity, sheetReleaseCloses } from "./sheetDrag";

describe("a sheet let go after a drag down", () => {
  // A sheet 400 px tall.
  it.each([
    ["a third of the way, slowly", 130, 200, false],
    ["past half, slowly", 210, 200, true],
    ["a little, flung down", 30, 900, true],
    ["a little, at just under a fling", 30, 690, false],
    ["past half, pushed back up", 210, -900, true],
  ])("%s: closes %s", (_name, offset, velocity, closes) => {
    expect(sheetReleaseCloses(offset, 400, velocity)).toBe(closes);
  });

  it("reads the finger's speed from its last moves, and none once it came to rest", () => {
    const velocity = new DragVelocity();
    // Slow at first, then 20 px every 10 ms: 2000 px/s over the last 100 ms.
    for (const [time, y] of [
      [0, 0],
      [200, 10],
      [400, 20],
      [410, 40],
      [420, 60],
      [430, 80],
    ] as const)
      velocity.add(time, y);
    expect(velocity.velocity(435)).toBeCloseTo(((80 - 20) / 30) * 1000, 0);
    // Held still for 60 ms before the lift: no fling.
    expect(velocity.velocity(490)).toBe(0);
    expect(new DragVelocity().velocity(0)).toBe(0);
  });
});
