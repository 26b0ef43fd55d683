/*
 * Takes the switcher through a first view, an update under the same identity and a change to a new
 * one, with a fake clock deciding when the fade ends. A probe that numbers its mounts shows
 * whether a view was kept or built anew, and layers reads the stacked elements from bottom to top.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake/fakeClock";
import { CrossFadeSwitcher } from "./CrossFadeSwitcher";

let mounts = 0;

/** Counts its mounts and shows its label, so a remount is visible. */
function Probe({ name, label }: { name: string; label: string }) {
  // The initializer runs only when the component mounts, so the number survives updates.
  // StrictMode may call it twice, so tests compare with the first text seen and not with a fixed
  // number.
  const [serial] = useState(() => ++mounts);
  return (
    <div data-testid={`probe-${name}`}>
      {label}#{serial}
    </div>
  );
}

function layers(): Array<{ identity: string | null; className: string | null }> {
  const gate = screen.getByTestId("startup-gate");
  return [...gate.children].map((layer) => ({
    identity: layer.getAttribute("data-identity"),
    className: layer.getAttribute("class"),
  }));
}

describe("CrossFadeSwitcher", () => {
  it("updates the view in place for the same identity and cross-fades a new one over 520 ms", () => {
    mounts = 0;
    const clock = new FakeClock();
    const view = (identity: string, label: string) => (
      <StrictMode>
        <CrossFadeSwitcher identity={identity} clock={clock}>
          <Probe name={identity} label={label} />
        </CrossFadeSwitcher>
      </StrictMode>
    );
    const { rerender } = render(view("splash", "dark"));
    const first = screen.getByTestId("probe-splash").textContent;
    expect(layers()).toEqual([{ identity: "splash", className: null }]);

    rerender(view("splash", "image"));
    // Only the label differs; the same serial number proves that the probe was not remounted.
    expect(screen.getByTestId("probe-splash").textContent).toBe(first?.replace("dark", "image"));

    rerender(view("feed", "feed"));
    expect(layers()).toEqual([
      { identity: "splash", className: "zuvo-cross-fade-out" },
      { identity: "feed", className: "zuvo-cross-fade-in" },
    ]);
    // The leaving view keeps its state and its last content while it fades.
    expect(screen.getByTestId("probe-splash").textContent).toBe(first?.replace("dark", "image"));

    // One millisecond before the 520 ms are over, both layers must still be there.
    act(() => clock.advance(519));
    expect(layers()).toHaveLength(2);
    act(() => clock.advance(1));
    // The remaining layer keeps its fade-in class, as removing the old one leaves it untouched.
    expect(layers()).toEqual([{ identity: "feed", className: "zuvo-cross-fade-in" }]);
    expect(screen.queryByTestId("probe-splash")).toBeNull();
  });
});
