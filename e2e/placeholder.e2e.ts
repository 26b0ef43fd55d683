/*
 * Two smoke tests that open real browser pages. The first loads the app against the development
 * backend and checks its shell and the one start-up request it sends; the second calls a module
 * through the harness page. Both share one browser, while each opens its own context and closes it
 * at the end.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { APP_URL, BACKEND_URL, harnessPage, launchBrowser, phonePage } from "./browser.ts";

const backend = controlClient(BACKEND_URL);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a failed launch, where `browser` was not assigned and the hook still
  // runs.
  await browser?.close();
});

test("the app opens at phone size on its start-up gate and asks the backend for the startup configuration", async () => {
  await backend.reset();
  const { context, page } = await phonePage(browser);
  await page.goto(APP_URL);
  await page.getByTestId("startup-gate").waitFor();
  expect(await page.title()).toBe("RARA Vuziz");
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("en-US");
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // The gate can show before the request has been logged, so the count is polled. Exactly 1 also
  // rules out a repeated request up to that moment.
  await expect
    .poll(async () => (await backend.log({ path: "/api/app/v1/startup/", method: "GET" })).length)
    .toBe(1);
  const [startup] = await backend.log({ path: "/api/app/v1/startup/", method: "GET" });
  expect(startup?.appSecret).toBe("valid");
  expect(startup?.headers.accept).toBe("application/json");
  await context.close();
});

test("the harness page exposes app modules", async () => {
  const { context, page } = await harnessPage(browser);
  const brightness = await page.evaluate(() => {
    const h = (window as unknown as { harness: { theme: { zuvoTheme: () => { brightness: string } } } })
      .harness;
    return h.theme.zuvoTheme().brightness;
  });
  expect(brightness).toBe("dark");
  await context.close();
});
