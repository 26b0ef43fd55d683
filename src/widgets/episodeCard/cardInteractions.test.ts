/*
 * Drives the card's controller without rendering it, against a scripted backend, through likes,
 * shares, the episode panel and the inline comments. A card test takes its world from setup,
 * scripts replies by method and path, calls an action, then reads the card's fields, the requests
 * sent and the changes handed to the feed. Where the state during a request matters, the reply is
 * a deferred promise: the test looks at the card first, then settles the promise and awaits the
 * action. The grid cell cases need no card and call their function directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../api/apiClient";
import { API_MESSAGES, ApiException } from "../../api/apiException";
import { EpisodeSummary, type JsonObject, SeriesSummary } from "../../models";
import { commentJson, deferred, flush, ScriptedApi } from "../comments/commentsTestKit";
import { COMMENT_TEXTS } from "../comments/commentTexts";
import { overlays } from "../overlay/overlayController";
import { episodeFavoritePath, episodeLikePath, episodeSharePath } from "./cardActions";
import { CardPanelMode, type EpisodeInteractionChanges, type VideoEpisodeCardProps } from "./cardProps";
import { cardProps, cardWorld, type EpisodeFixture, episodeOf, itemOf } from "./cardTestKit";
import { CARD_TEXTS } from "./cardTexts";
import { episodeGridCells } from "./episodePanelController";
import { VideoEpisodeCardController } from "./videoEpisodeCardController";

/**
 * The id of the card's default episode. The panel and grid fixtures below repeat 11 as a literal
 * wherever they mean the card's own episode.
 */
const EPISODE_ID = 11;
const LIKE = episodeLikePath(EPISODE_ID);
const COMMENTS = `/api/app/v1/episodes/${EPISODE_ID}/comments/`;
const SERIES = "/api/app/v1/series/1/";

// snackBars puts its spy on the imported overlays object, which the tests share, so a spy left
// behind would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The snack bars the card asked for. */
const snackBars = () => {
  // The array is returned while still empty and fills as messages come, so a test has to call this
  // before the action it watches.
  const shown: string[] = [];
  vi.spyOn(overlays, "showSnackBar").mockImplementation((message) => void shown.push(message));
  return shown;
};

/**
 * Returns a mounted card of a signed-in viewer together with everything it reports to. The
 * overrides are spread last and so win over these defaults; an item among them also replaces the
 * one built from the fixture.
 */
function setup(overrides: Partial<VideoEpisodeCardProps> = {}, fixture: EpisodeFixture = {}) {
  const world = cardWorld();
  const api = new ScriptedApi();
  // One pair of episode id and changes for each call, in order, so a test can also prove that the
  // feed was told nothing or told just once.
  const written: Array<[number, EpisodeInteractionChanges]> = [];
  const onRequireLogin = vi.fn();
  // True stands for a completed share; a test of a dismissed sheet swaps in false for one call.
  const share = vi.fn(async () => true);
  const props = cardProps(world.manager, world.calls, {
    api: api as unknown as ApiClient,
    isLoggedIn: true,
    item: itemOf(episodeOf(fixture)),
    onRequireLogin,
    onInteractionsChanged: (id, changes) => written.push([id, changes]),
    ...overrides,
  });
  const card = new VideoEpisodeCardController(props, { ...world.services, share });
  card.mount();
  // Plays the feed drawing the card again. Values not named in the patch keep their identity, so a
  // rebuild without an item hands over the very same episode object.
  const rebuild = (patch: Partial<VideoEpisodeCardProps>) =>
    card.update(card.props, { ...card.props, ...patch });
  return { ...world, api, card, written, onRequireLogin, share, rebuild };
}

