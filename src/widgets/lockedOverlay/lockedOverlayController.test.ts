/*
 * Checks the purchase logic without any DOM: a plain object plays the card and mocked functions
 * play the dialog and the snack bar. The first group covers how tiles get their prices and
 * subtitles, the second the course of a purchase from confirmation to its end. A payment promise
 * that each test settles by hand makes the steps in between visible.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { deferred } from "../../api/testSupport";
import { EpisodeSummary, type JsonObject } from "../../models";
import { LockedOverlayController, type LockedOverlayViews } from "./lockedOverlayController";
import { LOCKED_OVERLAY_TEXTS as T } from "./lockedOverlayTexts";

/**
 * With no options given, the prices come from the built-in list.
 */
function lockedEpisode(options: JsonObject[] = []): EpisodeSummary {
  return EpisodeSummary.fromJson({
    id: 704,
    series_id: 7,
    episode_number: 4,
    access: { can_watch: false, is_locked: true },
    purchase_options: options,
  });
}

/**
 * `answer` is what the confirmation resolves to. The payment stays open until the test resolves or
 * rejects it, and `isMounted` is a plain field, so a test can take the card away halfway.
 */
function setup(episode = lockedEpisode(), answer = true) {
  const payment = deferred<void>();
  const card = {
    isMounted: true,
    episode,
    props: { onPayment: vi.fn(() => payment.promise) },
    notifyPlaybackPosition: vi.fn(),
    notifyListeners: vi.fn(),
  };
  const views = {
    confirmTelegramPayment: vi.fn<LockedOverlayViews["confirmTelegramPayment"]>(async () => answer),
    showSnackBar: vi.fn<LockedOverlayViews["showSnackBar"]>(),
  };
  return { card, views, payment, overlay: new LockedOverlayController(card) };
}

/**
 * Cuts each tile down to its type, subtitle and price, in the order offered.
 */
const rows = (overlay: LockedOverlayController) =>
  overlay.tiles.map((tile) => [tile.type, tile.subtitle, tile.amountText]);

describe("the options", () => {
  it("without options of the episode's own, offer the built-in prices", () => {
    expect(rows(setup().overlay)).toEqual([
      ["unlock_drama", T.unlockSubtitle, "1,500 Ks"],
      ["month_vip", T.monthSubtitle, "9,000 Ks"],
      ["year_premium", "Best Value · Save 55%", "49,000 Ks"],
    ]);
  });

  it("take the episode's own, with its price text trimmed, and name a yearly plan without a saving", () => {
    const episode = lockedEpisode([
      { type: "unlock_drama", amount_ks: 2500, formatted_amount: "  2,500 ကျပ် " },
      { type: "year_premium", amount_ks: 60000, savings_percent: 0, currency: "MMK" },
    ]);
    // Each type falls back on its own: `month_vip` is not in the episode's list and keeps the
    // built-in 9,000 Ks. The yearly option has no price text, so 60000 and MMK become "60,000
    // MMK", and its saving of 0 is below 1, which selects the plain subtitle.
    expect(rows(setup(episode).overlay)).toEqual([
      ["unlock_drama", T.unlockSubtitle, "2,500 ကျပ်"],
      ["month_vip", T.monthSubtitle, "9,000 Ks"],
      ["year_premium", T.yearSubtitle, "60,000 MMK"],
    ]);
  });
});

describe("a purchase", () => {
  it.each([
    ["unlock_drama", T.dialogTitleUnlock, "1,500 Ks"],
    ["month_vip", T.dialogTitleVip, "9,000 Ks"],
    ["year_premium", T.dialogTitleVip, "49,000 Ks"],
  ])("of %s is confirmed with its own title and the tile's amount", async (type, title, amount) => {
    // Answering false ends the call right after the dialog, so awaiting it does not hang on the
    // open payment.
    const { overlay, views } = setup(lockedEpisode(), false);
    await overlay.handlePayment(type, views);
    expect(views.confirmTelegramPayment).toHaveBeenCalledWith({
      title,
      content: T.dialogContentPrefix + amount + T.dialogContentSuffix,
    });
  });

  it("declined does nothing: no position report, no payment", async () => {
    const { overlay, views, card } = setup(lockedEpisode(), false);
    await overlay.handlePayment("month_vip", views);
    expect([card.notifyPlaybackPosition.mock.calls.length, card.props.onPayment.mock.calls.length]).toEqual([
      0, 0,
    ]);
    expect(overlay.pendingPurchaseType).toBeNull();
  });

  it("runs one at a time: the running tile spins, the others dim and ignore taps", async () => {
    const { overlay, views, card, payment } = setup();
    // Not awaited here, because the call settles only after the payment does.
    const running = overlay.handlePayment("month_vip", views);
    // The confirmation is awaited first, so the payment starts a few promise steps after the tap.
    await vi.waitFor(() => expect(card.props.onPayment).toHaveBeenCalledWith(card.episode, "month_vip"));
    expect(card.notifyPlaybackPosition).toHaveBeenCalledTimes(1);
    expect(overlay.tiles.map((tile) => [tile.busy, tile.disabled])).toEqual([
      [false, true],
      [true, false],
      [false, true],
    ]);
    expect(overlay.note(true)).toBe(T.notePending);

    // The second tap returns at the pending check, before any dialog, so the confirmation count
    // stays at 1.
    await overlay.handlePayment("unlock_drama", views);
    expect(views.confirmTelegramPayment).toHaveBeenCalledTimes(1);

    payment.resolve();
    await running;
    expect([overlay.pendingPurchaseType, overlay.note(true), views.showSnackBar.mock.calls.length]).toEqual([
      null,
      T.noteSignedIn,
      0,
    ]);
  });

  it("that fails shows the failure's message and frees the options", async () => {
    const { overlay, views, payment } = setup();
    const running = overlay.handlePayment("unlock_drama", views);
    // The pending type is set in the same synchronous run that calls `onPayment`, so once it is
    // seen the rejection below reaches a payment already being awaited.
    await vi.waitFor(() => expect(overlay.pendingPurchaseType).toBe("unlock_drama"));
    payment.reject(new ApiException("Telegram payment link မရရှိပါ။"));
    // Resolves although the payment failed: the controller catches the error and turns it into a
    // message.
    await running;
    expect(views.showSnackBar).toHaveBeenCalledWith("Telegram payment link မရရှိပါ။");
    expect(overlay.tiles.every((tile) => !tile.busy && !tile.disabled)).toBe(true);
  });

  it("on a card that went meanwhile neither shows nor redraws anything", async () => {
    const { overlay, views, card, payment } = setup();
    const running = overlay.handlePayment("unlock_drama", views);
    await vi.waitFor(() => expect(card.props.onPayment).toHaveBeenCalled());
    card.isMounted = false;
    // Forgets the redraw made when the purchase began, so the zero below counts only what happens
    // after the card went.
    card.notifyListeners.mockClear();
    payment.reject(new Error("gone"));
    await running;
    expect([views.showSnackBar.mock.calls.length, card.notifyListeners.mock.calls.length]).toEqual([0, 0]);
  });
});
