/*
 * Checks purchases from payment link to playback over HTTP on one backend, reset before each test.
 * A test signs in through the QR steps, asks for a link, has it decided by a control call or by a
 * policy on an adjustable clock, and then reads access through the episode and status routes.
 * Request numbers start again with each reset, which is why exact values such as pay_1 can be
 * expected.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { type EpisodeJson, startTestBackend } from "./testSupport.ts";

// Telegram purchases on the backend's side: the payment link's price, the
// administrator's decision (by hand or by policy) and what an account may then watch.

const backend = await startTestBackend();
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

/**
 * Expects a 200 itself, so a failed set-up step stops the test there and not at a later, less
 * clear check.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend.url}/__control/${path}`, { method: "POST", body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Leaves the status unchecked and returns the parsed body. Without a token the request goes out as
 * a guest's.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await backend.api(path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A QR login of the account, approved on the backend's side; gives the session token. */
async function signIn(username = "mya"): Promise<string> {
  // The same device id goes into the start and the exchange. Having one per username keeps the
  // sign-ins of two accounts apart.
  const device = { device_id: `device-${username}` };
  // The order matters: start gives the state, approval ties it to the user, the status call then
  // hands out a code, and the exchange turns that into a token.
  const { state } = await post("/api/app/v1/auth/qr/start/", device);
  await control("auth/qr", { state, action: "approve", username });
  const { code } = await post("/api/app/v1/auth/qr/status/", { state });
  const { access_token: token } = await post("/api/app/v1/auth/exchange/", { code, ...device });
  return token as string;
}

async function episode(id: number, token?: string): Promise<EpisodeJson> {
  const res = await backend.api(`/api/app/v1/episodes/${id}/`, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return ((await res.json()) as { episode: EpisodeJson }).episode;
}

/**
 * Pairs the access flag with the presence of a playback address, so a test catches one changing
 * without the other.
 */
const watchable = (e: EpisodeJson) => [e.access.can_watch, e.playback_url !== ""];

async function status(token: string, episodeId: number) {
  const res = await backend.api(`/api/app/v1/purchases/status/?episode_ids=${episodeId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as {
    is_vip: boolean;
    unlocked_series_ids: number[];
    unlocked_episodes: EpisodeJson[];
    payment_history: Array<{ id: number; status: string }>;
  };
}

describe("a drama unlock", () => {
  it("asks the series' own price, and once approved opens that series to that account only", async () => {
    const token = await signIn();
    const link = await post(
      "/api/app/v1/purchases/telegram-link/",
      { option_type: "unlock_drama", episode_id: 307 },
      token,
    );
    expect([link.amount_ks, link.telegram_url]).toEqual([2500, "https://t.me/zuvo_pay_bot?start=pay_1"]);
    // Asking for the link opens nothing yet; only the approval below does.
    expect(watchable(await episode(307, token))).toEqual([false, false]);

    await control("auth/purchase", { action: "approve" });
    expect(watchable(await episode(307, token))).toEqual([true, true]);
    expect(watchable(await episode(307))).toEqual([false, false]);
    // The unlock belongs to the first account, so neither a guest nor another signed-in user gains
    // access.
    expect(watchable(await episode(307, await signIn("kyaw")))).toEqual([false, false]);
    expect(watchable(await episode(204, token))).toEqual([false, false]);
    const series = (await (
      await backend.api("/api/app/v1/series/3/?episode_id=306", {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { preload_episode_ids: number[] };
    // Seen from episode 306, the following episodes of the unlocked series are offered for
    // preloading.
    expect(series.preload_episode_ids).toEqual([307, 308]);
  });

  it("follows a price the administrator changed", async () => {
    const token = await signIn();
    await control("prices", { unlockDrama: 2000 });
    const link = await post(
      "/api/app/v1/purchases/telegram-link/",
      { option_type: "unlock_drama", episode_id: 204 },
      token,
    );
    expect(link.amount_ks).toBe(2000);
    // Read as a guest and on another episode than the one in the link, so the new price is not
    // tied to the buyer's request.
    expect((await episode(205)).purchase_options[0]?.amount_ks).toBe(2000);
  });
});

describe("the payment link", () => {
  it("names its request unless told to answer as a backend that does not", async () => {
    let token = await signIn();
    // Reads token at call time, so assigning a new one after the reset is enough.
    const link = () => post("/api/app/v1/purchases/telegram-link/", { option_type: "month_vip" }, token);
    expect((await link()).payment_request_id).toBe(1);
    expect(await control("auth/settings", { paymentRequestIds: false })).toMatchObject({
      paymentRequestIds: false,
    });
    const unnamed = await link();
    expect(unnamed).not.toHaveProperty("payment_request_id");
    // The request is still numbered when its id is left out of the reply, so the second link
    // carries pay_2.
    expect(unnamed.telegram_url).toBe("https://t.me/zuvo_pay_bot?start=pay_2");
    // Brings back the default setting and restarts the numbering; the test signs in anew before
    // asking again.
    await backend.control.reset();
    token = await signIn();
    expect((await link()).payment_request_id).toBe(1);
  });
});

describe("the purchase policy", () => {
  // Each row holds the policy, the status it should lead to, and the expected pair from watchable.
  it.each([
    ["approve", "approved", [true, true]],
    ["reject", "rejected", [false, false]],
  ])("%s decides a new request after its delay", async (decision, decided, access) => {
    const token = await signIn();
    await control("auth/purchase-policy", { decision, afterMs: 2_000 });
    await post("/api/app/v1/purchases/telegram-link/", { option_type: "month_vip" }, token);
    expect((await status(token, 1001)).payment_history.map((p) => p.status)).toEqual(["pending"]);

    // advance takes seconds while afterMs is in milliseconds, so 2 covers the delay of 2_000.
    backend.advance(2);
    const after = await status(token, 1001);
    expect(after.payment_history.map((p) => p.status)).toEqual([decided]);
    expect(after.is_vip).toBe(decision === "approve");
    // A VIP plan opens every series, the VIP-only one included.
    expect(watchable(await episode(1001, token))).toEqual(access);
  });

  it("manual leaves new requests to the control path again", async () => {
    const token = await signIn();
    // An immediate approval is set first so that manual has something to undo; if it stayed in
    // force, the request below would not remain pending.
    await control("auth/purchase-policy", { decision: "approve", afterMs: 0 });
    await control("auth/purchase-policy", { decision: "manual" });
    await post("/api/app/v1/purchases/telegram-link/", { option_type: "month_vip" }, token);
    backend.advance(60);
    expect((await status(token, 1001)).payment_history.map((p) => p.status)).toEqual(["pending"]);
  });
});
