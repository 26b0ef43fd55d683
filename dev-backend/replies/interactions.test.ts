/*
 * Checks likes, favourites, shares and comments through HTTP requests to one running backend,
 * comparing the answers with the catalogue's starting numbers. A test signs in under a dev name to
 * get a token, posts through a shared request helper, then reads the episode or its comments back
 * to see that the change was stored. The tests share that backend, so the reset before each of
 * them is what lets them count from the starting numbers again.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { findEpisode } from "../catalogue.ts";
import { type EpisodeJson, startTestBackend } from "../testSupport.ts";

const backend = await startTestBackend();
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

/** An episode of the catalogue with three comments, the first of them with a reply. */
const EPISODE = 103;
const API = "/api/app/v1/";

/**
 * Trades a `dev:` id token for an access token. The device id is built from the name, so two names
 * also count as two devices.
 */
async function signIn(username: string): Promise<string> {
  const res = await backend.api(`${API}auth/google/native/`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ id_token: `dev:${username}`, device_id: `device-${username}` }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * The body decides the method: leaving it out sends a GET, while an empty `{}` is enough to make a
 * POST. A null token sends no Authorization header, so the request comes from a guest.
 */
async function call(path: string, token: string | null, body?: unknown) {
  const res = await backend.api(`${API}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      "Content-Type": "application/json",
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Fetches the episode anew on each call, so it shows what the backend stored. The token decides
 * whose `user_state` comes back.
 */
const episodeOf = async (token: string | null) =>
  (await call(`episodes/${EPISODE}/`, token)).body.episode as EpisodeJson & {
    stats: Record<string, number>;
    user_state: Record<string, unknown>;
  };

describe("likes and favourites", () => {
  it("flips the account's own state and moves the counts, which the episode then carries", async () => {
    // The expected counts are built on the catalogue's own figures, with the accounts' changes
    // added on top.
    const base = findEpisode(EPISODE)!.episode;
    const mya = await signIn("mya");
    const kyaw = await signIn("kyaw");
    expect((await call(`episodes/${EPISODE}/like/`, mya, {})).body).toEqual({
      liked: true,
      total_likes: base.likes + 1,
    });
    expect((await call(`episodes/${EPISODE}/like/`, kyaw, {})).body).toEqual({
      liked: true,
      total_likes: base.likes + 2,
    });
    expect((await call(`episodes/${EPISODE}/favorite/`, mya, {})).body).toEqual({
      favorited: true,
      total_favorites: base.favorites + 1,
    });
    // A second like from the same account takes its first one back: the count went +1 for mya, +2
    // with kyaw, and now returns to +1, which is kyaw's like alone.
    expect((await call(`episodes/${EPISODE}/like/`, mya, {})).body).toEqual({
      liked: false,
      total_likes: base.likes + 1,
    });

    const forMya = await episodeOf(mya);
    expect(forMya.stats).toMatchObject({ likes: base.likes + 1, favorites: base.favorites + 1 });
    expect(forMya.user_state).toMatchObject({ liked: false, favorited: true });
    expect((await episodeOf(kyaw)).user_state).toMatchObject({ liked: true, favorited: false });

    // Shows that a reset brings the count back to the catalogue's figure, which the other tests
    // rely on.
    await backend.control.reset();
    expect((await episodeOf(null)).stats.likes).toBe(base.likes);
  });

  it.each([
    ["like", "like/"],
    ["favourite", "favorite/"],
    ["comment", "comments/"],
  ])("refuses a guest's %s", async (_case, path) => {
    // The text makes this a valid comment body, so the 401 can only come from the missing sign-in.
    const reply = await call(`episodes/${EPISODE}/${path}`, null, { text: "hi" });
    expect(reply).toMatchObject({ status: 401, body: { code: "not_authenticated" } });
  });

  it("counts shares for anyone", async () => {
    const base = findEpisode(EPISODE)!.episode;
    expect((await call(`episodes/${EPISODE}/share/`, null, {})).body).toEqual({
      total_shares: base.shares + 1,
    });
    expect((await episodeOf(null)).stats.shares).toBe(base.shares + 1);
  });
});

describe("comments", () => {
  it("lists a posted comment first and a reply after the comment's own replies, and counts both", async () => {
    const mya = await signIn("mya");
    const before = (await call(`episodes/${EPISODE}/comments/`, null)).body.comments as Array<{
      id: number;
      replies: unknown[];
    }>;
    const parent = before[0]!;
    // Taken before anything is posted; the comment must then give `total + 1` and the reply `total
    // + 2`, since replies count as comments too.
    const total = (await episodeOf(null)).stats.comments ?? 0;

    // The spaces around the text check that it is trimmed before it is stored.
    const posted = await call(`episodes/${EPISODE}/comments/`, mya, { text: "  hello  " });
    expect(posted.status).toBe(201);
    expect(posted.body).toMatchObject({
      comment: { text: "hello", username: "Mya", likes: 0 },
      total_comments: total + 1,
    });
    const reply = await call(`episodes/${EPISODE}/comments/`, mya, { text: "re", parent_id: parent.id });
    expect(reply.body.total_comments).toBe(total + 2);

    const after = (await call(`episodes/${EPISODE}/comments/`, null)).body.comments as Array<{
      id: number;
      text: string;
      replies: Array<{ text: string }>;
    }>;
    expect(after[0]?.text).toBe("hello");
    // The parent was first in the earlier list and is now at index 1, because the new comment took
    // index 0.
    expect(after[1]?.replies.map((r) => r.text).at(-1)).toBe("re");
    expect(after[1]?.replies).toHaveLength(parent.replies.length + 1);
  });

  // The blank text and the string id fail the checks on the body's shape (400). The number 1010
  // passes them and is refused only when the parent is looked up (404).
  it.each([
    ["an empty text", { text: "  " }, 400],
    ["a parent of another episode", { text: "x", parent_id: 1010 }, 404],
    ["a parent that is not a number", { text: "x", parent_id: "7" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    const mya = await signIn("mya");
    expect((await call(`episodes/${EPISODE}/comments/`, mya, body)).status).toBe(status);
  });

  it("likes a comment or a reply per account", async () => {
    const mya = await signIn("mya");
    const [first] = (await call(`episodes/${EPISODE}/comments/`, null)).body.comments as Array<{
      likes: number;
      replies: Array<{ id: number; likes: number }>;
    }>;
    const replyOf = first!.replies[0]!;
    expect((await call(`comments/${replyOf.id}/like/`, mya, {})).body).toEqual({
      liked: true,
      likes: replyOf.likes + 1,
    });
    // Read with mya's token, because `liked` depends on the account that asks.
    const listed = (await call(`episodes/${EPISODE}/comments/`, mya)).body.comments as Array<{
      replies: Array<{ liked: boolean; likes: number }>;
    }>;
    expect(listed[0]?.replies[0]).toMatchObject({ liked: true, likes: replyOf.likes + 1 });
    expect((await call(`comments/${replyOf.id}/like/`, mya, {})).body).toEqual({
      liked: false,
      likes: replyOf.likes,
    });
    // Sent signed in, since a guest would get 401 before the comment is looked up.
    expect((await call("comments/99999999/like/", mya, {})).status).toBe(404);
  });
});
