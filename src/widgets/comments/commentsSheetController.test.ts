/*
 * Checks the sheet's controller without rendering anything, then the pure helpers that read and
 * edit comment trees. `open` attaches the controller, so its load is already under way when a test
 * gets it, and `flush` lets scripted answers arrive. Held-back answers are used to look at a send
 * or a load in mid-flight. The tree tests share one parsed tree, which works because the helpers
 * return changed copies and leave their input alone.
 */
import { describe, expect, it, vi } from "vitest";
import { API_MESSAGES, ApiException } from "../../api/apiException";
import { EpisodeSummary } from "../../models";
import { CommentsSheetController } from "./commentsSheetController";
import { commentJson, deferred, flush, ScriptedApi } from "./commentsTestKit";
import { appendReply, avatarLetter, readCommentsReply, replaceCommentLike } from "./commentTree";

const PATH = "/api/app/v1/episodes/11/comments/";
const episode = EpisodeSummary.fromJson({ id: 11, series_id: 1 });

function open(api: ScriptedApi, { isLoggedIn = true } = {}) {
  const close = vi.fn();
  const onAuthRequired = vi.fn();
  const sheet = new CommentsSheetController({ api, episode, isLoggedIn, onAuthRequired, close });
  // Starts the load at once, so the GET answers must be scripted before `open` is called.
  sheet.attach();
  return { sheet, close, onAuthRequired };
}

const tenComments = { comments: Array.from({ length: 10 }, (_, i) => commentJson(i + 1)) };

describe("the comments sheet", () => {
  it("loads once however often it is attached, and counts top-level comments only", async () => {
    const api = new ScriptedApi().on("GET", PATH, {
      comments: [commentJson(1, { replies: [commentJson(2), commentJson(3)] })],
    });
    const { sheet } = open(api);
    // Detached and attached again before the answer arrives: the second attach must not ask again,
    // yet the first request's answer must still be taken, since the sheet is shown by then.
    sheet.detach();
    sheet.attach();
    await flush();
    expect(api.calls).toHaveLength(1);
    expect(sheet.count).toBe(1);
    expect(sheet.isLoading).toBe(false);
  });

  it("puts sent comments first and closes with the loaded count plus the sent ones", async () => {
    const api = new ScriptedApi()
      .on("GET", PATH, tenComments)
      .on("POST", PATH, { comment: commentJson(50) }, { comment: commentJson(51) });
    const { sheet } = open(api);
    await flush();
    // The spaces around the first text check that it is trimmed before it is posted.
    for (const text of ["  first  ", "second"]) {
      sheet.input.value = text;
      await sheet.send();
    }
    expect(api.callsTo("POST", PATH).map((call) => call.body)).toEqual([
      { text: "first" },
      { text: "second" },
    ]);
    // Each stored comment goes in front of the list, so the later one, 51, comes before 50, and
    // both before the ten loaded ones.
    expect(sheet.items.slice(0, 2).map((c) => c.id)).toEqual([51, 50]);
    expect(sheet.count).toBe(12);
    expect(sheet.input.value).toBe("");
  });

  // The last column is how many times the sheet should close, and so also how many times a login
  // is asked for.
  it.each([
    ["an empty input", "   ", 0],
    ["text", "hello", 1],
  ])(
    "a guest pressing send with %s: closes and asks for a login only with text",
    async (_case, text, closes) => {
      const api = new ScriptedApi().on("GET", PATH, tenComments);
      const { sheet, close, onAuthRequired } = open(api, { isLoggedIn: false });
      await flush();
      sheet.input.value = text;
      await sheet.send();
      // The ten loaded comments are handed over as the count; blank text returns before the login
      // check and closes nothing.
      expect(close.mock.calls).toEqual(closes ? [[10]] : []);
      expect(onAuthRequired).toHaveBeenCalledTimes(closes);
      expect(api.callsTo("POST", PATH)).toEqual([]);
    },
  );

  it("shows a failed load's message, and a retry that succeeds shows the list", async () => {
    // The first answer goes to the load on opening, the second to the retry.
    const api = new ScriptedApi().on("GET", PATH, new ApiException(API_MESSAGES.networkFailed), tenComments);
    const { sheet } = open(api);
    await flush();
    expect(sheet.error).toBe(API_MESSAGES.networkFailed);
    await sheet.load();
    expect(sheet.error).toBeNull();
    expect(sheet.count).toBe(10);
  });

  it("a failed send keeps the text and records the failure; a second send waits for the first", async () => {
    const later = deferred();
    const api = new ScriptedApi().on("GET", PATH, { comments: [] }).on("POST", PATH, later.promise);
    const { sheet } = open(api);
    await flush();
    sheet.input.value = "hello";
    // Not awaited, so that `isSending` is still set when the next line sends again; that second
    // call returns without a request.
    const first = sheet.send();
    await sheet.send();
    // The request itself fails here, so nothing is known to be stored: the text stays for another
    // try and the message is recorded.
    later.reject(new ApiException(API_MESSAGES.timedOut));
    await first;
    expect(api.callsTo("POST", PATH)).toHaveLength(1);
    expect(sheet.input.value).toBe("hello");
    expect(sheet.error).toBe(API_MESSAGES.timedOut);
    expect(sheet.isSending).toBe(false);
  });

  it("reloads, and clears the input, when the backend took a send but answered without the comment", async () => {
    const api = new ScriptedApi()
      .on("GET", PATH, { comments: [] }, { comments: [commentJson(9, { text: "hello" })] })
      .on("POST", PATH, { ok: true });
    const { sheet } = open(api);
    await flush();
    sheet.input.value = "hello";
    await sheet.send();
    // `send` starts the reload without waiting for it, so its answer needs another flush.
    await flush();
    expect(sheet.input.value).toBe("");
    expect(sheet.error).toBeNull();
    expect(sheet.items.map((c) => c.text)).toEqual(["hello"]);
    expect(api.callsTo("GET", PATH)).toHaveLength(2);
  });

  it("changes nothing once the sheet is gone", async () => {
    const later = deferred();
    const api = new ScriptedApi().on("GET", PATH, later.promise);
    const { sheet } = open(api);
    const changes = vi.fn();
    // Added after the load has announced its start, so any call counted here would come from the
    // late answer.
    sheet.addListener(changes);
    sheet.detach();
    later.resolve(tenComments);
    await flush();
    expect(sheet.count).toBe(0);
    expect(changes).not.toHaveBeenCalled();
  });
});

