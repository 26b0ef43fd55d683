import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import {
  APP_URL,
  BACKEND_URL,
  control,
  phonePagesPerTest,
  recordOpenedLinks,
  requestLog,
  screenshot,
} from "./browser.ts";
import { pinFeedPage, seriesItems, signInOnHarness, waitUntilPlaying } from "./feedPage.ts";

// Purchases that used to leave a viewer stuck in the browser: the Telegram link that
// opened nothing, an approval the app did not notice when the link named no request,
// and a status poll that went on after sign-out.

/** Episodes 1 to 3 of this series are free; 4 is the first locked one. */
const PAID_SERIES_ID = 2;
/** A VIP-only series: even its first episode is locked. */
const VIP_SERIES_ID = 10;
const API = "/api/app/v1/";
const STATUS_PATH = `${API}purchases/status/`;
const PAY_LINK = "https://t.me/zuvo_pay_bot?start=pay_1";

const CANNOT_OPEN = "Telegram app ကိုတန်းဖွင့်လို့မရပါ။ Telegram install လုပ်ပြီး ပြန်စမ်းပါ။";
const NO_LINK = "Telegram payment link မရရှိပါ။";
const VIP_ACTIVE = "VIP Active ဖြစ်သွားပါပြီ။";
const GUEST_NOTE = "Login ဝင်ပြီးမှ payment request တင်နိုင်ပါမယ်";

const newPhonePage = phonePagesPerTest();

/** Telegram's web page, as far as these tests need it: the machine has no way out. */
async function serveTelegramPage(context: BrowserContext): Promise<void> {
  await context.route("https://t.me/**", (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><title>Telegram</title><a href="tg://resolve?domain=zuvo_pay_bot">Open in Telegram</a>',
    }),
  );
}

/** An init script: the browser blocks every new window, as a popup blocker does. */
function blockWindows(): void {
  window.open = () => null;
}

/** An init script: this phone's clock runs five minutes ahead of the backend's. */
function clockAhead(): void {
  const realNow = Date.now.bind(Date);
  Date.now = () => realNow() + 5 * 60_000;
}

interface OpenOptions {
  signedIn?: boolean;
  initScripts?: Array<() => void>;
}

/** The app on a first page that starts with the series' episode. */
async function openAppOn(
  seriesId: number,
  episodeNumber: number,
  { signedIn = true, initScripts = [] }: OpenOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  const item = (await seriesItems(seriesId))[episodeNumber - 1];
  if (!item) throw new Error(`series ${seriesId} has no episode ${episodeNumber}`);
  await pinFeedPage([item]);
  const { page, context } = await newPhonePage();
  await serveTelegramPage(context);
  if (signedIn) await signInOnHarness(page);
  for (const script of initScripts) await page.addInitScript(script);
  await page.goto(`${APP_URL}/`);
  await page.getByTestId("locked-overlay").waitFor({ timeout: 20_000 });
  if (signedIn) {
    // A new account is offered its VIP gift first; these viewers leave it for later.
    await page.getByTestId("vip-gift-later").tap({ timeout: 15_000 });
    await page.getByTestId("vip-gift-dialog").waitFor({ state: "detached" });
  }
  return { page, context };
}

const option = (page: Page, type: string) => page.getByTestId(`locked-option-${type}`);

/** Taps the option and goes on to Telegram in the confirmation. */
async function buy(page: Page, type: string): Promise<void> {
  await option(page, type).tap({ timeout: 15_000 });
  await page.getByTestId("locked-confirm-go").tap();
}

async function snack(page: Page, message: string): Promise<void> {
  await page.getByTestId("snack-bar").filter({ hasText: message }).waitFor({ timeout: 15_000 });
}

/** The profile tab, and its VIP plan bought through its page and confirmation. */
async function buyMonthFromProfile(page: Page): Promise<void> {
  await page.getByTestId("bottom-nav-profile").tap();
  await page.getByTestId("profile-hero-card").tap();
  await page.getByTestId("vip-plan-page").waitFor();
  await page.getByTestId("vip-plan-buy").tap();
  await page.getByTestId("telegram-payment-go").tap();
  await expect
    .poll(() => page.getByTestId("profile-vip-message").textContent())
    .toContain("Admin approve ကိုစောင့်နေပါတယ်");
}

const statusReadsSince = async (since: number) =>
  (await requestLog(STATUS_PATH)).filter((entry) => entry.at > since).length;

