/*
 * Drives the app in a real browser at the points where the browser, its permissions or a backend
 * reply gets in the way, and checks what the viewer then sees. A case first puts its condition in
 * place through `backend` or the browser's own permission setting, then loads the page, acts
 * through test ids, and compares the visible text with `TEXTS`. Many cases also read the backend's
 * request log, which shows whether a request was sent, and how often. The condition has to come
 * before the page load wherever the app meets it while starting. The camera cases start browsers
 * of their own, because the fake camera is chosen by launch switches.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { controlClient, type JsonValue } from "../dev-backend/control.ts";
import {
  APP_URL,
  BACKEND_URL,
  launchBrowser,
  openedLinks,
  phonePage,
  phonePagesPerTest,
  recordOpenedLinks,
  screenshot,
} from "./browser.ts";
import { fakeCameraArgs, writeQrVideo } from "./fakeCamera.ts";
import { HLS_SERIES_ID, pinFeedPage, seriesItems, signInOnHarness } from "./feedPage.ts";

// Where the app meets what a browser cannot do, or a server that misbehaves, the
// viewer is never left stuck: an app update, a redirected request, long words, a
// picture that cannot be read.

const backend = controlClient(BACKEND_URL);
const openPage = phonePagesPerTest();

/**
 * Ends with a slash, so endpoint paths are appended without a leading one.
 */
const API = "/api/app/v1/";
/** One word of 10,000 characters with its end marked (Latin: a line breaker finds no break in it). */
const LONG_WORD = `${"Zuvo".repeat(2_499)}.END`;

/**
 * Many of these are compared whole, so a change of wording in the app has to be made here too.
 * `permissionMissing` and `qrCameraRefused` hold the same sentence but are checked in different
 * places: the snack bar and the QR transfer's error.
 */
const TEXTS = {
  browserNote:
    "ဒီ browser မှာ APK သွင်းလို့မရပါ။ Update လုပ်မည် ကိုနှိပ်ရင် app ကို version အသစ်နဲ့ ပြန်ဖွင့်ပေးပါမယ်။ ဖုန်းမှာသွင်းရန် Website မှ APK ရယူပါ။",
  forced: "ဒီ version ကို မဖြစ်မနေ update လုပ်ပြီးမှ ဆက်သုံးနိုင်ပါမယ်။",
  later: "နောက်မှလုပ်မည်",
  networkFailed: "Network connection failed. Please retry.",
  pickFailed: "ပုံရွေးလို့မရပါ။",
  permissionMissing: "Permission မရသေးပါ။ Settings မှာ ပြန်ဖွင့်နိုင်ပါတယ်။",
  qrCameraRefused: "Permission မရသေးပါ။ Settings မှာ ပြန်ဖွင့်နိုင်ပါတယ်။",
  qrHeld: "ဒီ QR ကို ထပ်မပို့သေးပါ။ ပြန်ပို့ရန် Retry ကိုနှိပ်ပါ၊ သို့မဟုတ် QR ကို ကင်မရာမှ ခဏဖယ်ပြီး ပြန်ချိန်ပါ။",
  permissionSettings: "Permission ကို Deny လုပ်ထားတာကြောင့် Settings ထဲကနေ ပြန်ဖွင့်ပေးရပါမယ်။",
  browserCameraSetting: "Browser ရဲ့ လိပ်စာဘားဘေးက site settings ထဲမှာ Camera ကို Allow ပြန်ပေးပြီး ထပ်စမ်းပါ။",
  qrCameraBlocked:
    "Camera ကို Deny လုပ်ထားပါတယ်။ Browser ရဲ့ လိပ်စာဘားဘေးက site settings ထဲမှာ Camera ကို Allow ပြန်ပေးပြီး ပြန်စမ်းမည် ကိုနှိပ်ပါ။",
};

/**
 * Signing in and the init script both come before `goto`, so the first document already has them.
 * Callers that need a scripted backend must set it before calling this, since the app has started
 * once it returns.
 */
