/*
 * Checks that a lazily loaded view whose code fails to arrive ends in the error boundary's view,
 * and that Retry can recover from it.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ViewErrorBoundary } from "../errorBoundary/ViewErrorBoundary";
import { lazyView } from "./lazyView";

function Tab({ title }: { title: string }) {
  return <h1>{title}</h1>;
}

describe("lazyView", () => {
  afterEach(() => vi.restoreAllMocks());

  it("shows the error view when the code fails to arrive, and Retry fetches it again", async () => {
    // React reports errors caught by a boundary to the console, which would clutter the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Fails once, then delivers. A rejected promise stays rejected, so Retry can succeed only
    // through a second call.
    const load = vi
      .fn<() => Promise<typeof Tab>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(Tab);
    const LazyTab = lazyView(load);
    render(
      <ViewErrorBoundary name="discover">
        <LazyTab title="Discover" />
      </ViewErrorBoundary>,
    );
    expect(screen.getByTestId("view-loading")).toBeTruthy();
    const alert = await screen.findByRole("alert");
    expect(alert.dataset.view).toBe("discover");

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("heading", { name: "Discover" })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
