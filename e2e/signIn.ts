// Signing a browser context in before the app opens, for the end-to-end tests.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { control, HARNESS_URL } from "./browser.ts";

// What the sign-in calls of the harness's session module (e2e/harness/modules/auth.ts).
interface AuthHarness {
  start(): Promise<unknown>;
  createQrLoginSession(): Promise<{ state: string }>;
  pollQrLogin(): Promise<{ isComplete: boolean }>;
}

function harnessCall<K extends keyof AuthHarness>(page: Page, name: K): ReturnType<AuthHarness[K]> {
  return page.evaluate((method) => {
    const auth = (window as unknown as { harness: { auth: AuthHarness } }).harness.auth;
    return auth[method]();
  }, name) as ReturnType<AuthHarness[K]>;
}

/**
 * Signs the device in through the app's own session controller on the harness page
 * (same origin, so the app reads the stored token): a QR login that the backend
 * approves as another signed-in phone would.
 */
export async function signInOnHarness(page: Page): Promise<void> {
  await page.goto(HARNESS_URL);
  await page.waitForFunction(() => document.title === "harness ready");
  await harnessCall(page, "start");
  const session = await harnessCall(page, "createQrLoginSession");
  await control("auth/qr", { state: session.state, action: "approve", username: "mya" });
  expect(await harnessCall(page, "pollQrLogin")).toMatchObject({ isComplete: true });
}