async function openApp({ signedIn = false } = {}): Promise<Page> {
  const { page } = await openPage();
  // An init script runs only in documents loaded after it is added, so it must be registered
  // before `goto`. `openedLinks` reads the record later.
  await page.addInitScript(recordOpenedLinks);
  if (signedIn) await signInOnHarness(page);
  await page.goto(APP_URL);
  // The signed-in account is offered its VIP gift first; this viewer leaves it for later.
  if (signedIn) await page.getByTestId("vip-gift-later").click({ timeout: 15_000 });
  return page;
}

/**
 * The click carries the long timeout because it may also have to wait for the app to start.
 * Waiting for the hero lets callers use the profile's controls at once.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByTestId("bottom-nav-profile").click({ timeout: 20_000 });
  await page.getByTestId("profile-hero").waitFor();
}

const feedShown = (page: Page) => page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });

/**
 * The log is read anew on each call. The wildcard counts a request for any file under the
 * downloads path, whatever its name.
 */
const packageRequests = async () => (await backend.log({ path: "/downloads/*" })).length;

describe("an update offered to a browser", () => {
  // Each row's `goOn` takes over while the dialog is open. The shared body makes the offer and
  // checks the dialog before it, and checks the backend's log after it.
  test.each([
    {
      name: "a forced update loads the app anew on its newest shell, and the app then runs, also after a reload",
      force: true,
      async goOn(page: Page) {
        // A forced update has no way to put it off, so the button must be missing altogether.
        expect(await page.getByRole("button", { name: TEXTS.later }).count()).toBe(0);
        // A mark on `window` lives only as long as its document. If the update merely redrew the
        // app, the mark would still be found below.
        await page.evaluate(() => {
          (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
        });
        // Waiting starts before the click; otherwise a quick load could finish before anyone
        // listens for it.
        const loaded = page.waitForEvent("load", { timeout: 20_000 });
        await page.getByTestId("app-update-start").click();
        await loaded;
        await feedShown(page);
        // Three separate facts: the mark is gone, so the document is new; the browser counts the
        // navigation as a reload; and a service worker controls the page.
        expect(
          await page.evaluate(() => ({
            sameDocument: "beforeUpdate" in window,
            navigation: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).type,
            controlled: navigator.serviceWorker.controller !== null,
          })),
        ).toEqual({ sameDocument: false, navigation: "reload", controlled: true });
        expect(await page.getByTestId("app-update-dialog").count()).toBe(0);
        await screenshot(page, "edges-forced-update-app-runs");

        // The offer still stands on the backend; a reload starts the app all the same.
        await page.reload();
        await feedShown(page);
        expect(await page.getByTestId("app-update-dialog").count()).toBe(0);
      },
    },
    {
      name: "an optional update offers the website's APK and lets the app run on",
      force: false,
      async goOn(page: Page) {
        await page.getByTestId("app-update-fresh-install").click();
        // Comparing the whole list also proves that exactly one link was opened.
        expect(await openedLinks(page)).toEqual(["http://127.0.0.1:15173/download/rara-vuziz.apk"]);
        await page.getByRole("button", { name: TEXTS.later }).click();
        await feedShown(page);
      },
    },
  ])("$name; nothing is downloaded", async ({ force, goOn }) => {
    // The dialog appears without any action by the viewer, so the offer must stand on the backend
    // before the app loads.
    await backend.update({ versionCode: 2, versionName: "1.2.0", force, sizeBytes: 200_000 });
    const page = await openApp();
    await page.getByTestId("app-update-dialog").waitFor({ timeout: 20_000 });
    // Said before anything is fetched.
    expect(await page.getByTestId("app-update-host-note").textContent()).toBe(TEXTS.browserNote);
    expect(await page.getByText(TEXTS.forced).count()).toBe(force ? 1 : 0);
    expect(await page.getByTestId("app-update-fresh-install").isVisible()).toBe(true);
    await screenshot(page, `edges-update-offered-${force ? "forced" : "optional"}`);
    await goOn(page);
    // A lower bound, not an exact count, because the forced row loads the app three times and may
    // check each time.
    expect((await backend.log({ path: "/api/check-update/", method: "GET" })).length).toBeGreaterThanOrEqual(
      1,
    );
    expect(await packageRequests()).toBe(0);
  });
});

