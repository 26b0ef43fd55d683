import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { APP_URL, control, harnessPage, launchBrowser, phonePage, screenshot } from "./browser.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("the app opens at phone size and its first request reaches the backend", async () => {
  await control("reset", {});
  const { context, page } = await phonePage(browser);
  await page.goto(APP_URL);
  await page.getByTestId("placeholder-home").waitFor();
  expect(await page.title()).toBe("RARA Vuziz");
  await page.getByText("reachable", { exact: true }).waitFor();
  const log = (await control("log")) as Array<{ path: string; headers: Record<string, string> }>;
  expect(log.some((entry) => entry.path === "/api/app/v1/startup/")).toBe(true);
  await screenshot(page, "placeholder-home");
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
