import type { BrowserContext, Page } from "playwright-core";
import { beforeEach, describe, expect, test } from "vitest";
import { controlClient, type LoggedRequest } from "../dev-backend/control.ts";
import { LEASE_IN_USE_MESSAGE, LEASE_PATH } from "../dev-backend/lease-routes.ts";
import { APP_URL, BACKEND_URL, phonePagesPerTest, screenshot } from "./browser.ts";
import { activePage, pinFirstFeedPage, signInOnHarness, waitUntilPlaying } from "./feedPage.ts";

// The single-device playback lease in a browser, against a backend that holds one
// place per account: a reload of a tab is the same place, another tab is another
// place, and a page that goes gives its lease back.

const backend = controlClient(BACKEND_URL);

interface LeaseEntry extends LoggedRequest {
  lease: { action: string; client_id: string; episode_id: number; revision: string };
}

async function leaseRequests(): Promise<LeaseEntry[]> {
  const entries = await backend.log({ path: LEASE_PATH, method: "POST" });
  return entries.map((entry) => ({ ...entry, lease: JSON.parse(entry.body) as LeaseEntry["lease"] }));
}

const startsOf = async (clientId?: string) =>
  (await leaseRequests()).filter(
    (entry) =>
      entry.lease.action === "start" && (clientId === undefined || entry.lease.client_id === clientId),
  );

/** What the tab's session storage held when the page began, before the app ran. */
function recordTabStorageAtStart(): void {
  (window as unknown as { tabStorageAtStart: string }).tabStorageAtStart = JSON.stringify({
    ...sessionStorage,
  });
}

const waitForFeed = (page: Page) => page.locator('[data-identity="feed"]').waitFor({ timeout: 20_000 });

const newPhonePage = phonePagesPerTest();

/** A signed-in tab of the app, playing its first episode; the context's other tabs share the sign-in. */
async function playingTab(): Promise<{ context: BrowserContext; page: Page; clientId: string }> {
  const { context, page } = await newPhonePage();
  await context.addInitScript(recordTabStorageAtStart);
  await signInOnHarness(page);
  await page.goto(`${APP_URL}/`);
  await waitForFeed(page);
  await waitUntilPlaying(page);
  const [start] = await startsOf();
  if (!start) throw new Error("the tab played without a lease");
  expect(start.status).toBe(200);
  return { context, page, clientId: start.lease.client_id };
}

// Every page load of a test is pinned to the same first episode: the backend's own
// feed may begin with one that is locked, and never claims.
beforeEach(async () => {
  await backend.lease({ strict: true });
  await pinFirstFeedPage();
});

describe("the playback lease across pages", () => {
  test("a reload of the tab is the same place: no other-device dialog, and the episode plays", async () => {
    const { page, clientId } = await playingTab();
    const before = (await leaseRequests()).at(-1)?.seq ?? 0;

    await pinFirstFeedPage();
    await page.reload();
    await waitForFeed(page);
    const playing = await waitUntilPlaying(page);
    expect(playing.video?.paused).toBe(false);
    expect(await page.getByTestId("other-device-dialog").count()).toBe(0);
    await screenshot(page, "lease-after-reload");

    const after = (await leaseRequests()).filter((entry) => entry.seq > before);
    // The page that went gave its lease back, with its token; the reloaded page is the same client.
    const release = after.find((entry) => entry.lease.action === "release");
    expect(release?.lease.client_id).toBe(clientId);
    expect(release?.headers.authorization).toMatch(/^Bearer /);
    const start = after.find((entry) => entry.lease.action === "start");
    expect(start).toMatchObject({ status: 200, lease: { client_id: clientId, revision: "" } });
    expect(release?.seq).toBeLessThan(start?.seq ?? 0);
  });

  test("a second tab is another place: it gets the dialog, its retry takes the lease over, and the first tab stops", async () => {
    const { context, page: first, clientId } = await playingTab();
    // A tab opened from the first starts with a copy of its session storage, as a duplicated tab does.
    await pinFirstFeedPage();
    const [second] = await Promise.all([
      context.waitForEvent("page"),
      first.evaluate((url) => void window.open(url), `${APP_URL}/`),
    ]);
    await waitForFeed(second);
    const copied = await second.evaluate(
      () => (window as unknown as { tabStorageAtStart: string }).tabStorageAtStart,
    );
    expect(copied).toContain(clientId);

    const dialog = second.getByTestId("other-device-dialog");
    await dialog.waitFor({ timeout: 20_000 });
    expect(await second.getByTestId("other-device-message").textContent()).toBe(LEASE_IN_USE_MESSAGE);
    expect((await activePage(second)).video?.paused).toBe(true);
    await second.waitForTimeout(300);
    await screenshot(second, "lease-second-tab-dialog");
    const [refused] = (await startsOf()).filter((entry) => entry.lease.client_id !== clientId);
    expect(refused?.status).toBe(409);
    expect((await activePage(first)).video?.paused).toBe(false);

    await second.getByTestId("other-device-retry").click();
    await dialog.waitFor({ state: "detached" });
    await waitUntilPlaying(second);
    const secondStarts = await startsOf(refused?.lease.client_id);
    expect(secondStarts.map((entry) => entry.status)).toEqual([409, 200]);

    // The first tab's next renewal, within 15 s, is refused: it stops and says why.
    await first
      .getByTestId("snack-bar")
      .filter({ hasText: LEASE_IN_USE_MESSAGE })
      .waitFor({ timeout: 25_000 });
    expect((await activePage(first)).video?.paused).toBe(true);
    const heartbeats = (await leaseRequests()).filter(
      (entry) => entry.lease.action === "heartbeat" && entry.lease.client_id === clientId,
    );
    expect(heartbeats.at(-1)?.status).toBe(409);
    await screenshot(first, "lease-first-tab-stopped");
    expect((await activePage(second)).video?.paused).toBe(false);
  }, 90_000);

  test("a page left for another gives its lease back, so a new tab plays at once", async () => {
    const { context, page, clientId } = await playingTab();
    // Unlike a closing tab, a page left in its tab is never hidden first: only the page hide tells.
    await page.goto("about:blank");

    await pinFirstFeedPage();
    const next = await context.newPage();
    await next.goto(`${APP_URL}/`);
    await waitForFeed(next);
    await waitUntilPlaying(next);
    expect(await next.getByTestId("other-device-dialog").count()).toBe(0);
    const release = (await leaseRequests()).find((entry) => entry.lease.action === "release");
    expect(release?.lease.client_id).toBe(clientId);
    expect(release?.headers.authorization).toMatch(/^Bearer /);
    const [start] = (await startsOf()).filter((entry) => entry.lease.client_id !== clientId);
    expect(start?.status).toBe(200);
    expect(start?.seq).toBeGreaterThan(release?.seq ?? Number.POSITIVE_INFINITY);
  });
});