describe("a POST whose redirect the browser hides", () => {
  test("is sent once and fails as a lost connection, with its retry", async () => {
    // The redirect points back at the same endpoint. A 307 keeps the method, so a browser that
    // followed it would leave a second POST in the log, which the count of one below rules out.
    await backend.script({
      path: `${API}auth/qr/start/`,
      method: "POST",
      replies: [{ kind: "redirect", status: 307, location: `${BACKEND_URL}${API}auth/qr/start/` }],
    });
    const page = await openApp();
    await openProfile(page);
    await page.getByTestId("profile-login").click();
    await page.getByTestId("auth-prompt-qr").click();
    const error = page.getByTestId("qr-error-state");
    await error.waitFor({ timeout: 15_000 });
    expect(await error.textContent()).toContain(TEXTS.networkFailed);
    expect(await backend.log({ path: `${API}auth/qr/start/`, method: "POST" })).toHaveLength(1);
    await screenshot(page, "edges-redirected-post");
    // Retry asks once more, and the backend (no longer redirecting) answers with a code.
    await error.getByRole("button").click();
    await page.getByTestId("qr-card").waitFor({ timeout: 15_000 });
    // The total covers the whole test: the redirected request and the one from Retry.
    expect(await backend.log({ path: `${API}auth/qr/start/`, method: "POST" })).toHaveLength(2);
  });
});

describe("a word longer than the screen", () => {
  // Each `open` puts the long word in place, loads the app, and returns the test id of the element
  // that shows it. The shared body then measures that element the same way for every row.
  test.each([
    {
      name: "the caption sheet",
      // Starts from a real item of the series and replaces only its caption, so the card otherwise
      // gets what the backend would serve.
      async open(page: Page) {
        const [first] = await seriesItems(HLS_SERIES_ID);
        if (!first) throw new Error("the HLS series has no episodes");
        await pinFeedPage([{ ...first, episode: { ...first.episode, caption: LONG_WORD } } as never]);
        await page.goto(APP_URL);
        await page.getByRole("button", { name: "See more" }).first().tap({ timeout: 20_000 });
        // The series title stays above the caption, however long that is.
        const title = page.locator(".zuvo-caption-sheet-title");
        // A missing box counts as height 0, so polling goes on until the title is laid out.
        // Anything up to 15 px would mean the caption has squeezed the title out.
        await expect.poll(async () => (await title.boundingBox())?.height ?? 0).toBeGreaterThan(15);
        expect(await title.textContent()).toBe(first.series.title);
        return "caption-sheet-text";
      },
    },
    {
      name: "a content page",
      async open(page: Page) {
        await backend.script({
          path: `${API}content/terms/`,
          method: "GET",
          replies: [
            {
              kind: "json",
              status: 200,
              body: { page: { title: "Terms & Conditions", content: LONG_WORD } } as JsonValue,
            },
          ],
        });
        await page.goto(APP_URL);
        await openProfile(page);
        await page.getByTestId("profile-menu-terms").click();
        return "content-text";
      },
    },
  ])("wraps in $name, so all of it can be read", async ({ name, open }) => {
    // Opens a bare page instead of using `openApp`, because each row must prepare its content
    // before the first load.
    const { page } = await openPage();
    const testId = await open(page);
    const text = page.getByTestId(testId);
    await text.waitFor({ timeout: 15_000 });
    // The mark sits at the very end of the word, so finding it shows that the text was not cut
    // short.
    await expect.poll(() => text.textContent()).toContain("END");
    // `scrollWidth` exceeds `clientWidth` only when content sticks out sideways, so 0 means the
    // word was broken to fit. The line count needs a computed line height in pixels: with "normal"
    // it would be NaN and the check for more than 50 would fail.
    const fit = await text.evaluate((element) => ({
      overflow: element.scrollWidth - element.clientWidth,
      right: element.getBoundingClientRect().right,
      // The whole text, also where it scrolls in a box of its own (the caption sheet's).
      lines: element.scrollHeight / Number.parseFloat(getComputedStyle(element).lineHeight),
      viewport: window.innerWidth,
    }));
    expect(fit.overflow).toBeLessThanOrEqual(0);
    expect(fit.right).toBeLessThanOrEqual(fit.viewport);
    // 10,000 characters on more than 50 lines means fewer than 200 characters a line on average. A
    // word left on one line would give about 1.
    expect(fit.lines).toBeGreaterThan(50);
    await page.waitForTimeout(300);
    await screenshot(page, `edges-long-word-${name.replaceAll(" ", "-")}`);
  });
});

