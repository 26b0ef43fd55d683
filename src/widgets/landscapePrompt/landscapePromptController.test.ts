/*
 * Tests when the landscape hint is offered, when it counts as seen, and whether its line has room
 * under the button. A fake clock drives the delay and the show time, while an in-memory store
 * keeps the seen flag that successive prompts share. Because the store answers through promises,
 * the tests advance the clock first and then call `settle` before they read `showHint`.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake/fakeClock";
import { HorizontalVideoLayout } from "../../video/horizontalVideoLayout";
import {
  type LandscapeHintStore,
  LandscapePromptController,
  landscapeHintFits,
} from "./landscapePromptController";

/**
 * The fake clock doesn't wait for promises. A few microtask turns let `offerHint` get past its
 * `await` and set its second timer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** The stored flag of one installation, shared by every prompt made on it. */
function installation(seen = false) {
  // `marks` counts the writes, so a test can tell that nothing was saved at all.
  const store: LandscapeHintStore & { seen: boolean; marks: number } = {
    seen,
    marks: 0,
    async hasSeenLandscapeHint() {
      return store.seen;
    },
    async markLandscapeHintSeen() {
      // Goes through `store` and not `this`, so the method still works when it is handed to
      // another store object, as the slow store below does.
      store.seen = true;
      store.marks++;
    },
  };
  const clock = new FakeClock();
  const prompt = () => {
    const controller = new LandscapePromptController(clock, store);
    controller.mount();
    return controller;
  };
  return { store, clock, prompt };
}

describe("the landscape hint", () => {
  it("shows 900 ms after the first wide video's button, for 6 s, and never on the next one", async () => {
    const { store, clock, prompt } = installation();
    const first = prompt();
    clock.advance(899);
    await settle();
    expect(first.showHint).toBe(false);
    clock.advance(1);
    await settle();
    // Marked seen as the hint appears, not when its 6 s are over.
    expect([first.showHint, store.seen]).toEqual([true, true]);
    clock.advance(5_999);
    expect(first.showHint).toBe(true);
    clock.advance(1);
    expect(first.showHint).toBe(false);
    first.dispose();

    // A new controller on the same store finds the flag set and stays silent after its own 900 ms.
    const next = prompt();
    clock.advance(900);
    await settle();
    expect(next.showHint).toBe(false);
  });

  it("is never offered once the button was pressed within the first 900 ms", async () => {
    const { store, clock, prompt } = installation();
    let entered = 0;
    const first = prompt();
    clock.advance(500);
    // The press cancels the delay, so `offerHint` never runs; the flag is set by `press` itself.
    first.press(() => entered++);
    await settle();
    clock.advance(10_000);
    await settle();
    expect([entered, first.showHint, store.seen]).toEqual([1, false, true]);
  });

  it("stays unseen when the card goes before 900 ms, so the next wide video offers it", async () => {
    const { store, clock, prompt } = installation();
    const first = prompt();
    clock.advance(400);
    // Disposing at 400 ms cancels the delay before the store is asked, which leaves the flag
    // untouched for the next prompt.
    first.dispose();
    clock.advance(1_000);
    await settle();
    expect(store.marks).toBe(0);
    const next = prompt();
    clock.advance(900);
    await settle();
    expect(next.showHint).toBe(true);
  });

  it("an answer that comes after the prompt went changes nothing", async () => {
    const { store, clock } = installation();
    let answer: (seen: boolean) => void = () => {};
    const slow: LandscapeHintStore = {
      hasSeenLandscapeHint: () => new Promise((resolve) => (answer = resolve)),
      markLandscapeHintSeen: store.markLandscapeHintSeen,
    };
    const prompt = new LandscapePromptController(clock, slow);
    prompt.mount();
    // The delay has fired and the question is pending, so `dispose` has no timer left to cancel.
    // The mounted check after the `await` is what stops the late answer from showing the hint,
    // marking it or starting a timer.
    clock.advance(900);
    prompt.dispose();
    answer(false);
    await settle();
    expect([prompt.showHint, store.marks, clock.pendingTimers]).toEqual([false, 0, 0]);
  });
});

describe("room for the hint line", () => {
  // A 16:9 video; the column needs 36 + 3 + 33 = 72 px from the button's top.
  const video = { width: 1920, height: 1080 };
  // The limit is inclusive: with a footer of 23 the room is 1 px short, and with 24 it is exactly
  // the 72 px needed.
  it.each([
    ["the home feed's card", { width: 390, height: 792 }, 188, true],
    ["a view whose footer leaves 71 px", { width: 390, height: 400 }, 23, false],
    ["a view whose footer leaves 72 px", { width: 390, height: 400 }, 24, true],
  ])("%s: %s", (_name, view, footer, fits) => {
    const layout = new HorizontalVideoLayout(video, view, footer);
    expect(landscapeHintFits(layout, view.height)).toBe(fits);
  });
});