describe("like and favourite", () => {
  // The card starts unliked with 5 likes. An answer of 40 replaces the guess of 6, an answer
  // without a total leaves the 6 standing, and an answer without the flag counts as not liked even
  // though the tap asked for a like.
  it.each([
    ["the backend's answer", { liked: true, total_likes: 40 }, { liked: true, likes: 40 }],
    ["the shown count when the answer has none", { liked: true }, { liked: true, likes: 6 }],
    ["not liked when the answer leaves the flag out", { total_likes: 9 }, { liked: false, likes: 9 }],
  ])("shows the like at once, then takes %s and hands it to the feed", async (_case, reply, shown) => {
    const later = deferred();
    const { api, card, written } = setup();
    api.on("POST", LIKE, later.promise);
    const done = card.actions.toggleLike();
    // The reply is still pending here, so the 6 is the card's own guess, one above the 5 it
    // started with.
    expect({ liked: card.liked, likes: card.likes }).toEqual({ liked: true, likes: 6 });
    later.resolve(reply);
    await done;
    expect({ liked: card.liked, likes: card.likes }).toEqual(shown);
    // A single entry with the settled values: the guess made at the tap must not reach the feed as
    // a change of its own.
    expect(written).toEqual([[EPISODE_ID, shown]]);
    expect(api.calls[0]?.body).toEqual({});
  });

  // The second row is a reply that does arrive, but with its total as the text "40". It has to be
  // refused like a failed request, not converted into a number.
  it.each([
    ["a failed like", LIKE, new ApiException(API_MESSAGES.networkFailed), CARD_TEXTS.likeFailed],
    ["a like answer whose total is text", LIKE, { liked: true, total_likes: "40" }, CARD_TEXTS.likeFailed],
    [
      "a failed favourite",
      episodeFavoritePath(EPISODE_ID),
      new ApiException(API_MESSAGES.networkFailed),
      CARD_TEXTS.favoriteFailed,
    ],
  ])("steps back after %s, says so, and writes nothing to the feed", async (_case, path, answer, text) => {
    const shown = snackBars();
    const { api, card, written } = setup();
    api.on("POST", path, answer as JsonObject | Error);
    // All four fields are compared, so a failed like that disturbed the favourite, or the other
    // way round, would show up as well.
    const before = {
      liked: card.liked,
      likes: card.likes,
      favorited: card.favorited,
      favorites: card.favorites,
    };
    await (path === LIKE ? card.actions.toggleLike() : card.actions.toggleFavorite());
    expect({
      liked: card.liked,
      likes: card.likes,
      favorited: card.favorited,
      favorites: card.favorites,
    }).toEqual(before);
    expect([written, shown]).toEqual([[], [text]]);
  });

  // At either end of the range the heart still flips, but the count stays where it is: no step
  // above the top value and none from 0 to -1.
  it.each([
    ["liking at the top", 1_073_741_824, false, 1_073_741_824],
    ["unliking at zero", 0, true, 0],
  ])("keeps the count in range when %s", (_case, likes, liked, shown) => {
    const { api, card } = setup();
    card.likes = likes;
    card.liked = liked;
    // This promise never settles, so the count read below is the one set at the tap. That is also
    // why the toggle is not awaited: it would not come back.
    api.on("POST", LIKE, deferred().promise);
    void card.actions.toggleLike();
    expect(card.likes).toBe(shown);
  });

  it("ignores both icons while either request runs", async () => {
    const later = deferred();
    const { api, card } = setup();
    api.on("POST", LIKE, later.promise);
    const like = card.actions.toggleLike();
    // Both calls return at once because the like is still running. The two icons share one lock,
    // so neither the star nor a second tap on the heart adds a request to the list.
    await card.actions.toggleFavorite();
    await card.actions.toggleLike();
    expect(api.calls.map((call) => call.path)).toEqual([LIKE]);
    later.resolve({ liked: true, total_likes: 6 });
    await like;
    // With the like settled the lock must be free again, and the same favourite call that was
    // ignored before now goes through.
    api.on("POST", episodeFavoritePath(EPISODE_ID), { favorited: true, total_favorites: 3 });
    await card.actions.toggleFavorite();
    expect({ favorited: card.favorited, favorites: card.favorites }).toEqual({
      favorited: true,
      favorites: 3,
    });
  });

  it("asks a guest to sign in and sends nothing for the heart, the star or the comments", async () => {
    const { api, card, onRequireLogin } = setup({ isLoggedIn: false });
    await card.actions.toggleLike();
    await card.actions.toggleFavorite();
    await card.commentsPanel.open();
    // One request to sign in for each of the three actions, and the comments panel stays closed
    // instead of opening empty.
    expect(onRequireLogin).toHaveBeenCalledTimes(3);
    expect(api.calls).toEqual([]);
    expect(card.panelMode).toBe(CardPanelMode.none);
  });

  it("keeps an optimistic like through feed rebuilds, and takes a new episode object's counts", async () => {
    const later = deferred();
    const { api, card, rebuild } = setup();
    api.on("POST", LIKE, later.promise);
    const like = card.actions.toggleLike();
    // The item is untouched here, so the card gets the same episode object again while its like is
    // on the way.
    rebuild({ playbackSpeed: 1.5 });
    // A new episode object still carrying the old count of 5 arrives during the request. Taking it
    // over would make the heart's 6 jump back under the viewer's finger.
    rebuild({ item: itemOf(episodeOf({ likes: 5 })) });
    expect({ liked: card.liked, likes: card.likes }).toEqual({ liked: true, likes: 6 });
    later.resolve({ liked: true, total_likes: 6 });
    await like;
    // No request is running any more, so the count of the new object replaces the settled 6.
    rebuild({ item: itemOf(episodeOf({ likes: 80 })) });
    expect(card.likes).toBe(80);
  });
});

