/*
 * Drives the card's two inline panels, episodes and comments, through a rendered card and a fake
 * API. A test renders the card, registers the replies for the paths it needs, opens the panel by
 * clicking the card's own button, and lets the view settle before it looks at the result. Replies
 * are registered before the click that needs them. Where a test skips the settling, it checks what
 * must be on screen before any reply has arrived.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { EpisodeSummary, type JsonObject } from "../../models";
import { commentJson } from "../comments/commentsTestKit";
import { closeOverlays, renderCard, settleView } from "./cardViewTestKit";
import { loadCardViews } from "./lazyCardViews";

// The panels' code is fetched on first use; here it is in before the card draws.
beforeAll(loadCardViews);

afterEach(closeOverlays);

const SERIES = "/api/app/v1/series/1/";
const COMMENTS = "/api/app/v1/episodes/11/comments/";
/**
 * The number decides which cell an episode fills, while the id is what identifies it to the card's
 * callbacks and API paths, so the two differ in most fixtures. A locked episode is also one that
 * cannot be watched.
 */
const episodeJson = (id: number, number: number, locked = false) => ({
  id,
  series_id: 1,
  episode_number: number,
  access: { is_locked: locked, can_watch: !locked },
});

/**
 * Opens the panel for a guest on episode 3 of 8, with only episodes 2 to 4 known and 4 locked. The
 * keys of `reply` replace the whole `series` or `episodes` value, since the spread is shallow.
 */
async function openEpisodePanel(reply: object = {}) {
  const card = renderCard({
    seriesMode: true,
    seriesEpisodes: [EpisodeSummary.fromJson(episodeJson(11, 3))],
  });
  card.api.on("GET", SERIES, {
    series: {
      id: 1,
      title: "Moon River",
      episode_count: 8,
      synopsis: "",
      casts: ["A", "B", "C", "D", "E"],
      tags: ["t1", "t2", "t3", "t4", "t5", "t6", "t7"],
    },
    episodes: [episodeJson(10, 2), episodeJson(11, 3), episodeJson(12, 4, true)],
    ...reply,
  });
  // Only the start of the button's name is matched, so the count that follows it may vary between
  // tests.
  fireEvent.click(screen.getByRole("button", { name: /^အစအဆုံး စုစုပေါင်း/ }));
  await settleView();
  return card;
}

