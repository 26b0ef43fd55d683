/*
 * Renders the boundary beside a plain paragraph, lets the guarded child throw, then checks the
 * alert, the close callback and a Retry that succeeds.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ViewErrorBoundary } from "./ViewErrorBoundary";

/**
 * Fragile reads this flag while rendering, so the test can switch it between throwing and healthy
 * without passing a new child.
 */
let broken = false;
function Fragile() {
  if (broken) throw new Error("boom");
  return <p>all well</p>;
}

describe("ViewErrorBoundary", () => {
  afterEach(() => vi.restoreAllMocks());

  it("keeps a failure inside its view, and Retry mounts the view again", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    broken = true;
    const onClose = vi.fn();
    render(
      <div>
        <p>neighbour</p>
        <ViewErrorBoundary name="fragile" onClose={onClose}>
          <Fragile />
        </ViewErrorBoundary>
      </div>,
    );
    expect(screen.getByText("neighbour")).toBeTruthy();
    expect(screen.getByRole("alert").dataset.view).toBe("fragile");
    fireEvent.click(screen.getByRole("button", { name: "ပိတ်မည်" }));
    expect(onClose).toHaveBeenCalledOnce();
    // Cleared before Retry, because the remounted child would otherwise throw again and bring the
    // alert straight back.
    broken = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(screen.getByText("all well")).toBeTruthy();
  });
});