describe("share", () => {
  // The card starts at 1 share. A total of 30 is taken as it is; without one the card counts 1 + 1
  // = 2, and it does so even when the counting request failed, because the share itself has
  // already happened.
  it.each([
    ["the backend's total", { total_shares: 30 }, 30],
    ["one more without a total", {}, 2],
    ["one more when counting failed", new ApiException(API_MESSAGES.timedOut), 2],
  ])("counts a completed share: %s", async (_case, reply, shares) => {
    // The viewer is a guest on purpose: sharing, unlike the heart and the star, needs no sign-in.
    const { api, card, share, written } = setup({ isLoggedIn: false });
    api.on("POST", episodeSharePath(EPISODE_ID), reply as JsonObject | Error);
    await card.actions.shareEpisode();
    expect(share).toHaveBeenCalledWith(card.episode, card.props.item.series);
    expect(card.shares).toBe(shares);
    expect(written).toEqual([[EPISODE_ID, { shares }]]);
  });

  it("sends nothing when the viewer dismissed the sheet", async () => {
    const { api, card, share } = setup();
    // False from the share service means the sheet was closed without sharing, so the counting
    // request must not be sent and the count stays at 1.
    share.mockResolvedValueOnce(false);
    await card.actions.shareEpisode();
    expect(api.calls).toEqual([]);
    expect(card.shares).toBe(1);
  });
});