describe("the profile picture", () => {
  test("a picture the browser cannot decode says the app's text alone", async () => {
    const page = await openApp({ signedIn: true });
    await openProfile(page);
    await page.getByTestId("profile-avatar").click();
    // The chooser is awaited before the click that opens it, so its event cannot slip by.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("picture-source-gallery").click();
    // Name and type both claim a JPEG while the bytes are plain text, so only an attempt to decode
    // the file can find it out.
    await (await chooser).setFiles({
      name: "holiday.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from("not a picture at all"),
    });
    const snack = page.getByTestId("snack-bar");
    await snack.waitFor({ timeout: 15_000 });
    // Equality, not containment: an error text from the browser added to the sentence would fail
    // here.
    expect((await snack.textContent())?.trim()).toBe(TEXTS.pickFailed);
    await screenshot(page, "edges-picture-undecodable");
    // The failure ends in the page; no upload reaches the backend.
    expect(await backend.log({ path: `${API}profile/picture/`, method: "POST" })).toHaveLength(0);
  });
});

describe("the camera refused", () => {
  // A camera device that asks for permission: headless Chromium dismisses the prompt
  // itself, as a viewer who closes it does.
  let cameraBrowser: Browser | undefined;
  // Only the device is fake here. Without the switch that answers prompts, which `fakeCameraArgs`
  // adds, the permission is really asked for.
  beforeAll(async () => {
    cameraBrowser = await launchBrowser(["--use-fake-device-for-media-stream"]);
  });
  afterAll(async () => {
    await cameraBrowser?.close();
  });

  // Opens a signed-in page on the profile with the camera permission preset for the app's origin.
  // Each call gets its own context in the shared browser, and the caller must call `close`, which
  // ends that context and leaves the browser running.
  async function openWithCamera(
    setting: "prompt" | "denied",
  ): Promise<{ page: Page; close(): Promise<void> }> {
    if (!cameraBrowser) throw new Error("The camera browser did not start");
    const { context, page } = await phonePage(cameraBrowser);
    await signInOnHarness(page);
    const cdp = await context.newCDPSession(page);
    // The permission command needs the context's id in the browser's protocol, and the page's
    // target info carries it. With it, the setting applies to this context alone.
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    await cdp.send("Browser.setPermission", {
      permission: { name: "camera" },
      setting,
      origin: APP_URL,
      browserContextId: targetInfo.browserContextId,
    });
    await page.goto(APP_URL);
    await page.getByTestId("vip-gift-later").click({ timeout: 15_000 });
    await openProfile(page);
    return { page, close: () => context.close() };
  }

  // "Allow" here is the button of the app's own explanation, not the browser's prompt. The
  // browser's answer comes from the setting chosen in `openWithCamera`.
  async function pictureFromCamera(page: Page): Promise<void> {
    await page.getByTestId("profile-avatar").click();
    await page.getByTestId("picture-source-camera").click();
    await page.getByTestId("camera-rationale-dialog").getByRole("button", { name: "Allow" }).click();
  }

  // The whole text must match, which tells a dismissed prompt from a blocked camera: both show the
  // same error element with different words.
  async function qrCameraError(page: Page, text: string): Promise<void> {
    await page.getByTestId("profile-menu-qr-transfer").click();
    const error = page.getByTestId("qr-transfer-camera-error");
    await error.waitFor({ timeout: 15_000 });
    expect(await error.textContent()).toBe(text);
  }

  test.each([
    {
      name: "a dismissed prompt for the profile picture is a plain refusal, told in a snack bar",
      setting: "prompt" as const,
      async check(page: Page) {
        await pictureFromCamera(page);
        await page.getByTestId("snack-bar").filter({ hasText: TEXTS.permissionMissing }).waitFor();
        // A dismissed prompt can be asked again, so the viewer is not sent to any settings.
        expect(await page.getByTestId("camera-settings-dialog").count()).toBe(0);
      },
    },
    {
      name: "a camera blocked for the site: the settings dialog says where the browser keeps it",
      setting: "denied" as const,
      async check(page: Page) {
        await pictureFromCamera(page);
        const settings = page.getByTestId("camera-settings-dialog");
        await settings.waitFor({ timeout: 15_000 });
        expect(await settings.textContent()).toContain(TEXTS.permissionSettings);
        expect(await settings.getByTestId("camera-settings-where").textContent()).toBe(
          TEXTS.browserCameraSetting,
        );
        // Its one button closes it; none stands there doing nothing.
        expect(await settings.getByRole("button").count()).toBe(1);
        await screenshot(page, "edges-camera-blocked-picture");
        await settings.getByRole("button").click();
        await settings.waitFor({ state: "detached" });
      },
    },
    {
      name: "a dismissed prompt in the QR transfer can be tried again",
      setting: "prompt" as const,
      check: (page: Page) => qrCameraError(page, TEXTS.qrCameraRefused),
    },
    {
      name: "a camera blocked for the site in the QR transfer says where to allow it",
      setting: "denied" as const,
      async check(page: Page) {
        await qrCameraError(page, TEXTS.qrCameraBlocked);
        await screenshot(page, "edges-camera-blocked-qr-transfer");
      },
    },
  ])("$name", async ({ setting, check }) => {
    const { page, close } = await openWithCamera(setting);
    // The context is closed even when a check throws, so the next row does not share the browser
    // with a leftover page.
    try {
      await check(page);
    } finally {
      await close();
    }
  });
});

