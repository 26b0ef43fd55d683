/*
 * Renders the prompt in an area of a chosen size and checks which form the first-use hint takes: a
 * line under the button, or a longer label on the button itself. The element sizes, the clock and
 * the hint store are all replaced, so layout and timing are fixed by the test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake/fakeClock";
import { HorizontalFullscreenPrompt } from "./HorizontalFullscreenPrompt";
import type { LandscapeHintStore } from "./landscapePromptController";
import { LANDSCAPE_PROMPT_TEXTS } from "./landscapePromptTexts";

// The size getters are replaced on the shared prototype, so they must be put back before the next
// test sets its own.
afterEach(() => vi.restoreAllMocks());

function setup(area: { width: number; height: number }, footerSpace: number) {
  // The button is drawn only when the measured area has a height above 0.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => area.width);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => area.height);
  const clock = new FakeClock();
  const store: LandscapeHintStore = {
    hasSeenLandscapeHint: async () => false,
    markLandscapeHintSeen: async () => {},
  };
  let entered = 0;
  render(
    <HorizontalFullscreenPrompt
      videoSize={{ width: 854, height: 480 }}
      footerSpace={footerSpace}
      onEnterFullscreen={() => entered++}
      clock={clock}
      store={store}
    />,
  );
  const showHint = () =>
    act(async () => {
      // The clock fires the 900 ms delay, but the store answers through a promise. The extra turns
      // let that answer arrive inside `act`, so React has drawn the hint before the test looks.
      clock.advance(900);
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
  return { clock, showHint, entered: () => entered };
}

describe("HorizontalFullscreenPrompt", () => {
  it("points the hint out in a line under the button where it fits, then returns to the plain label", async () => {
    const { clock, showHint, entered } = setup({ width: 390, height: 792 }, 188);
    const button = screen.getByTestId("horizontal-fullscreen-button");
    expect(button.textContent).toBe(LANDSCAPE_PROMPT_TEXTS.button);
    await showHint();
    expect(screen.getByTestId("landscape-first-use-hint").textContent).toBe(LANDSCAPE_PROMPT_TEXTS.hintLine);
    expect(button.textContent).toBe(LANDSCAPE_PROMPT_TEXTS.button);
    act(() => clock.advance(6_000));
    expect(screen.queryByTestId("landscape-first-use-hint")).toBeNull();
    fireEvent.click(button);
    expect(entered()).toBe(1);
  });

  it("says it on the button itself when the line does not fit", async () => {
    // Too low for the button and the hint line below it, so the hint has to go into the label.
    const { clock, showHint } = setup({ width: 390, height: 400 }, 0);
    await showHint();
    expect(screen.queryByTestId("landscape-first-use-hint")).toBeNull();
    const button = screen.getByTestId("horizontal-fullscreen-button");
    expect(button.textContent).toBe(LANDSCAPE_PROMPT_TEXTS.buttonWithHint);
    act(() => clock.advance(6_000));
    expect(button.textContent).toBe(LANDSCAPE_PROMPT_TEXTS.button);
  });
});