describe("the comment tree", () => {
  // Comment 1 holds 2, which holds 3; comment 4 stands beside 1 without replies.
  const tree = readCommentsReply({
    comments: [commentJson(1, { replies: [commentJson(2, { replies: [commentJson(3)] })] }), commentJson(4)],
  });

  it("adds a reply at the end of the answered comment's replies, at any depth, copying only its path", () => {
    const reply = readCommentsReply({ comments: [commentJson(9)] })[0]!;
    const [first, second] = tree.map((c) => appendReply(c, 2, reply));
    expect(first?.replies[0]?.replies.map((c) => c.id)).toEqual([3, 9]);
    // Comment 4 neither matches nor has replies, so the very same object comes back, not an equal
    // copy.
    expect(second).toBe(tree[1]);
    // The parsed tree still has one reply under comment 2: the new one went into a copy.
    expect(tree[0]?.replies[0]?.replies).toHaveLength(1);
  });

  it("sets a like state at any depth and leaves the rest as it was", () => {
    const [first] = tree.map((c) => replaceCommentLike(c, 3, true, 4));
    expect(first?.replies[0]?.replies[0]).toMatchObject({ id: 3, liked: true, likes: 4 });
    // Only comment 3 takes the new like state; its ancestors are copied with their own values
    // kept.
    expect(first).toMatchObject({ id: 1, liked: false, likes: 0 });
  });

  // In turn: no list at all, an item that is not an object, a comment without an id, and a bad
  // item nested among replies. One bad entry fails the whole reply; it is not skipped.
  it.each([
    [{ comments: "x" }],
    [{ comments: [commentJson(1), 7] }],
    [{ comments: [{ username: "no id" }] }],
    [{ comments: [commentJson(1, { replies: [3] })] }],
  ])("refuses a reply of the wrong shape: %j", (reply) => {
    expect(() => readCommentsReply(reply)).toThrow(ApiException);
  });

  // The last name shows that only the first code point is taken, without the marks that follow it,
  // and that a script without capitals passes through upper-casing unchanged.
  it.each([
    ["mya", "M"],
    ["", "C"],
    ["ကျော်", "က"],
  ])("draws %j as the avatar letter %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