describe("the episode panel", () => {
  const seriesJson = { id: 1, title: "Moon River", episode_count: 4 };
  // Episodes are written in the backend's own field names and pass through fromJson, so these
  // tests cover the parsing too. The two access flags are kept opposite to each other.
  const episodeJson = (id: number, number: number, locked = false) => ({
    id,
    series_id: 1,
    episode_number: number,
    access: { is_locked: locked, can_watch: !locked },
  });
  const summary = (id: number, number: number) => EpisodeSummary.fromJson(episodeJson(id, number));

  it("shows the feed's episodes of the series in order at once, then the backend's list", async () => {
    const later = deferred();
    // The feed's list is out of order and holds episode 90 of another series. The panel has to
    // drop that one and sort the rest to 1, 2, 3.
    const { api, card, calls } = setup({
      seriesEpisodes: [
        summary(13, 3),
        summary(11, 1),
        EpisodeSummary.fromJson({ id: 90, series_id: 2 }),
        summary(12, 2),
      ],
      isLoggedIn: false,
    });
    api.on("GET", SERIES, later.promise);
    card.episodePanel.open();
    expect(card.panelMode).toBe(CardPanelMode.episodes);
    expect(card.chromeEmphasised).toBe(false);
    // The backend has not answered yet, so what shows here comes from the feed alone.
    expect(card.episodePanel.loadedEpisodes.map((e) => e.episodeNumber)).toEqual([1, 2, 3]);
    expect(calls.panelOpen).toEqual([true]);
    expect(api.calls[0]?.query).toEqual({ episode_id: "11" });
    later.resolve({ series: seriesJson, episodes: [episodeJson(14, 4), episodeJson(11, 1)] });
    await flush();
    // The backend's list replaces the feed's instead of being merged with it, and it keeps the
    // order received: number 4 stays ahead of number 1.
    expect(card.episodePanel.loadedEpisodes.map((e) => e.id)).toEqual([14, 11]);
    expect(card.episodePanel.episodesLoading).toBe(false);
  });

  it("records a failure for its error view, keeps what it had, and closes on a second press", async () => {
    const { api, card, calls } = setup();
    // The series is a text where an object belongs, so a reply that arrived in full still ends as
    // an error.
    api.on("GET", SERIES, { series: "x" });
    card.episodePanel.open();
    await flush();
    expect(card.episodePanel.episodesError).toBe(API_MESSAGES.incompleteReply);
    // The same call that opens the panel closes it when it is already showing, and the old error
    // goes with it.
    card.episodePanel.open();
    expect(card.panelMode).toBe(CardPanelMode.none);
    expect(card.episodePanel.episodesError).toBeNull();
    expect(calls.panelOpen).toEqual([true, false]);
  });

  it("opens on the episode grid every time and closes before it plays a chosen episode", async () => {
    const onOpenEpisode = vi.fn(async () => {});
    const { api, card } = setup({ onOpenEpisode });
    // Each opening asks for the list again, so two answers are queued. Neither settles, which
    // shows that choosing an episode does not wait for the list.
    api.on("GET", SERIES, deferred().promise, deferred().promise);
    card.episodePanel.open();
    card.episodePanel.setShowSynopsis(true);
    card.closeInternalPanel();
    card.episodePanel.open();
    expect(card.episodePanel.showSynopsis).toBe(false);
    const chosen = summary(14, 4);
    await card.episodePanel.openEpisode(chosen);
    expect(card.panelMode).toBe(CardPanelMode.none);
    expect(onOpenEpisode).toHaveBeenCalledWith(chosen);
  });

  it("is replaced by the comments panel", async () => {
    const { api, card } = setup();
    api.on("GET", SERIES, deferred().promise).on("GET", COMMENTS, { comments: [] });
    // The episode panel is still open when the comments are asked for; they take its place without
    // a close in between.
    card.episodePanel.open();
    await card.commentsPanel.open();
    expect(card.panelMode).toBe(CardPanelMode.comments);
  });

  describe("grid cells", () => {
    const series = (count: number) => SeriesSummary.fromJson({ id: 1, episode_count: count });
    const cardEpisode = summary(11, 5);
    // Writes a cell as its number, then "?" when no episode is known for it, "*" when it is the
    // current one and "L" when it is locked.
    const cells = (count: number, episodes: EpisodeSummary[]) =>
      episodeGridCells(series(count), episodes, cardEpisode).map(
        (cell) =>
          `${cell.number}${cell.episode ? "" : "?"}${cell.current ? "*" : ""}${cell.locked ? "L" : ""}`,
      );

    // The grid runs from 1 to the largest of the series' count, the highest known number and the
    // card's own number, here 5. So a count of 2 with no episodes still gives five cells. In the
    // fourth row the card's id 11 is listed as number 2, which marks cell 2; cell 5 has no episode
    // to compare and is marked by its number.
    it.each([
      ["up to the series' count", 6, [summary(21, 1)], ["1", "2?", "3?", "4?", "5?*", "6?"]],
      [
        "up to the highest known number when the count is 0",
        0,
        [summary(21, 7)],
        ["1?", "2?", "3?", "4?", "5?*", "6?", "7"],
      ],
      ["up to the card's own number", 2, [], ["1?", "2?", "3?", "4?", "5?*"]],
      [
        "current by id whatever the number",
        3,
        [summary(11, 2), summary(30, 3)],
        ["1?", "2*", "3", "4?", "5?*"],
      ],
      [
        "locked from the episode's access; a later episode of the same number wins",
        2,
        [
          summary(21, 1),
          EpisodeSummary.fromJson(episodeJson(22, 1, true)),
          EpisodeSummary.fromJson(episodeJson(23, 2, true)),
        ],
        ["1L", "2L", "3?", "4?", "5?*"],
      ],
    ])("%s", (_case, count, episodes, expected) => {
      expect(cells(count, episodes)).toEqual(expected);
    });
  });
});

