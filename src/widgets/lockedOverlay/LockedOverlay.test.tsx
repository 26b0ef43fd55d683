/*
 * Renders a whole episode card beside an overlay host and drives the locked box through the DOM:
 * the guest's login, a signed-in purchase from tile to dialog to snack bar, and the layouts that
 * leave the box out. Dialogs and snack bars go through the shared `overlays` controller, so what
 * one test leaves open would show up in the next unless it is cleared in between. The payment is a
 * promise the test settles itself, which holds the running state still long enough to look at it.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred } from "../../api/testSupport";
import type { VideoEpisodeCardProps } from "../episodeCard/cardProps";
import { cardProps, cardWorld, episodeOf, itemOf } from "../episodeCard/cardTestKit";
import { loadCardViews } from "../episodeCard/lazyCardViews";
import { VideoEpisodeCard } from "../episodeCard/VideoEpisodeCard";
import { OverlayHost } from "../overlay/OverlayHost";
import { overlays } from "../overlay/overlayController";
import { LOCKED_OVERLAY_TEXTS as T } from "./lockedOverlayTexts";

// The overlay's code is fetched when a locked card first draws; here it is in before.
beforeAll(loadCardViews);

// Walks a copy of the entries, since closing one may change the list under the loop. Snack bars
// are hidden until none is current, so one that follows another goes too.
afterEach(() => {
  for (const entry of [...overlays.entries]) entry.close();
  while (overlays.currentSnackBar) overlays.hideCurrentSnackBar();
});

/**
 * Draws a card whose episode 4 is locked and has no playback URL. The overrides are spread last,
 * so they win over these defaults, `item` included. The host beside the card is what puts the
 * confirmation and the snack bar into the DOM.
 */
function renderCard(overrides: Partial<VideoEpisodeCardProps> = {}) {
  const world = cardWorld();
  const props = cardProps(world.manager, world.calls, {
    item: itemOf(episodeOf({ locked: true, playbackUrl: "", episodeNumber: 4 })),
    ...overrides,
  });
  return render(
    <>
      <VideoEpisodeCard {...props} services={world.services} />
      <OverlayHost />
    </>,
  );
}

describe("the locked overlay on a card", () => {
  it("offers a guest the login instead of the options", () => {
    const onRequireLogin = vi.fn();
    renderCard({ onRequireLogin });
    const box = screen.getByTestId("locked-overlay");
    expect(within(box).getByTestId("locked-overlay-title").textContent).toBe("Moon River");
    expect(box.textContent).toContain(`${T.lockedLinePrefix}4${T.lockedLineSuffix}`);
    expect(screen.getByTestId("locked-overlay-note").textContent).toBe(T.noteGuest);
    expect(screen.queryByTestId("locked-option-unlock_drama")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: T.login }));
    expect(onRequireLogin).toHaveBeenCalledTimes(1);
  });

  it("buys a signed-in viewer's choice after the confirmation and shows a failure's message", async () => {
    const payment = deferred<void>();
    const onPayment = vi.fn(() => payment.promise);
    renderCard({ isLoggedIn: true, onPayment });

    // Dismissing the confirmation buys nothing.
    fireEvent.click(screen.getByTestId("locked-option-month_vip"));
    expect(await screen.findByText(T.dialogTitleVip)).toBeTruthy();
    // The click lands on the barrier itself, not on the dialog's body, so the host closes the
    // entry and the confirmation counts as a no.
    fireEvent.click(screen.getByTestId("overlay-dialog"));
    // Lets the pending promise steps run, so that a payment started after the dismissal would
    // already be counted below.
    await act(async () => {});
    expect(onPayment).not.toHaveBeenCalled();

    // A second try also shows that the dismissed one left no purchase pending, which would have
    // disabled the tiles.
    fireEvent.click(screen.getByTestId("locked-option-unlock_drama"));
    fireEvent.click(await screen.findByRole("button", { name: T.dialogConfirm }));
    await act(async () => {});
    expect(onPayment).toHaveBeenCalledWith(expect.objectContaining({ id: 11 }), "unlock_drama");
    const running = screen.getByTestId("locked-option-unlock_drama");
    expect(within(running).getByTestId("locked-option-ring")).toBeTruthy();
    expect((screen.getByTestId("locked-option-year_premium") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("locked-overlay-note").textContent).toBe(T.notePending);

    // Rejecting inside `act` flushes the snack bar and the redraw before the checks.
    await act(async () => payment.reject(new ApiException("Telegram payment link မရရှိပါ။")));
    expect(screen.getByTestId("snack-bar").textContent).toBe("Telegram payment link မရရှိပါ။");
    // The ring and the price share one place in the tile, so the price is back once the purchase
    // has ended.
    expect(screen.getByTestId("locked-option-unlock_drama").textContent).toContain("1,500 Ks");
    expect((screen.getByTestId("locked-option-year_premium") as HTMLButtonElement).disabled).toBe(false);
  });

  it.each<[string, Partial<VideoEpisodeCardProps>]>([
    ["the panel layout", { settingsOpen: true }],
    ["the mini window", { isPictureInPicture: true }],
  ])("is not part of %s", (_name, overrides) => {
    // The episode is still locked and the viewer signed in, so the layout alone takes the box
    // away.
    renderCard({ isLoggedIn: true, ...overrides });
    expect(screen.queryByTestId("locked-overlay")).toBeNull();
  });
});
