/*
 * Counts reads of window.innerHeight to show that usePageHeight keeps one value for its mounted
 * components and refreshes it on a resize.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { usePageHeight } from "./cardHooks";

afterEach(() => {
  vi.restoreAllMocks();
});

function Height({ label }: { label: string }) {
  return <span data-testid={label}>{usePageHeight()}</span>;
}

describe("usePageHeight", () => {
  it("reads the window again on its resize, not on every render of every card", () => {
    let height = 700;
    const reads = vi.spyOn(window, "innerHeight", "get").mockImplementation(() => height);
    const cards = (n: number) => (
      <>
        <Height label="a" />
        <Height label="b" />
        <span>{n}</span>
      </>
    );
    const view = render(cards(0));
    // Mounting itself reads the window, so the five rerenders are measured against this count
    // rather than against zero.
    const afterMount = reads.mock.calls.length;
    for (let n = 1; n <= 5; n++) view.rerender(cards(n));
    expect(reads.mock.calls.length).toBe(afterMount);

    height = 500;
    act(() => void window.dispatchEvent(new Event("resize")));
    expect([view.getByTestId("a").textContent, view.getByTestId("b").textContent]).toEqual(["500", "500"]);

    // With no card left to listen, a new one reads the window as it is now.
    view.unmount();
    // No resize announces 640: it shows because unmounting the last subscriber ended the
    // listening, so the kept 500 no longer counts.
    height = 640;
    expect(render(<Height label="c" />).getByTestId("c").textContent).toBe("640");
  });
});
