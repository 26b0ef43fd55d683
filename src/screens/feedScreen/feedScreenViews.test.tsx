/*
 * Renders the small views around the feed and checks them through the DOM: the offline end page
 * and badge, the error view, the bottom navigation and the exit dialog. The plain views are
 * rendered with mock callbacks, then clicked to see what they report. The exit dialog needs more:
 * an overlay controller with a mounted host to draw it, and a promise that carries the user's
 * choice back. Texts are written out here instead of being taken from the shared constants, so a
 * changed wording fails a test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BackButtonDispatcher } from "../../widgets/overlay/backButton";
import { OverlayHost } from "../../widgets/overlay/OverlayHost";
import { OverlayController } from "../../widgets/overlay/overlayController";
import { BottomNav } from "./BottomNav";
import { ErrorView } from "./ErrorView";
import { showExitDialog } from "./exitDialog";
import { OfflineFeedBadge, OfflineFeedEnd } from "./OfflineFeedViews";

describe("offline feed views", () => {
  it("the end page asks to reconnect and retries", () => {
    const onRetry = vi.fn();
    render(<OfflineFeedEnd retrying={false} onRetry={onRetry} />);
    // `textContent` joins heading, message and button label without spaces, so this also fixes
    // their order.
    expect(screen.getByTestId("offline-feed-end").textContent).toBe(
      "Network unavailableCheck your connection and try again.Retry",
    );
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("while a retry runs its button shows a spinner and cannot be pressed again", () => {
    const onRetry = vi.fn();
    render(<OfflineFeedEnd retrying onRetry={onRetry} />);
    const button = screen.getByTestId("offline-feed-retry");
    // An exact match, so the spinner must not add any text of its own.
    expect(button.textContent).toBe("Retrying…");
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(button);
    expect(onRetry).not.toHaveBeenCalled();
  });

  it("the badge says OFFLINE", () => {
    render(<OfflineFeedBadge />);
    expect(screen.getByTestId("offline-feed-badge").textContent).toBe("OFFLINE");
  });
});

describe("ErrorView", () => {
  // A title of spaces only counts as no title, just like null.
  it.each([
    ["Upgrading", "Upgrading"],
    ["   ", null],
    [null, null],
  ])("title %j shows heading %j above the message and the retry", (title, heading) => {
    const onRetry = vi.fn();
    render(<ErrorView message="Back at noon" title={title} retryLabel="Try again" onRetry={onRetry} />);
    // `queryByRole` gives null instead of throwing when there is no heading; `?? null` turns the
    // resulting undefined into the null used in the table.
    expect(screen.queryByRole("heading")?.textContent ?? null).toBe(heading);
    expect(screen.getByText("Back at noon")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("BottomNav", () => {
  it("shows HOME, DISCOVER and PROFILE, marks the current one and reports taps by index", () => {
    const onTap = vi.fn();
    render(<BottomNav currentIndex={1} onTap={onTap} />);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(["HOME", "DISCOVER", "PROFILE"]);
    // A button that is not current must lack the attribute altogether; "false" would fail here.
    expect(buttons.map((button) => button.getAttribute("aria-current"))).toEqual([null, "page", null]);
    // Tapping the last and then the first, while the middle one is current, shows that the tapped
    // index is reported.
    fireEvent.click(buttons[2]!);
    fireEvent.click(buttons[0]!);
    expect(onTap.mock.calls).toEqual([[2], [0]]);
  });
});

describe("the exit dialog", () => {
  // Must stay synchronous: an async function would adopt the returned promise, and awaiting it
  // would wait for an answer nobody has given yet.
  function open() {
    const overlays = new OverlayController(new BackButtonDispatcher());
    render(<OverlayHost controller={overlays} />);
    let answer!: Promise<boolean>;
    // `act` flushes the state change, so the dialog is in the DOM before the queries below.
    act(() => {
      answer = showExitDialog(overlays);
    });
    expect(screen.getByText("Stay in the story?")).toBeTruthy();
    expect(screen.getByText("Your drama is still playing.")).toBeTruthy();
    return answer;
  }

  it.each([
    ["Exit", true],
    ["Stay", false],
  ])("%s answers %s", async (label, expected) => {
    const answer = open();
    const buttons = screen.getAllByRole("button").map((button) => button.textContent);
    expect(buttons).toEqual(["Exit", "Stay"]);
    fireEvent.click(screen.getByRole("button", { name: label }));
    await expect(answer).resolves.toBe(expected);
  });

  it("a tap beside it counts as staying", async () => {
    const answer = open();
    // Clicks the overlay element itself and neither button; the promise must still resolve, or the
    // caller would wait forever.
    fireEvent.click(screen.getByTestId("overlay-dialog"));
    await expect(answer).resolves.toBe(false);
  });
});
