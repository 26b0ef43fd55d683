/*
 * Walks through the profile tab as a user would: sign-in, VIP purchase, lists, nickname and
 * picture, promo code, account deletion, invite, and the QR transfer to another phone. Each test
 * opens a page with openApp, reaches the tab with openProfile and turns the guest into a signed-in
 * user with signInWithQr. Checks come from two sides: what the page shows, and the requests the
 * backend logged, read with requestLog. Calls to control stand in for people outside the page,
 * such as whoever approves a login or a purchase. Steps within a test depend on the state that
 * earlier steps left.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  APP_URL,
  BACKEND_URL,
  control,
  launchBrowser,
  openedLinks,
  phonePage,
  phonePagesPerTest,
  recordOpenedLinks,
  requestLog,
  screenshot,
} from "./browser.ts";
import { fakeCameraArgs, writeQrVideo } from "./fakeCamera.ts";
import { pinFirstFeedPage } from "./feedPage.ts";
import { labelLayout } from "./layout.ts";

/**
 * Serves both as the path prefix for requestLog lookups and, after BACKEND_URL, for direct
 * fetches. It ends in a slash, so endpoint names are appended without one.
 */
const API = "/api/app/v1/";

const newPhonePage = phonePagesPerTest();

/** Opens the app in a phone page of this file's browser, or of `on`. */
async function openApp(on?: Browser): Promise<Page> {
  const { page } = on ? await phonePage(on) : await newPhonePage();
  // Must come before goto: an init script runs only in documents loaded after it is added, so
  // links opened in the current page would otherwise go unrecorded.
  await page.addInitScript(recordOpenedLinks);
  await page.goto(APP_URL);
  // The bottom bar is the sign that the app is up, and openProfile taps it next.
  await page.getByTestId("bottom-nav").waitFor({ timeout: 20_000 });
  return page;
}

async function openProfile(page: Page): Promise<void> {
  await page.getByTestId("bottom-nav-profile").click();
  await page.getByTestId("profile-hero").waitFor();
}

/** Signs in from the profile tab's login button with a QR login that the backend approves. */
async function signInWithQr(page: Page): Promise<void> {
  // Needs the profile tab open and nobody signed in, since it starts from the guest's login
  // button.
  await page.getByTestId("profile-login").click();
  await page.getByTestId("auth-prompt-qr").click();
  await page.getByTestId("qr-code").waitFor({ timeout: 15_000 });
  // The approval names a user but no login session, so it is sent once the code is on screen and
  // there is a login to approve.
  await control("auth/qr", { action: "approve", username: "mya" });
  await page.getByTestId("qr-login-screen").waitFor({ state: "detached", timeout: 15_000 });
  await expect.poll(() => page.getByTestId("profile-display-name").textContent()).toBe("Mya");
  // A new account is offered its VIP gift; these roads leave it for later.
  await page.getByTestId("vip-gift-later").click({ timeout: 15_000 });
  // The dialog has to be gone before callers go on tapping the profile tab.
  await page.getByTestId("vip-gift-dialog").waitFor({ state: "detached" });
}