describe("a QR transfer code the backend refuses", () => {
  test("says it is held and how to send it again; Retry sends it while the camera still sees it", async () => {
    const video = join(mkdtempSync(join(tmpdir(), "zuvo-camera-")), "qr.y4m");
    // The file has to be complete before the launch, because its path is handed to the browser as
    // a switch.
    writeQrVideo(video, "zuvoqr:expired-code");
    const cameraBrowser = await launchBrowser(fakeCameraArgs(video));
    // A function, not a value, so each call reads the log as it stands at that moment.
    const approvals = () => backend.log({ path: `${API}auth/qr/approve/`, method: "POST" });
    try {
      const { page } = await phonePage(cameraBrowser);
      await signInOnHarness(page);
      // Sticky, so the second approval is refused like the first. The test counts requests and
      // does not need one to succeed.
      await backend.script({
        path: `${API}auth/qr/approve/`,
        method: "POST",
        replies: [{ kind: "error", status: 400, code: "qr_expired", message: "QR code ကုန်သွားပါပြီ။" }],
        sticky: true,
      });
      await page.goto(APP_URL);
      await page.getByTestId("vip-gift-later").click({ timeout: 15_000 });
      await openProfile(page);
      await page.getByTestId("profile-menu-qr-transfer").click();
      // The button appears only after the camera picture has been read, hence the longer timeout.
      await page.getByTestId("qr-transfer-approve").click({ timeout: 20_000 });
      await page.getByTestId("qr-transfer-held").waitFor({ timeout: 15_000 });
      expect(await page.getByTestId("qr-transfer-error").textContent()).toBe("QR code ကုန်သွားပါပြီ။");
      expect(await page.getByTestId("qr-transfer-held").textContent()).toBe(TEXTS.qrHeld);
      await screenshot(page, "edges-qr-transfer-held");
      // The code stays in view: nothing more is sent until the viewer asks.
      await page.waitForTimeout(1_500);
      expect(await approvals()).toHaveLength(1);
      expect(await page.getByTestId("qr-transfer-confirm").count()).toBe(0);
      // Retry leads back to the approve button, and the second request follows that click. The
      // count is polled because the request may reach the log a moment after the click returns.
      await page.getByTestId("qr-transfer-retry").click();
      await page.getByTestId("qr-transfer-approve").click({ timeout: 10_000 });
      await expect.poll(async () => (await approvals()).length).toBe(2);
    } finally {
      // This browser belongs to this test alone, so closing it also closes the page and its
      // context.
      await cameraBrowser.close();
    }
  });
});