describe("the episode panel", () => {
  it("draws every number, with the current, locked and unknown ones apart", async () => {
    await openEpisodePanel();
    const panel = screen.getByTestId("episode-panel");
    expect(within(panel).getByRole("heading").textContent).toBe("Moon River");
    expect(panel.textContent).toContain("ပြီးဆုံး · စုစုပေါင်း 8 ပိုင်း");
    // The series' count of 8 sets the number of cells, not the three episodes in the reply.
    const cells = screen.getAllByTestId("episode-cell");
    expect(cells.map((cell) => cell.textContent)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    // Only known episodes are buttons; the current one says so, the locked one shows its lock.
    expect(cells.map((cell) => cell.tagName)).toEqual([
      "DIV",
      "BUTTON",
      "BUTTON",
      "BUTTON",
      "DIV",
      "DIV",
      "DIV",
      "DIV",
    ]);
    // Cells are indexed from 0, so index 2 is episode 3 and index 3 is the locked episode 4.
    expect(cells[2]?.getAttribute("aria-current")).toBe("true");
    expect(cells[3]?.querySelector(".zuvo-episode-cell-lock")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "အပိုင်းများ" }).getAttribute("aria-selected")).toBe("true");
  });

  it("plays a chosen episode, locked or not, after closing itself", async () => {
    const card = await openEpisodePanel();
    fireEvent.click(screen.getByRole("button", { name: "အပိုင်း 4 (VIP / ဝယ်ယူပြီးမှ)" }));
    await settleView();
    // Episode 4 has id 12. The lock does not stop the choice: the callback gets the episode all
    // the same.
    expect(card.callbacks.onOpenEpisode).toHaveBeenCalledWith(expect.objectContaining({ id: 12 }));
    expect(screen.getByTestId("episode-card").dataset.layout).toBe("normal");
  });

  it("shows the synopsis with four cast chips and six tag chips, each searching in Discover", async () => {
    const card = await openEpisodePanel();
    fireEvent.click(screen.getByRole("tab", { name: "အကျဉ်း" }));
    const synopsis = screen.getByTestId("episode-synopsis");
    expect(synopsis.textContent).toContain("ဇာတ်လမ်းအကျဉ်း မရှိသေးပါ");
    const chips = within(synopsis)
      .getAllByRole("button")
      .map((chip) => chip.textContent);
    // The reply holds five casts and seven tags, so "E" and "t7" are the ones cut. The "#" is only
    // drawn: the search below gets the bare "t2".
    expect(chips).toEqual(["A", "B", "C", "D", "#t1", "#t2", "#t3", "#t4", "#t5", "#t6"]);
    fireEvent.click(within(synopsis).getByRole("button", { name: "#t2" }));
    expect(card.callbacks.onOpenDiscoverQuery).toHaveBeenCalledWith("t2");
  });

  it("offers a retry when nothing is known, and keeps the grid when the feed knew episodes", async () => {
    const card = renderCard({ seriesMode: true });
    // The replies are used in order: the first load fails and the retry gets the episodes. This
    // card was given no seriesEpisodes, so the failure leaves nothing to draw but the error.
    card.api.on("GET", SERIES, new Error("x"), {
      series: { id: 1, episode_count: 1 },
      episodes: [episodeJson(11, 1)],
    });
    fireEvent.click(screen.getByRole("button", { name: /^အစအဆုံး စုစုပေါင်း/ }));
    await settleView();
    fireEvent.click(within(screen.getByTestId("panel-error")).getByRole("button", { name: "Retry" }));
    await settleView();
    // The card's own number counts: episode 3 gives three cells.
    expect(screen.getAllByTestId("episode-cell").map((cell) => cell.tagName)).toEqual([
      "BUTTON",
      "DIV",
      "DIV",
    ]);
    // The next card is drawn into the same document. With both mounted, the single-match queries
    // would find two buttons and throw.
    card.result.unmount();

    const known = renderCard({
      seriesMode: true,
      seriesEpisodes: [EpisodeSummary.fromJson(episodeJson(11, 3))],
    });
    // The load fails here too, but the episode passed in with the card is enough to keep the grid
    // in place of the error.
    known.api.on("GET", SERIES, new Error("x"));
    fireEvent.click(screen.getByRole("button", { name: /^အစအဆုံး စုစုပေါင်း/ }));
    await settleView();
    expect(screen.queryByTestId("panel-error")).toBeNull();
    expect(screen.getAllByTestId("episode-cell").length).toBeGreaterThan(0);
  });

  it("the favourite button asks a guest to sign in and follows the actions column for a user", async () => {
    const guest = await openEpisodePanel();
    fireEvent.click(screen.getByRole("button", { name: "Favorite သိမ်းမယ်" }));
    expect(guest.callbacks.onRequireLogin).toHaveBeenCalledTimes(1);
    guest.result.unmount();

    const user = renderCard({ seriesMode: true, isLoggedIn: true });
    user.api
      .on("GET", SERIES, { series: { id: 1 }, episodes: [] })
      .on("POST", "/api/app/v1/episodes/11/favorite/", { favorited: true, total_favorites: 3 });
    // Nothing is awaited between these two clicks, so the favourite button has to be there and
    // work before the series reply has been applied.
    fireEvent.click(screen.getByRole("button", { name: /^အစအဆုံး စုစုပေါင်း/ }));
    fireEvent.click(screen.getByRole("button", { name: "Favorite သိမ်းမယ်" }));
    await settleView();
    // The button is found by its new name, so both the label and the pressed state must have
    // changed.
    expect(screen.getByRole("button", { name: "သိမ်းပြီး" }).getAttribute("aria-pressed")).toBe("true");
  });
});

