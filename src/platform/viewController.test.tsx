/*
 * Checks that a controller tied to a component reads as shown while that component is mounted,
 * even after StrictMode's simulated unmount and remount, and as not shown once the tree is gone.
 */
import { render } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { useAttached, ViewController } from "./changeNotifier";

function View({ controller }: { controller: ViewController }) {
  useAttached(controller);
  return null;
}

describe("useAttached", () => {
  it("keeps the controller shown through StrictMode's remount, and lets it go on unmount", () => {
    const controller = new ViewController();
    const view = render(
      <StrictMode>
        <View controller={controller} />
      </StrictMode>,
    );
    expect(controller.shown).toBe(true);
    view.unmount();
    expect(controller.shown).toBe(false);
  });
});