describe("the inline comments panel", () => {
  const reply = (id: number, extra: JsonObject = {}) => ({ comment: commentJson(id, extra) });

  // Returns once the first list has loaded. That load uses up the scripted answer, so a test that
  // loads again has to script another one.
  async function openWith(comments: JsonObject[], overrides: Partial<VideoEpisodeCardProps> = {}) {
    const world = setup(overrides);
    world.api.on("GET", COMMENTS, { comments });
    await world.card.commentsPanel.open();
    return world;
  }

  it("counts the top-level comments it receives and hands the count to the feed", async () => {
    const { card, written, calls } = await openWith([
      commentJson(1, { replies: [commentJson(2)] }),
      commentJson(3),
    ]);
    // Comment 2 is a reply inside comment 1, so three comments arrive but the count is 2.
    expect(card.comments).toBe(2);
    expect(written).toEqual([[EPISODE_ID, { comments: 2 }]]);
    expect(calls.closeExternalPanels).toBe(1);
    expect(card.chromeEmphasised).toBe(false);
  });

  // Without a total the count is the length of the list after the new comment went in: 2 + 1 = 3.
  it.each([
    ["the backend's total", { total_comments: 40 }, 40],
    ["the list's length without a total", {}, 3],
  ])("puts a sent comment first and counts %s", async (_case, extra, count) => {
    const { api, card } = await openWith([commentJson(1), commentJson(2)]);
    api.on("POST", COMMENTS, { ...reply(9), ...extra });
    card.commentsPanel.input.value = "  hi  ";
    await card.commentsPanel.send();
    // The spaces around the text are cut off before it is sent.
    expect(api.callsTo("POST", COMMENTS)[0]?.body).toEqual({ text: "hi" });
    expect(card.commentsPanel.commentItems.map((c) => c.id)).toEqual([9, 1, 2]);
    expect(card.comments).toBe(count);
    expect(card.commentsPanel.input.value).toBe("");
  });

  it("sends a reply with its parent, adds it to that comment and forgets the target", async () => {
    const { api, card } = await openWith([
      commentJson(1, { replies: [commentJson(2), commentJson(3), commentJson(4)] }),
    ]);
    api.on("POST", COMMENTS, { ...reply(9), total_comments: 5 });
    const [target] = card.commentsPanel.commentItems;
    card.commentsPanel.input.value = "typed before";
    card.commentsPanel.startReply(target!);
    // Starting a reply clears the draft, so text meant as a comment of its own is not sent as an
    // answer to someone.
    expect(card.commentsPanel.input.value).toBe("");
    card.commentsPanel.input.value = "a reply";
    await card.commentsPanel.send();
    expect(api.callsTo("POST", COMMENTS)[0]?.body).toEqual({ text: "a reply", parent_id: 1 });
    // A reply goes to the end of its thread, whereas a new top-level comment goes to the front of
    // the list.
    expect(card.commentsPanel.commentItems[0]?.replies.map((c) => c.id)).toEqual([2, 3, 4, 9]);
    expect(card.commentsPanel.replyTarget).toBeNull();
    expect(card.comments).toBe(5);
  });

  it("a cancelled reply keeps the text and the next send is a top-level comment", async () => {
    const { api, card } = await openWith([commentJson(1)]);
    api.on("POST", COMMENTS, reply(9));
    card.commentsPanel.startReply(card.commentsPanel.commentItems[0]!);
    card.commentsPanel.input.value = "kept";
    card.commentsPanel.cancelReply();
    await card.commentsPanel.send();
    // The exact match matters: a parent_id left over from the cancelled reply would fail it.
    expect(api.callsTo("POST", COMMENTS)[0]?.body).toEqual({ text: "kept" });
  });

  // After a failure the viewer can press send again, so the text and the target have to survive
  // and the sending flag has to be released.
  it("a failed send keeps the text and the target; a blank input does nothing, even for a guest", async () => {
    const { api, card, onRequireLogin } = await openWith([commentJson(1)]);
    api.on("POST", COMMENTS, new ApiException(API_MESSAGES.networkFailed));
    card.commentsPanel.startReply(card.commentsPanel.commentItems[0]!);
    card.commentsPanel.input.value = "again";
    await card.commentsPanel.send();
    expect(card.commentsPanel.commentsError).toBe(API_MESSAGES.networkFailed);
    expect(card.commentsPanel.input.value).toBe("again");
    expect(card.commentsPanel.replyTarget?.id).toBe(1);
    expect(card.commentsPanel.sendingComment).toBe(false);

    const guest = setup({ isLoggedIn: false });
    // Blank text is ruled out before the sign-in check, so a guest is asked to sign in only once
    // there is something to send.
    guest.card.commentsPanel.input.value = "   ";
    await guest.card.commentsPanel.send();
    expect(guest.onRequireLogin).not.toHaveBeenCalled();
    guest.card.commentsPanel.input.value = "text";
    await guest.card.commentsPanel.send();
    expect(guest.onRequireLogin).toHaveBeenCalledTimes(1);
    expect(guest.card.commentsPanel.input.value).toBe("text");
    expect(guest.api.calls).toEqual([]);
    expect(onRequireLogin).not.toHaveBeenCalled();
  });

  // The post went through although its reply lacks the comment. Keeping the text would invite the
  // viewer to send it twice, so the input is cleared and the list is fetched again to show what
  // was stored.
  it("reloads instead of keeping the text when the backend took a send but answered without the comment", async () => {
    const { api, card } = await openWith([commentJson(1)]);
    api
      .on("POST", COMMENTS, { total_comments: 2 })
      .on("GET", COMMENTS, { comments: [commentJson(9, { text: "hello" }), commentJson(1)] });
    card.commentsPanel.input.value = "hello";
    await card.commentsPanel.send();
    await flush();
    expect(card.commentsPanel.input.value).toBe("");
    expect(card.commentsPanel.commentsError).toBeNull();
    expect(card.commentsPanel.commentItems.map((c) => c.id)).toEqual([9, 1]);
    // One load from opening the panel and one from the send.
    expect(api.callsTo("GET", COMMENTS)).toHaveLength(2);
  });

  describe("comment likes", () => {
    const likePath = (id: number) => `/api/app/v1/comments/${id}/like/`;
    // Looks the reply up in the panel's list on every call, so a check does not rest on an object
    // picked up before the tap.
    const shown = (card: VideoEpisodeCardController) => {
      const reply = card.commentsPanel.commentItems[0]?.replies[0];
      return { liked: reply?.liked, likes: reply?.likes };
    };

    // An answer without a count falls back to the 0 from before the tap, not to the 1 shown
    // meanwhile. The episode's own like differs here: it keeps the count it was showing.
    it.each([
      ["the answer", { liked: true, likes: 12 }, { liked: true, likes: 12 }, []],
      ["the count before the tap when the answer has none", { liked: true }, { liked: true, likes: 0 }, []],
      [
        "the state before the tap after a failure, and says so",
        new ApiException("x"),
        { liked: false, likes: 0 },
        [COMMENT_TEXTS.likeFailed],
      ],
    ])("likes a reply at once, then shows %s", async (_case, answer, after, snacks) => {
      const shownSnacks = snackBars();
      const { api, card } = await openWith([commentJson(1, { replies: [commentJson(2)] })]);
      const later = deferred();
      api.on("POST", likePath(2), later.promise);
      const done = card.commentsPanel.toggleCommentLike(card.commentsPanel.commentItems[0]!.replies[0]!);
      expect(shown(card)).toEqual({ liked: true, likes: 1 });
      if (answer instanceof Error) later.reject(answer);
      else later.resolve(answer);
      await done;
      expect(shown(card)).toEqual(after);
      expect(shownSnacks).toEqual(snacks);
    });

    // Unlike the episode's heart, a comment's heart takes a second tap while the first request
    // runs. From 4 likes the taps show 5 and then 4 again. The second answer comes in first, so
    // the late first one, with its 5, has to be ignored.
    it("takes only the newest request's answer for a comment", async () => {
      const { api, card } = await openWith([commentJson(1, { likes: 4 })]);
      const first = deferred();
      const second = deferred();
      api.on("POST", likePath(1), first.promise, second.promise);
      const tapOne = card.commentsPanel.toggleCommentLike(card.commentsPanel.commentItems[0]!);
      const tapTwo = card.commentsPanel.toggleCommentLike(card.commentsPanel.commentItems[0]!);
      expect(card.commentsPanel.commentItems[0]).toMatchObject({ liked: false, likes: 4 });
      second.resolve({ liked: false, likes: 4 });
      await tapTwo;
      first.resolve({ liked: true, likes: 5 });
      await tapOne;
      expect(card.commentsPanel.commentItems[0]).toMatchObject({ liked: false, likes: 4 });
    });

    it("never shows a count below zero, and asks a guest to sign in instead", async () => {
      // A liked comment with a count of 0 contradicts itself, but taking the like back must still
      // leave 0 and not -1.
      const { api, card } = await openWith([commentJson(1, { liked: true, likes: 0 })]);
      api.on("POST", likePath(1), deferred().promise);
      void card.commentsPanel.toggleCommentLike(card.commentsPanel.commentItems[0]!);
      expect(card.commentsPanel.commentItems[0]?.likes).toBe(0);

      const guest = setup({ isLoggedIn: false });
      await guest.card.commentsPanel.toggleCommentLike(card.commentsPanel.commentItems[0]!);
      expect(guest.onRequireLogin).toHaveBeenCalledTimes(1);
      expect(guest.api.calls).toEqual([]);
    });
  });

  it("keeps the list and the text when closed, forgets the target and the failure, and reloads on reopening", async () => {
    const { api, card, calls } = await openWith([commentJson(1)]);
    card.commentsPanel.startReply(card.commentsPanel.commentItems[0]!);
    card.commentsPanel.input.value = "draft";
    card.commentsPanel.commentsError = "old";
    // The panel is already open, so this call closes it and sends no request.
    await card.commentsPanel.open();
    expect(card.panelMode).toBe(CardPanelMode.none);
    expect(calls.panelOpen).toEqual([true, false]);
    expect(card.commentsPanel).toMatchObject({ replyTarget: null, commentsError: null });
    expect(card.commentsPanel.input.value).toBe("draft");
    expect(card.commentsPanel.commentItems).toHaveLength(1);
    api.on("GET", COMMENTS, { comments: [] });
    await card.commentsPanel.open();
    // The list kept from before does not spare a request: each opening loads the comments afresh.
    expect(api.callsTo("GET", COMMENTS)).toHaveLength(2);
  });

  it("drops what arrives after the card is gone", async () => {
    const later = deferred();
    const { api, card, written } = setup();
    api.on("GET", COMMENTS, later.promise);
    const opening = card.commentsPanel.open();
    // The card goes away while its list is on the way. The awaited call still ends normally, but
    // it may neither fill the list nor report a count to the feed.
    card.dispose();
    later.resolve({ comments: [commentJson(1)] });
    await opening;
    expect(card.commentsPanel.commentItems).toEqual([]);
    expect(written).toEqual([]);
  });
});