describe("the inline comments panel", () => {
  // Opens the panel for a signed-in user with the given top-level comments; `extra` can override
  // the card's options, the sign-in included.
  async function openComments(comments: JsonObject[], extra = {}) {
    const card = renderCard({ isLoggedIn: true, ...extra });
    card.api.on("GET", COMMENTS, { comments });
    fireEvent.click(screen.getByRole("button", { name: /^Comments/ }));
    await settleView();
    return card;
  }

  it("lists comments with three replies each, under the card's count", async () => {
    await openComments([
      commentJson(1, { username: "mya", replies: [2, 3, 4, 5].map((n) => commentJson(n)) }),
      commentJson(6, { username: "" }),
    ]);
    expect(screen.getByTestId("comments-panel-title").textContent).toBe("Comments · 2");
    // The first comment has four replies, so one stays undrawn.
    expect(screen.getAllByTestId("comment-reply-tile")).toHaveLength(3);
    // The avatar shows the name's first letter in upper case, and "C" when the name is empty. Two
    // entries also show that the reply tiles draw no avatar of this class.
    expect([...document.querySelectorAll(".zuvo-comment-avatar")].map((a) => a.textContent)).toEqual([
      "M",
      "C",
    ]);
    expect(screen.getByTestId("episode-card-panel-video").style.height).toBe("50%");
  });

  // A window 768 tall; a keyboard, when up, covers its lower 300 px.
  it.each([
    ["the keyboard up for the focused field", { height: 468, scale: 1 }, true, "32%", "300px"],
    ["a pinch zoom with the field focused", { height: 384, scale: 2 }, true, "50%", "0px"],
    ["a pinch zoom with nothing focused", { height: 384, scale: 2 }, false, "50%", "0px"],
    ["the keyboard up while zoomed in", { height: 234, scale: 2 }, true, "32%", "300px"],
  ])(
    "with %s, the video and the panel make room only for a keyboard",
    async (_name, view, focus, video, bottom) => {
      // Height times scale tells the cases apart: 468 × 1 and 234 × 2 both give 468, which leaves
      // 300 of the 768 px covered, while 384 × 2 gives the full 768 and so no keyboard. A real
      // EventTarget is used so that the resize event below reaches its listeners.
      const viewport = Object.assign(new EventTarget(), { offsetTop: 0, ...view });
      // The property must be configurable, or the cleanup in `finally` could not delete it and the
      // fake would leak into later tests. It is set before the card is drawn so that the panel
      // finds it when it opens.
      Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
      try {
        await openComments([commentJson(1)]);
        if (focus) act(() => screen.getByTestId("comment-input").focus());
        // The size was already in place; this event announces it once the focus is settled. `void`
        // keeps act from being handed dispatchEvent's boolean.
        act(() => void viewport.dispatchEvent(new Event("resize")));
        expect(screen.getByTestId("episode-card-panel-video").style.height).toBe(video);
        expect(screen.getByTestId("episode-card-panel-area").style.bottom).toBe(bottom);
      } finally {
        Reflect.deleteProperty(window, "visualViewport");
      }
    },
  );

  it("replies to a comment: the chip names it, the hint changes, and the send names the parent", async () => {
    const card = await openComments([commentJson(1, { username: "mya" })]);
    card.api.on("POST", COMMENTS, { comment: commentJson(9), total_comments: 2 });
    const input = screen.getByTestId("comment-input");
    // This draft is there to be lost: choosing Reply empties the field.
    fireEvent.change(input, { target: { value: "dropped" } });
    const reply = screen.getByRole("button", { name: "Reply" });
    // fireEvent.click does not move the focus as a real click does, so the button is focused by
    // hand. Otherwise the check that the focus goes to the input would start from the wrong place.
    reply.focus();
    fireEvent.click(reply);
    expect(screen.getByTestId("comment-reply-chip").textContent).toBe("Replying to mya");
    expect((input as HTMLTextAreaElement).value).toBe("");
    // What is typed next goes into the answer.
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute("placeholder")).toBe("Reply ရေးရန်...");
    fireEvent.change(input, { target: { value: "thanks" } });
    fireEvent.keyDown(input, { key: "Enter" });
    await settleView();
    expect(card.api.callsTo("POST", COMMENTS)[0]?.body).toEqual({ text: "thanks", parent_id: 1 });
    // The count comes from the reply's total_comments, and the sent answer is drawn as a reply
    // tile, not as a new top-level comment.
    expect(screen.getByTestId("comments-panel-title").textContent).toBe("Comments · 2");
    expect(screen.queryByTestId("comment-reply-chip")).toBeNull();
    expect(screen.getAllByTestId("comment-reply-tile")).toHaveLength(1);
  });

  it("likes a comment at once from its heart", async () => {
    const card = await openComments([commentJson(1, { likes: 2 })]);
    // This request never finishes, so the count of 3 and the pressed state can only come from the
    // card's own immediate update.
    card.api.on("POST", "/api/app/v1/comments/1/like/", new Promise(() => {}));
    fireEvent.click(screen.getByRole("button", { name: "Like 2" }));
    expect(screen.getByRole("button", { name: "Like 3" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("shows the empty text, and a failed load's message with a retry", async () => {
    const card = await openComments([]);
    expect(screen.getByTestId("comments-panel").textContent).toContain("ကွန်မန့် မရှိသေးပါ");
    fireEvent.click(screen.getByTestId("comments-panel-close"));
    // Opening the panel again loads the list again. These replies take over from the empty list:
    // the first load fails and the retry gets one comment.
    card.api.on("GET", COMMENTS, new Error("offline"), { comments: [commentJson(1)] });
    fireEvent.click(screen.getByRole("button", { name: /^Comments/ }));
    await settleView();
    fireEvent.click(within(screen.getByTestId("comments-error")).getByRole("button", { name: "Retry" }));
    await settleView();
    expect(screen.getAllByTestId("comment")).toHaveLength(1);
  });

  it("keeps the panel's taps and drags to itself, and its send button waits for the send", async () => {
    const card = await openComments([]);
    // The promise's executor runs at once and sets `answer`, which TypeScript cannot see; hence
    // the `!`. Holding the reply back keeps the send pending until the test releases it.
    let answer!: (reply: JsonObject) => void;
    card.api.on("POST", COMMENTS, new Promise<JsonObject>((resolve) => (answer = resolve)));
    fireEvent.change(screen.getByTestId("comment-input"), { target: { value: "hi" } });
    fireEvent.click(screen.getByRole("button", { name: "ပို့မည်" }));
    // Checked without waiting, so the button must be disabled by the click itself, before the
    // answer comes.
    expect(screen.getByRole("button", { name: "ပို့မည်" }).hasAttribute("disabled")).toBe(true);
    const panel = screen.getByTestId("comments-panel");
    fireEvent.pointerDown(panel);
    fireEvent.touchStart(panel);
    fireEvent.click(panel);
    // These spies stand for the surroundings of the card. A count of 0 for all three means the
    // panel let none of its events through.
    const { pointerDown, click, touchStart } = card.outside;
    expect([pointerDown, click, touchStart].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    // The async act waits for the updates that follow the answer, so the new comment is drawn
    // before it is counted.
    await act(async () => answer({ comment: commentJson(5) }));
    expect(screen.getAllByTestId("comment")).toHaveLength(1);
  });
});
