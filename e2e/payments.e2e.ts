import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  APP_URL,
  control,
  openedLinks,
  phonePagesPerTest,
  recordOpenedLinks,
  screenshot,
} from "./browser.ts";
import { activePage, pinFeedPage, seriesItems, signInOnHarness, waitUntilPlaying } from "./feedPage.ts";

// Locked episodes in the feed: the overlay as a guest and signed in, a drama bought
// through Telegram (the link goes to the opener's test double), a changed price, a
// rejection, and a VIP gift that opens a VIP-only episode on screen.

/** Episodes 1 to 3 of this series are free; 4 is the first locked one. */
const PAID_SERIES_ID = 2;
/** A VIP-only series: even its first episode is locked. */
const VIP_SERIES_ID = 10;

const PRICE_CHANGED = "Admin က စျေးနှုန်းကို 2,000 Ks သို့ ပြောင်းထားပါတယ်။ စျေးအသစ်ပြန်တင်ပြီးမှ ထပ်နှိပ်ပေးပါ။";
const REJECTED_MARK = "ကို Admin က reject လုပ်ထားပါတယ်။";

/** Every snack bar shown, kept in order. */
function recordSnackBars(): void {
  const record = window as unknown as { snackBars: string[] };
  record.snackBars = [];
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const snack of document.querySelectorAll('[data-testid="snack-bar"]')) {
      if (seen.has(snack)) continue;
      seen.add(snack);
      record.snackBars.push(snack.textContent ?? "");
    }
  }).observe(document, { subtree: true, childList: true });
}

const snackBars = (page: Page) =>
  page.evaluate(() => (window as unknown as { snackBars: string[] }).snackBars);

/** A screenshot once every finite animation (the start-up cross-fade, a dialog coming in) has ended. */
async function stillShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  await screenshot(page, name);
}

const newPhonePage = phonePagesPerTest();

/** Opens the app on a first page that starts with the series' episode, signed in first when asked. */
async function openAppOn(seriesId: number, episodeNumber: number, { signedIn = false } = {}): Promise<Page> {
  const item = (await seriesItems(seriesId))[episodeNumber - 1];
  if (!item) throw new Error(`series ${seriesId} has no episode ${episodeNumber}`);
  await pinFeedPage([item]);
  const { page } = await newPhonePage();
  if (signedIn) await signInOnHarness(page);
  await page.addInitScript(recordOpenedLinks);
  await page.addInitScript(recordSnackBars);
  await page.goto(`${APP_URL}/`);
  await page.getByTestId("locked-overlay").waitFor({ timeout: 20_000 });
  return page;
}

/** The signed-in account's gift offer comes up first; this viewer leaves it for later. */
async function leaveGiftForLater(page: Page): Promise<void> {
  await page.getByTestId("vip-gift-later").tap({ timeout: 15_000 });
  await page.getByTestId("vip-gift-dialog").waitFor({ state: "detached" });
}

const option = (page: Page, type: string) => page.getByTestId(`locked-option-${type}`);

/** Taps the option and goes on to Telegram in the confirmation. */
async function buy(page: Page, type: string): Promise<void> {
  await option(page, type).tap();
  await page.getByTestId("locked-confirm-go").tap();
}

describe("a locked episode in the feed", () => {
  test("a guest signs in from its overlay, buys the drama and the card plays the episode from its start", async () => {
    const page = await openAppOn(PAID_SERIES_ID, 4);
    expect(await page.getByTestId("locked-overlay-note").textContent()).toBe(
      "Login ဝင်ပြီးမှ payment request တင်နိုင်ပါမယ်",
    );
    expect(await option(page, "unlock_drama").count()).toBe(0);
    await stillShot(page, "locked-overlay-guest");

    await page.getByTestId("locked-overlay-login").tap();
    await page.getByTestId("auth-prompt-qr").tap();
    await page.getByTestId("qr-code").waitFor({ timeout: 15_000 });
    await control("auth/qr", { action: "approve", username: "mya" });
    await page.getByTestId("qr-login-screen").waitFor({ state: "detached", timeout: 15_000 });
    await leaveGiftForLater(page);

    await option(page, "unlock_drama").waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("locked-overlay").textContent()).toContain("အပိုင်း 4 ကို VIP");
    await stillShot(page, "locked-overlay-signed-in");

    await option(page, "unlock_drama").tap();
    const dialog = page.getByTestId("locked-confirm-dialog");
    expect(await dialog.textContent()).toContain("ကျသင့်ငွေ 1,500 Ks ဖြစ်ပါတယ်။");
    await stillShot(page, "locked-overlay-confirm");
    await page.getByTestId("locked-confirm-go").tap();
    await page.getByTestId("locked-option-ring").waitFor();
    expect(await option(page, "month_vip").isDisabled()).toBe(true);
    await expect.poll(() => openedLinks(page)).toEqual(["https://t.me/zuvo_pay_bot?start=pay_1"]);
    await stillShot(page, "locked-overlay-running");

    await control("auth/purchase", { action: "approve" });
    await page.getByTestId("locked-overlay").waitFor({ state: "detached", timeout: 20_000 });
    const playing = await waitUntilPlaying(page);
    expect([playing.index, playing.episodeLabel]).toEqual([0, "အပိုင်း 4"]);
    expect(playing.video?.currentTime).toBeLessThan(4);
  });

  test("a changed price shows its message and the new price; a rejected request is announced once", async () => {
    const page = await openAppOn(PAID_SERIES_ID, 4, { signedIn: true });
    await leaveGiftForLater(page);

    await control("prices", { unlockDrama: 2000 });
    await buy(page, "unlock_drama");
    await expect.poll(() => snackBars(page)).toContain(PRICE_CHANGED);
    await expect.poll(() => option(page, "unlock_drama").textContent()).toContain("2,000 Ks");
    expect(await option(page, "month_vip").isEnabled()).toBe(true);
    await stillShot(page, "locked-overlay-failed");

    await control("auth/purchase-policy", { decision: "reject", afterMs: 1_500 });
    await buy(page, "unlock_drama");
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    const rejections = async () => (await snackBars(page)).filter((text) => text.includes(REJECTED_MARK));
    await expect.poll(rejections, { timeout: 20_000 }).toHaveLength(1);

    // A return to the foreground checks the status again: the rejection is not announced twice.
    await page.evaluate(() => {
      window.dispatchEvent(new Event("blur"));
      window.dispatchEvent(new Event("focus"));
    });
    await page.waitForTimeout(4_500);
    expect(await rejections()).toHaveLength(1);
    expect((await activePage(page)).episodeLabel).toBe("အပိုင်း 4");
    expect(await option(page, "unlock_drama").isEnabled()).toBe(true);
  });

  test("claiming the VIP gift turns a VIP-only card on screen into a playing one", async () => {
    const page = await openAppOn(VIP_SERIES_ID, 1, { signedIn: true });
    await page.getByTestId("vip-gift-claim").tap({ timeout: 15_000 });
    await page.getByTestId("vip-gift-dialog").waitFor({ state: "detached" });
    await page.getByTestId("locked-overlay").waitFor({ state: "detached", timeout: 20_000 });
    const playing = await waitUntilPlaying(page);
    expect([playing.index, playing.episodeLabel]).toEqual([0, "အပိုင်း 1"]);
  });
});
