import { type ChildProcess, spawn } from "node:child_process";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { controlClient } from "../dev-backend/control.ts";
import { launchBrowser, phonePage, screenshot } from "./browser.ts";

// `npm start` itself, on ports of its own so it runs beside the suite's servers.
const BACKEND_PORT = 18797;
const APP_PORT = 15183;

let browser: Browser;
let start: ChildProcess;

/** Resolves with the address `npm start` prints once both servers listen. */
function startApp(): Promise<string> {
  start = spawn("npm", ["start"], {
    env: { ...process.env, BACKEND_PORT: String(BACKEND_PORT), APP_PORT: String(APP_PORT) },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    start.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Open the app at:\s+(\S+)/.exec(output)?.[1];
      if (address) resolve(address);
    });
    start.once("exit", (code) => reject(new Error(`npm start exited with ${code}:\n${output}`)));
  });
}

beforeAll(async () => {
  browser = await launchBrowser();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  // npm runs the script in children of its own: end the whole group.
  if (start?.pid) process.kill(-start.pid, "SIGTERM");
});

test("npm start serves the app, which opens at phone size and reaches the backend", async () => {
  const address = await startApp();
  expect(address).toBe(`http://127.0.0.1:${APP_PORT}`);
  const backend = controlClient(`http://127.0.0.1:${BACKEND_PORT}`);
  const { context, page } = await phonePage(browser);
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data.text ?? "");
      },
    });
  });
  await page.goto(address);
  await page.getByTestId("startup-gate").waitFor();
  expect(await page.title()).toBe("RARA Vuziz");
  await expect
    .poll(async () => (await backend.log({ path: "/api/app/v1/startup/", method: "GET" })).length, {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
  await page.getByTestId("bottom-nav").waitFor({ timeout: 15_000 });
  await screenshot(page, "npm-start-home");

  // A shared episode links to the address the app is served on, not the default one.
  await page
    .locator('[data-page-index="0"]')
    .getByRole("button", { name: /^Share / })
    .tap();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
    .toEqual([expect.stringMatching(new RegExp(`\\n${address}/watch/\\d+/\\d+/$`))]);
  await context.close();
}, 120_000);
