import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import {
  APP_URL,
  BACKEND_URL,
  openedLinks,
  phonePagesPerTest,
  recordOpenedLinks,
  screenshot,
} from "./browser.ts";

// Where the app meets what a browser cannot do, or a server that misbehaves, the
// viewer is never left stuck: an app update, a redirected request, long words, a
// picture that cannot be read.

const backend = controlClient(BACKEND_URL);
const openPage = phonePagesPerTest();

const TEXTS = {
  browserNote:
    "ဒီ browser မှာ APK သွင်းလို့မရပါ။ Update လုပ်မည် ကိုနှိပ်ရင် app ကို version အသစ်နဲ့ ပြန်ဖွင့်ပေးပါမယ်။ ဖုန်းမှာသွင်းရန် Website မှ APK ရယူပါ။",
  forced: "ဒီ version ကို မဖြစ်မနေ update လုပ်ပြီးမှ ဆက်သုံးနိုင်ပါမယ်။",
  later: "နောက်မှလုပ်မည်",
};

async function openApp(): Promise<Page> {
  const { page } = await openPage();
  await page.addInitScript(recordOpenedLinks);
  await page.goto(APP_URL);
  return page;
}

const feedShown = (page: Page) => page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });

const packageRequests = async () => (await backend.log({ path: "/downloads/*" })).length;

describe("an update offered to a browser", () => {
  test.each([
    {
      name: "a forced update loads the app anew on its newest shell, and the app then runs, also after a reload",
      force: true,
      async goOn(page: Page) {
        expect(await page.getByRole("button", { name: TEXTS.later }).count()).toBe(0);
        await page.evaluate(() => {
          (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
        });
        const loaded = page.waitForEvent("load", { timeout: 20_000 });
        await page.getByTestId("app-update-start").click();
        await loaded;
        await feedShown(page);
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
        expect(await openedLinks(page)).toEqual(["http://127.0.0.1:15173/download/rara-vuziz.apk"]);
        await page.getByRole("button", { name: TEXTS.later }).click();
        await feedShown(page);
      },
    },
  ])("$name; nothing is downloaded", async ({ force, goOn }) => {
    await backend.update({ versionCode: 2, versionName: "1.2.0", force, sizeBytes: 200_000 });
    const page = await openApp();
    await page.getByTestId("app-update-dialog").waitFor({ timeout: 20_000 });
    // Said before anything is fetched.
    expect(await page.getByTestId("app-update-host-note").textContent()).toBe(TEXTS.browserNote);
    expect(await page.getByText(TEXTS.forced).count()).toBe(force ? 1 : 0);
    expect(await page.getByTestId("app-update-fresh-install").isVisible()).toBe(true);
    await screenshot(page, `edges-update-offered-${force ? "forced" : "optional"}`);
    await goOn(page);
    expect((await backend.log({ path: "/api/check-update/", method: "GET" })).length).toBeGreaterThanOrEqual(
      1,
    );
    expect(await packageRequests()).toBe(0);
  });
});