describe("the Telegram link of a locked episode in the browser", () => {
  test.each(
    [
      {
        name: "opens as Telegram's web page, and the approval then opens the episode",
        initScripts: [],
        link: null,
        opens: PAY_LINK,
        says: null,
      },
      {
        name: "says Telegram cannot be opened when the browser blocks the window",
        initScripts: [blockWindows],
        link: null,
        opens: null,
        says: CANNOT_OPEN,
      },
      ...[
        "https://t.me@evil.example/",
        "http://t.me/zuvo_pay_bot",
        "tg://proxy?server=evil.example&port=443",
      ].map((link) => ({
        name: `opens nothing for ${link} from the backend and says the link is missing`,
        initScripts: [],
        link,
        opens: null,
        says: NO_LINK,
      })),
    ].map((row) => [row.name, row] as const),
  )("%s", async (name, { initScripts, link, opens, says }) => {
    const { page, context } = await openAppOn(PAID_SERIES_ID, 4, { initScripts });
    if (link !== null) {
      await controlClient(BACKEND_URL).script({
        path: `${API}purchases/telegram-link/`,
        method: "POST",
        replies: [{ kind: "patch", set: [{ pointer: "/telegram_url", value: link }] }],
      });
    }
    const windows: Page[] = [];
    context.on("page", (opened) => windows.push(opened));
    await buy(page, "unlock_drama");

    if (opens !== null) {
      await expect.poll(() => windows.map((opened) => opened.url()), { timeout: 15_000 }).toEqual([opens]);
      await windows[0]!.waitForLoadState();
      expect(await windows[0]!.title()).toBe("Telegram");
      // The viewer comes back to the app, which waits for the administrator.
      await page.bringToFront();
      await page.getByTestId("locked-option-ring").waitFor();
      await control("auth/purchase", { action: "approve" });
      await page.getByTestId("locked-overlay").waitFor({ state: "detached", timeout: 20_000 });
      expect((await waitUntilPlaying(page)).episodeLabel).toBe("အပိုင်း 4");
    } else {
      await snack(page, says!);
      await screenshot(page, `payments-stuck-${name.replace(/[^A-Za-z0-9]+/g, "-").slice(0, 48)}`);
      expect(windows).toEqual([]);
      // Nothing hangs on a hand-off: the option takes a tap again at once.
      await option(page, "unlock_drama").tap();
      await page.getByTestId("locked-confirm-dialog").waitFor();
      await page.getByTestId("locked-confirm-cancel").tap();
    }
  });
});

describe("a VIP plan whose payment link names no request", () => {
  test.each(
    [
      {
        name: "from a VIP-only episode in the feed, the card opens once the account is VIP",
        seriesId: VIP_SERIES_ID,
        episodeNumber: 1,
        start: (page: Page) => buy(page, "month_vip"),
        approved: async (page: Page) => {
          await page.getByTestId("locked-overlay").waitFor({ state: "detached", timeout: 20_000 });
          expect((await waitUntilPlaying(page)).episodeLabel).toBe("အပိုင်း 1");
        },
      },
      {
        name: "from the profile tab, the plan shows as active and the waiting ends",
        seriesId: PAID_SERIES_ID,
        episodeNumber: 4,
        start: buyMonthFromProfile,
        approved: async (page: Page) => {
          await expect
            .poll(() => page.getByTestId("profile-vip-message").textContent(), { timeout: 20_000 })
            .toBe(VIP_ACTIVE);
        },
      },
    ].map((row) => [row.name, row] as const),
  )("%s", async (_name, { seriesId, episodeNumber, start, approved }) => {
    await control("auth/settings", { paymentRequestIds: false });
    // The backend dates its approval by its own clock, behind this phone's.
    const { page } = await openAppOn(seriesId, episodeNumber, {
      initScripts: [recordOpenedLinks, clockAhead],
    });
    await start(page);
    await expect
      .poll(async () => (await requestLog(STATUS_PATH)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await control("auth/purchase", { action: "approve" });
    await approved(page);
    // The approval ended the wait: the status is no longer asked for.
    const settledAt = Date.now() + 1_000;
    await page.waitForTimeout(12_000);
    expect(await statusReadsSince(settledAt)).toBe(0);
  });
});

describe("signing out during a purchase wait", () => {
  test.each(
    [
      {
        name: "from a locked episode, ends its status poll and leaves the card to a guest",
        start: (page: Page) => buy(page, "unlock_drama"),
        signedOut: async (page: Page) => {
          await page.getByTestId("bottom-nav-home").tap();
          await expect
            .poll(() => page.getByTestId("locked-overlay-note").textContent(), { timeout: 5_000 })
            .toBe(GUEST_NOTE);
          expect(await page.getByTestId("locked-option-ring").count()).toBe(0);
        },
      },
      {
        name: "from the profile tab, ends its status poll and the spinner",
        start: buyMonthFromProfile,
        signedOut: async (page: Page) => {
          await expect
            .poll(() => page.getByTestId("profile-hero-pill").textContent(), { timeout: 5_000 })
            .toBe("Purchase Now");
        },
      },
    ].map((row) => [row.name, row] as const),
  )("%s", async (_name, { start, signedOut }) => {
    const { page } = await openAppOn(PAID_SERIES_ID, 4, { initScripts: [recordOpenedLinks] });
    await start(page);
    await expect
      .poll(async () => (await requestLog(STATUS_PATH)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);

    await page.getByTestId("bottom-nav-profile").tap();
    await page.getByTestId("profile-logout").tap();
    await page.getByTestId("profile-login").waitFor({ timeout: 15_000 });
    const signedOutAt = Date.now();
    await signedOut(page);
    await page.waitForTimeout(12_000);
    expect(await statusReadsSince(signedOutAt)).toBe(0);
  });
});