/**
 * Waits for the element to exist but then reads its text once. Where the text changes after a
 * request, callers wrap this in expect.poll.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).textContent();

async function snack(page: Page, message: string): Promise<void> {
  // Filtering by message keeps a snack bar still showing an earlier text from ending the wait.
  await page.getByTestId("snack-bar").filter({ hasText: message }).waitFor({ timeout: 15_000 });
}

/** Lets the layout settle (fonts, images, transitions) before a screenshot. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await screenshot(page, name);
}

describe("the profile tab", () => {
  test("a guest signs in from the profile tab with a QR login and buys the yearly VIP plan through Telegram", async () => {
    await pinFirstFeedPage();
    const page = await openApp();
    await openProfile(page);
    expect(await text(page, "profile-display-name")).toBe("Guest");
    expect(await text(page, "profile-vip-title")).toBe("VIP");
    expect(await text(page, "profile-vip-line")).toBe("Unlock All Drama Shorts At Once");
    expect(await text(page, "profile-hero-pill")).toBe("Purchase Now");
    // count() does not wait, so a zero would also come from a tab that has not rendered. The texts
    // read above rule that out first.
    expect(await page.getByTestId("profile-edit-nickname").count()).toBe(0);
    expect(await page.getByTestId("profile-menu-deletion").count()).toBe(0);
    expect(await page.getByTestId("profile-menu-qr-transfer").count()).toBe(0);
    expect(await page.getByTestId("profile-menu-invite").textContent()).not.toContain("days");
    await look(page, "profile-guest");

    // A guest's list pages are empty; the hero card asks for a login.
    await page.getByTestId("profile-menu-my-list").click();
    expect(await text(page, "list-empty")).toBe("No Favorite");
    await look(page, "my-list-guest");
    await page.getByTestId("list-back").click();
    await page.getByTestId("profile-hero-card").click();
    await page.getByTestId("auth-prompt-sheet").waitFor();
    // Declining leaves the user a guest, and the sheet must be detached because signInWithQr opens
    // the same prompt again.
    await page.getByTestId("auth-prompt-later").click();
    await page.getByTestId("auth-prompt-sheet").waitFor({ state: "detached" });

    await signInWithQr(page);
    // The same menu entry showed no "days" for the guest, so the reward text depends on being
    // signed in.
    expect(await page.getByTestId("profile-menu-invite").textContent()).toContain("+3 days");
    await page.getByTestId("profile-menu-deletion").waitFor();
    await look(page, "profile-signed-in");

    await page.getByTestId("profile-hero-card").click();
    await page.getByTestId("vip-plan-page").waitFor();
    expect(await text(page, "vip-plan-year-badge")).toBe("55% သက်သာမယ်");
    await page.getByTestId("vip-plan-year").click();
    expect(await text(page, "vip-plan-buy")).toBe("1 Year VIP • 49,000 Ks ဝယ်ယူမယ်");
    await look(page, "vip-plans");
    await page.getByTestId("vip-plan-buy").click();
    await page.getByTestId("telegram-payment-dialog").waitFor();
    await look(page, "vip-payment-confirm");
    await page.getByTestId("telegram-payment-go").click();
    await page.getByTestId("profile-vip-message").waitFor();
    expect(await text(page, "profile-vip-message")).toContain("Admin approve ကိုစောင့်နေပါတယ်");

    // Takes the first logged request. With an empty log link is undefined and the next line
    // throws, which fails the test too.
    const [link] = await requestLog(`${API}purchases/telegram-link/`, "POST");
    expect(JSON.parse(link!.body)).toEqual({ option_type: "year_premium" });
    // Comparing the whole list also proves that the link was opened once: a second entry would
    // break the equality.
    await expect.poll(() => openedLinks(page)).toEqual(["https://t.me/zuvo_pay_bot?start=pay_1"]);
    // The approval waits until the app has asked for the status at least once. The change to VIP
    // must then be noticed by an app that is already waiting, without any tap in between.
    await expect
      .poll(async () => (await requestLog(`${API}purchases/status/`)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await control("auth/purchase", { action: "approve" });
    await expect.poll(() => text(page, "profile-vip-title"), { timeout: 20_000 }).toBe("VIP ACTIVE");
    await expect.poll(() => text(page, "profile-vip-message")).toBe("VIP Active ဖြစ်သွားပါပြီ။");
    expect(await text(page, "profile-hero-pill")).toBe("Manage");
    // Only the shape of the date is checked, because the end of the plan depends on the day the
    // test runs.
    expect(await text(page, "profile-vip-line")).toMatch(/^VIP until \d{4}-\d\d-\d\d$/);
    await look(page, "profile-vip");

    // The reload after the approval moves the menu while its spinner shows.
    await page.getByTestId("profile-loading").waitFor({ state: "detached" });
    await page.getByTestId("profile-menu-payment-history").click();
    await page.getByTestId("payment-card").waitFor();
    expect(await page.getByTestId("payment-card").getAttribute("data-status")).toBe("approved");
    await look(page, "payment-history");
    // The app has already loaded the user by now, so the test compares with a count instead of
    // looking for any request. It must be read before the tap on back, or the refresh that the tap
    // causes could already be included.
    const refreshesBefore = (await requestLog(`${API}auth/me/`)).length;
    await page.getByTestId("list-back").click();
    await expect
      .poll(async () => (await requestLog(`${API}auth/me/`)).length)
      .toBeGreaterThan(refreshesBefore);
  });

  test("history and lists show what was watched and liked; the nickname and picture change", async () => {
    // The pinned page also supplies the episode id, which the progress path and the liked list
    // below are built from.
    const first = await pinFirstFeedPage();
    const page = await openApp();
    // Watch the first episode to its end part: its position is reported at once after the jump.
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.3, null, {
      timeout: 20_000,
    });
    // The jump comes only after playback has passed 0.3 s, so there is a running video to seek in.
    await page.evaluate(() => {
      const video = document.querySelector("video");
      if (video) video.currentTime = 29;
    });
    // More than one report is required, so that a single one sent early in playback does not
    // satisfy the wait.
    await expect
      .poll(async () => (await requestLog(`${API}progress/${first.episode.id}/`, "POST")).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(1);
    // The liked episode has the next id, not that of the watched one, so the history and the likes
    // hold different entries. It is set before the login, ready for when the signed-in lists load.
    await control("profile/lists", { username: "mya", liked: [first.episode.id + 1] });

    await openProfile(page);
    await signInWithQr(page);
    await page.getByTestId("profile-mini-card").first().waitFor();
    // The episode was watched as a guest and still appears after the login. One card also means
    // that the liked episode does not leak into the history.
    expect(await page.getByTestId("profile-mini-card").count()).toBe(1);
    await look(page, "profile-history");

    await page.getByTestId("profile-view-all").click();
    await page.getByTestId("my-list-page").waitFor();
    expect(await page.getByTestId("my-list-tab-2").getAttribute("aria-selected")).toBe("true");
    await page.getByTestId("my-list-mode-2").click();
    // The profile tab uses the same test id for its own cards, so the search is limited to the
    // grid of the list page.
    expect(await page.locator('[data-testid="list-grid"] [data-testid="profile-mini-card"]').count()).toBe(1);
    await page.getByTestId("my-list-mode-1").click();
    // Because of the jump to the end part, the episode does not count as unfinished: its card is
    // under mode 2 while mode 1 is empty.
    expect(await text(page, "list-empty")).toBe("No Unfinished History");
    await page.getByTestId("my-list-tab-1").click();
    // Mode 1 was chosen on the other tab, so this shows that changing tabs goes back to mode 0.
    expect(await page.getByTestId("my-list-mode-0").getAttribute("aria-pressed")).toBe("true");
    await page.locator('[data-testid="list-grid"] [data-testid="profile-mini-card"]').waitFor();
    await look(page, "my-list-liked");
    await page.getByTestId("list-back").click();

    // The nickname.
    await page.getByTestId("profile-edit-nickname").click();
    // The outer spaces are dropped and the inner run becomes one space, giving "Ko Ko". The
    // request body below holds the same value, so the tidying happens before sending.
    await page.getByTestId("nickname-input").fill("  Ko   Ko ");
    await look(page, "nickname-dialog");
    await page.getByTestId("nickname-save").click();
    await snack(page, "Nickname ပြောင်းပြီးပါပြီ။");
    await expect.poll(() => text(page, "profile-display-name")).toBe("Ko Ko");
    const [update] = await requestLog(`${API}profile/update/`, "POST");
    expect(JSON.parse(update!.body)).toEqual({ nickname: "Ko Ko" });

    // The picture: a large photo with camera data is shrunk and re-encoded without it.
    const photo = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(1200, 900);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#2a6";
      context.fillRect(0, 0, 1200, 900);
      const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
      return Array.from(jpeg);
    });
    // Inserts an Exif segment straight after the two-byte start marker of the JPEG. Its length
    // field 0x0010 is 16: the field's own 2 bytes plus the 14 bytes of text and header that
    // follow. Changing that text means changing the length, or a decoder would misread what comes
    // after.
    const withExif = Buffer.concat([
      Buffer.from(photo.slice(0, 2)),
      Buffer.from([0xff, 0xe1, 0x00, 0x10]),
      Buffer.from("Exif\0\0II*\0\x08\0\0\0", "latin1"),
      Buffer.from(photo.slice(2)),
    ]);
    await page.getByTestId("profile-avatar").click();
    await page.getByTestId("picture-source-sheet").waitFor();
    await look(page, "picture-sheet");
    // The wait starts before the tap and is awaited only afterwards, as the event could otherwise
    // fire with nobody listening.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("picture-source-gallery").click();
    await (await chooser).setFiles({ name: "holiday.jpg", mimeType: "image/jpeg", buffer: withExif });
    await snack(page, "Profile ပုံပြောင်းပြီးပါပြီ။");
    const state = (await control("profile/state")) as {
      uploads: Array<{ width: number; height: number; exif: boolean; jpeg: boolean }>;
    };
    // The longer side goes from 1200 to 500 and the shorter follows in proportion: 900 × 500 /
    // 1200 = 375. The array must match in length too, so exactly one upload was made.
    expect(state.uploads).toMatchObject([{ jpeg: true, width: 500, height: 375, exif: false }]);
    await expect
      .poll(() => page.locator('[data-testid="profile-avatar"] img').getAttribute("src"))
      .toMatch(/\/uploads\/profile-\d+-1\.jpg$/);
    await look(page, "profile-picture-changed");
  });

  test("a promo code applies, account deletion asks for DELETE, and the content, support and invite pages open", async () => {
    await pinFirstFeedPage();
    const page = await openApp();
    await openProfile(page);
    await page.getByTestId("profile-menu-terms").click();
    await expect.poll(() => text(page, "content-updated")).toBe("Last updated: 2025-05-01");
    expect(await text(page, "content-title")).toBe("Terms & Conditions");
    await look(page, "content-terms");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("profile-menu-contact").click();
    await page.getByTestId("support-sheet").waitFor();
    await look(page, "support-guest");
    await page.getByTestId("support-category-bug").click();
    // Two letters between spaces are refused and the sheet stays open, so the next text goes into
    // the same form with its category already chosen. All this happens before the login, which
    // shows that a guest can write to support.
    await page.getByTestId("support-message").fill(" ab ");
    await page.getByTestId("support-send").click();
    expect(await text(page, "support-error")).toBe("ပြဿနာကို နည်းနည်းရေးပေးပါ။");
    await page.getByTestId("support-message").fill("The video stops");
    await page.getByTestId("support-send").click();
    await snack(page, "Support message ပို့ပြီးပါပြီ။");

    await signInWithQr(page);
    await page.getByTestId("profile-menu-promo").click();
    await page.getByTestId("promo-input").fill(" wrong ");
    await page.getByTestId("promo-redeem").click();
    await page.getByTestId("promo-error").waitFor();
    await look(page, "promo-refused");
    await page.getByTestId("promo-input").fill(" zuvo-2025 ");
    await page.getByTestId("promo-redeem").click();
    await page.getByTestId("promo-dialog").waitFor({ state: "detached" });
    await snack(page, "VIP 7 ရက် ရယူပြီးပါပြီ။");
    // A sheet opened while the snack bar shows keeps its input clear of it.
    await page.getByTestId("profile-menu-contact").click();
    await page.getByTestId("support-sheet").waitFor();
    // boundingBox reads a position once, so the sheet gets time to come to rest first.
    await page.waitForTimeout(300);
    const snackBox = await page.getByTestId("snack-bar").boundingBox();
    const messageBox = await page.getByTestId("support-message").boundingBox();
    // y grows downwards, so the bottom edge of the snack bar must lie at or above the top edge of
    // the input.
    expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(messageBox!.y);
    await look(page, "support-with-snack");
    // Going back in the browser history closes just the sheet; the profile tab stays and the steps
    // below continue on it.
    await page.goBack();
    await page.getByTestId("support-sheet").waitFor({ state: "detached" });
    const redeems = await requestLog(`${API}gifts/redeem/`, "POST");
    // Both codes reach the backend in the order typed, trimmed and in capitals: " wrong " is sent
    // as "WRONG".
    expect(redeems.map((entry) => JSON.parse(entry.body))).toEqual([
      { code: "WRONG" },
      { code: "ZUVO-2025" },
    ]);
    await expect.poll(() => text(page, "profile-vip-title")).toBe("VIP ACTIVE");
    expect(await text(page, "profile-gift-message")).toBe("VIP 7 ရက် ရယူပြီးပါပြီ။");

    await page.getByTestId("profile-menu-deletion").click();
    // The extra full stop is enough for a refusal, whereas " delete " below passes because outer
    // spaces and case are ignored.
    await page.getByTestId("deletion-confirm").fill("DELETE.");
    await page.getByTestId("deletion-send").click();
    expect(await text(page, "deletion-error")).toBe("အတည်ပြုရန် DELETE ဟု အတိအကျရေးပါ။");
    await look(page, "account-deletion");
    for (const action of ["မလုပ်တော့ပါ", "Deletion request ပို့မည်"]) {
      // Both button labels must fit on a single line at phone width.
      expect((await labelLayout(page.getByRole("button", { name: action }))).lines).toBe(1);
    }
    // A tap near the corner of the screen must leave the dialog open; the steps below go on in it.
    await page.mouse.click(10, 10);
    await page.getByTestId("account-deletion-dialog").waitFor();
    await page.getByTestId("deletion-confirm").fill(" delete ");
    await page.getByTestId("deletion-send").click();
    await snack(page, "Account deletion request လက်ခံရရှိပါပြီ။ Admin က စစ်ဆေးပြီး ဆောင်ရွက်ပါမယ်။");
    const [deletion] = await requestLog(`${API}account-deletion/request/`, "POST");
    // This is the first logged request, so the refused "DELETE." was not sent before it. The
    // confirmation goes out as "DELETE" although it was typed in lower case, and an untouched
    // reason is sent as an empty string.
    expect(JSON.parse(deletion!.body)).toEqual({ confirmation: "DELETE", reason: "" });
    // The request alone neither signs the user out nor removes the account.
    expect(await text(page, "profile-display-name")).toBe("Mya");

    await page.getByTestId("profile-menu-invite").click();
    await page.getByTestId("referral-link").waitFor();
    expect(await text(page, "referral-link")).toMatch(/^zuvoshortdrama-app:\/\/invite\?code=MYA\d+$/);
    await look(page, "referral");
    // Without Web Share the invite opens the app's own share sheet, like every other share.
    await page.getByRole("button", { name: "Invite", exact: true }).click();
    expect(await text(page, "share-sheet-text")).toContain(await text(page, "referral-link"));
    await page.getByRole("button", { name: "ပိတ်မည်" }).click();
    await page.getByTestId("share-sheet").waitFor({ state: "detached" });
  });

  test("a QR transfer is scanned from the camera, confirmed and approved, and this phone is signed out", async () => {
    // The new phone shows its QR login code; the old phone's camera sees it.
    const start = await fetch(`${BACKEND_URL}${API}auth/qr/start/`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-App-Secret": "dev-app-secret" },
      body: JSON.stringify({ device_id: "new-phone", platform: "android" }),
    });
    const newPhone = (await start.json()) as { state: string; qr_payload: string };
    const video = join(mkdtempSync(join(tmpdir(), "zuvo-camera-")), "qr.y4m");
    // The video must exist before the launch, since the browser receives its path as a start
    // argument. That is also why this test needs a browser of its own.
    writeQrVideo(video, newPhone.qr_payload);
    const cameraBrowser = await launchBrowser(fakeCameraArgs(video));
    try {
      await pinFirstFeedPage();
      const page = await openApp(cameraBrowser);
      await openProfile(page);
      await signInWithQr(page);
      await page.getByTestId("profile-menu-qr-transfer").click();
      await page.getByTestId("qr-transfer-confirm").waitFor({ timeout: 20_000 });
      await look(page, "qr-transfer-confirm");
      // Scanning alone must approve nothing: the request may go out only after the tap on the
      // approve button.
      expect(await requestLog(`${API}auth/qr/approve/`, "POST")).toHaveLength(0);
      await page.getByTestId("qr-transfer-approve").click();

      await page.getByTestId("qr-transfer-screen").waitFor({ state: "detached", timeout: 15_000 });
      await page.getByTestId("session-ended-dialog").waitFor();
      const [approve] = await requestLog(`${API}auth/qr/approve/`, "POST");
      expect(JSON.parse(approve!.body)).toMatchObject({ qr_payload: newPhone.qr_payload });
      await page.getByTestId("session-ended-dialog").getByRole("button").click();
      await snack(page, "Device transfer approve ပြီးပါပြီ။ ဒီဖုန်းက logout ဖြစ်သွားပါမယ်။");
      expect(await text(page, "profile-display-name")).toBe("Guest");

      // Asks as the new phone, with its own state and device id. "complete" shows that the
      // approval reached the login that was started at the top of the test.
      const status = await fetch(`${BACKEND_URL}${API}auth/qr/status/`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-App-Secret": "dev-app-secret" },
        body: JSON.stringify({ state: newPhone.state, device_id: "new-phone" }),
      });
      expect(((await status.json()) as { status: string }).status).toBe("complete");
    } finally {
      // This browser was launched by the test itself, so it is closed here even when a step above
      // fails.
      await cameraBrowser.close();
    }
  });
});
