/*
 * Checks favourites and shares over HTTP with two signed-in accounts and a guest. Expected totals
 * are the catalogue's own count plus what the test has added, so they hold only because the
 * control state is reset before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE } from "../catalogue.ts";
import { startTestBackend } from "../testSupport.ts";

const backend = await startTestBackend();
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

/**
 * Signs in with a "dev:" token and returns the access token. Each user gets a device id of their
 * own, which keeps the accounts apart.
 */
async function signIn(user: string): Promise<string> {
  const res = await backend.api("/api/app/v1/auth/google/native/", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ id_token: `dev:${user}`, device_id: `device-${user}` }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Without a token no Authorization header is sent, so the request counts as a guest's.
 */
const post = (path: string, token?: string) =>
  backend.api(path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: "{}",
  });

describe("favourites and shares", () => {
  it("toggles each account's own favourite, shown in its series reply; guests are refused", async () => {
    const mya = await signIn("mya");
    const kyaw = await signIn("kyaw");
    const base = CATALOGUE[0]!.episodes[0]!;
    const path = `/api/app/v1/episodes/${base.id}/favorite/`;

    // The steps build on each other: the guest's refused request adds nothing, mya makes it +1,
    // kyaw +2, and mya's second request takes hers back to +1.
    expect((await post(path)).status).toBe(401);
    expect(await (await post(path, mya)).json()).toEqual({
      favorited: true,
      total_favorites: base.favorites + 1,
    });
    expect(await (await post(path, kyaw)).json()).toEqual({
      favorited: true,
      total_favorites: base.favorites + 2,
    });
    expect(await (await post(path, mya)).json()).toEqual({
      favorited: false,
      total_favorites: base.favorites + 1,
    });

    const seriesOf = async (token: string) => {
      const res = await backend.api(`/api/app/v1/series/${base.seriesId}/`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const body = (await res.json()) as { episodes: Array<{ user_state: { favorited: boolean } }> };
      return body.episodes[0]!.user_state.favorited;
    };
    // Only kyaw's favourite is left, so the same episode must read differently for the two
    // accounts.
    expect([await seriesOf(mya), await seriesOf(kyaw)]).toEqual([false, true]);
  });

  it("counts completed shares, also a guest's", async () => {
    const base = CATALOGUE[1]!.episodes[2]!;
    const path = `/api/app/v1/episodes/${base.id}/share/`;
    await post(path);
    // The second share answers +2: shares add up and don't toggle, even from the same guest.
    expect(await (await post(path)).json()).toEqual({ ok: true, total_shares: base.shares + 2 });
    expect((await post("/api/app/v1/episodes/999999/share/")).status).toBe(404);
  });
});
