import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { EpisodeSummary, FeedItem, SeriesSummary } from "../../models";
import { SubtitleCue, SubtitleTrack } from "../../video/subtitles/subtitleModels";
import { episodeLikePath } from "./cardActions";
import { episodeOf, itemOf } from "./cardTestKit";
import { closeOverlays, renderCard, settleView } from "./cardViewTestKit";
import { loadCardViews } from "./lazyCardViews";

// The panels' code is fetched on first use; here it is in before the card draws.
beforeAll(loadCardViews);

// The caption sheet test ends with its sheet still open, so clearing up is left to hooks outside
// the test bodies.
afterEach(closeOverlays);

/**
 * getByRole throws unless exactly one element matches, so a bare lookup is already an assertion. A
 * string has to match the whole accessible name, while a pattern such as /^Like/ ignores the count
 * behind it.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });

type Card = ReturnType<typeof renderCard>;

/** Presses and clicks a control; true when nothing reached the video or the card's surroundings. */
function tapOwnsItself(control: HTMLElement, card: Card) {
  // The play and pause counts are compared before and after the tap and not with zero, because the
  // card may have started its player already.
  const player = card.players[0];
  const before = [player?.countOf("play"), player?.countOf("pause")];
  // fireEvent sends just the event it is told to, so the press, touch and click of one finger tap
  // are fired one by one.
  fireEvent.pointerDown(control);
  fireEvent.touchStart(control);
  fireEvent.click(control);
  const after = [player?.countOf("play"), player?.countOf("pause")];
  const { pointerDown, click } = card.outside;
  return (
    pointerDown.mock.calls.length === 0 && click.mock.calls.length === 0 && before.join() === after.join()
  );
}

describe("the home feed's chrome", () => {
  // The cards here are signed out, which is why Favorite, Comments and Like all end in
  // onRequireLogin. The const assertion keeps the callback names literal, so they can index
  // card.callbacks.
  it.each([
    ["Discover တွင်ရှာရန်", "onOpenSearch"],
    [/^Moon River/, "onOpenSeriesInfo"],
    [/^အပိုင်းအကုန်လုံးကြည့်ရန် · 40 ပိုင်း/, "onWatchAll"],
    [/^Favorite/, "onRequireLogin"],
    [/^Comments/, "onRequireLogin"],
    [/^Like/, "onRequireLogin"],
  ] as const)("%s is a button whose tap is its own", async (name, callback) => {
    const card = renderCard();
    await card.ready();
    const control = button(name);
    expect(tapOwnsItself(control, card)).toBe(true);
    // Exactly one call also shows that the pointerdown and touchstart sent before the click did
    // not trigger the action themselves.
    expect(card.callbacks[callback]).toHaveBeenCalledTimes(1);
    // The chrome did not fade as a tap on the video would have made it.
    expect(screen.getByTestId("episode-card-chrome").style.opacity).toBe("1");
  });

  it("shares without a sign-in, and the play circle plays a paused card", async () => {
    const card = renderCard();
    // The reply's total wins over counting one up locally, so the 4 in "Share 4" below comes from
    // here.
    card.api.on("POST", "/api/app/v1/episodes/11/share/", { total_shares: 4 });
    await card.ready();
    fireEvent.click(button(/^Share/));
    // Sharing awaits the share sheet and then the POST, so the new count shows only after both
    // have settled.
    await settleView();
    expect(card.share).toHaveBeenCalledTimes(1);
    expect(button("Share 4")).toBeTruthy();

    // The play circle is drawn only over a paused card, so a tap on the stage pauses it first.
    fireEvent.click(screen.getByTestId("episode-card-media-stage"));
    expect(card.players[0]?.value.isPlaying).toBe(false);
    fireEvent.click(button("Play"));
    expect(card.players[0]?.value.isPlaying).toBe(true);
  });

  it("shows a signed-in like at once and then the backend's count", async () => {
    const card = renderCard({ isLoggedIn: true });
    // Holds the resolver of the pending reply, so the test decides when the backend answers and
    // can look at the card before that.
    let answer!: (reply: { liked: boolean; total_likes: number }) => void;
    card.api.on("POST", episodeLikePath(11), new Promise((resolve) => (answer = resolve)));
    fireEvent.click(button("Like 5"));
    // The count moves from 5 to 6 while the request is still open; the reply then replaces it with
    // 12 instead of adding to it.
    expect(button("Like 6").getAttribute("aria-pressed")).toBe("true");
    // The async act lets the code waiting on the reply run and redraw before the next line reads
    // the button.
    await act(async () => answer({ liked: true, total_likes: 12 }));
    expect(button("Like 12")).toBeTruthy();
    expect(card.callbacks.onInteractionsChanged).toHaveBeenCalledWith(11, { liked: true, likes: 12 });
  });

  it("offers the whole caption line in a sheet only when it is long", async () => {
    // This caption already starts with the episode's own label. The card strips it and puts its
    // own in front, so the line shows the label once and is 43 units long, past the 35 where "See
    // more" begins.
    const long = EpisodeSummary.fromJson({
      ...episodeOf().toJson(),
      caption: "အပိုင်း 3 · A storm comes to the quiet town",
    });
    renderCard({ item: new FeedItem(SeriesSummary.fromJson({ id: 1, title: "Moon River" }), long) });
    expect(screen.getByTestId("episode-card-caption-line").textContent).toBe(
      "အပိုင်း 3 · A storm comes to the quiet town",
    );
    fireEvent.click(button("See more"));
    const sheet = screen.getByTestId("caption-sheet");
    expect(within(sheet).getByText("Moon River")).toBeTruthy();
    expect(screen.getByTestId("caption-sheet-text").textContent).toBe(
      "အပိုင်း 3 · A storm comes to the quiet town",
    );
  });

  it("has no See more for a short caption line", () => {
    renderCard();
    // With no caption text left, the line is the bare label of 9 units, far below the limit.
    expect(screen.getByTestId("episode-card-caption-line").textContent).toBe("အပိုင်း 3");
    expect(screen.queryByRole("button", { name: "See more" })).toBeNull();
  });

  it("draws a tall video's subtitle in the information block", async () => {
    const card = renderCard({ item: itemOf(episodeOf({ subtitleUrl: "https://cdn.example/a.vtt" })) });
    // The loader is replaced after the first render, so the second render gives a different URL to
    // have the card load again through this one.
    card.services.subtitles.load = async () => new SubtitleTrack([new SubtitleCue(0, 5_000, "မင်္ဂလာပါ")]);
    card.rerender({ item: itemOf(episodeOf({ subtitleUrl: "https://cdn.example/b.vtt" })) });
    // 720 by 1280 is taller than wide, which puts the subtitle in the information block and not
    // below the picture.
    await card.ready({ size: { width: 720, height: 1280 } });
    await settleView();
    const caption = within(screen.getByTestId("episode-card-meta")).getByTestId("feed-subtitle");
    expect(caption.textContent).toBe("မင်္ဂလာပါ");
    expect(caption.style.fontSize).toBe("20px");
  });
});

describe("series mode's chrome", () => {
  // The speed control and the settings control share one callback; "Speed 1x" is the spoken prefix
  // joined to the label for speed 1.
  it.each([
    [/^အပိုင်း 3/, "onBack"],
    ["Speed 1x", "onOpenSettings"],
    ["Settings ဖွင့်ရန်", "onOpenSettings"],
    ["Fullscreen", "onEnterFullscreen"],
  ] as const)("%s is a button whose tap is its own", async (name, callback) => {
    const card = renderCard({ seriesMode: true });
    await card.ready();
    expect(tapOwnsItself(button(name), card)).toBe(true);
    expect(card.callbacks[callback]).toHaveBeenCalledTimes(1);
  });

  it("opens and closes the episode panel from its series bar", async () => {
    const card = renderCard({ seriesMode: true });
    // This request never answers, so the panel has to open and close while its series is still
    // loading.
    card.api.on("GET", "/api/app/v1/series/1/", new Promise(() => {}));
    fireEvent.click(button(/^အစအဆုံး စုစုပေါင်း 40 ပိုင်း/));
    expect(screen.getByTestId("episode-card").dataset.layout).toBe("panel");
    expect(screen.getByTestId("episode-panel")).toBeTruthy();
    // The lookup is limited to the panel, so a control with the same name elsewhere on the card
    // cannot be hit.
    fireEvent.click(within(screen.getByTestId("episode-panel")).getByRole("button", { name: "ပိတ်မယ်" }));
    expect(screen.getByTestId("episode-card").dataset.layout).toBe("normal");
  });
});

describe("the seek bar", () => {
  // The first fraction is the press, the last the release point and those between are moves: [0.1,
  // 0.5, 0.5] presses at 30 px, moves to 150 px and lets go at 150 px.
  function dragAcross(fractions: number[]) {
    const slider = screen.getByRole("slider", { name: "ရှေ့နောက် ရွှေ့ရန်" });
    const track = slider.firstElementChild as HTMLElement;
    // Without layout the track measures zero wide and the bar would keep its current value, so a
    // 300 px box stands in for it.
    track.getBoundingClientRect = () => ({
      left: 0,
      width: 300,
      top: 0,
      height: 3,
      right: 300,
      bottom: 3,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    const [first, ...rest] = fractions;
    fireEvent.pointerDown(slider, { button: 0, clientX: (first ?? 0) * 300, pointerId: 1 });
    for (const f of rest.slice(0, -1)) fireEvent.pointerMove(slider, { clientX: f * 300, pointerId: 1 });
    // The release is handed back as a function, so a test can inspect the bar while the drag is
    // still held.
    return {
      slider,
      release: () =>
        fireEvent.pointerUp(slider, { clientX: (rest.at(-1) ?? first ?? 0) * 300, pointerId: 1 }),
    };
  }

  it("pauses while dragged, shows the time, then seeks and plays on the active card", async () => {
    const card = renderCard();
    await card.ready({ isPlaying: false });
    const drag = dragAcross([0.1, 0.5, 0.5]);
    // Half of the 30 second duration is 15 seconds, shown in the pill and in aria-valuenow alike.
    expect(screen.getByTestId("episode-card-seek-time").textContent).toBe("0:15 / 0:30");
    expect(screen.getByTestId("episode-card-seek-time").style.opacity).toBe("1");
    expect(drag.slider.getAttribute("aria-valuenow")).toBe("15");
    await act(async () => drag.release());
    const player = card.players[0]!;
    // The bar counts in seconds and the player in milliseconds, so 15 arrives as 15_000.
    expect(player.calls.filter((c) => c.method === "seekTo").at(-1)?.arg).toBe(15_000);
    expect(player.value.isPlaying).toBe(true);
    // The pill stays in the page after the drag and is hidden by its opacity alone.
    expect(screen.getByTestId("episode-card-seek-time").style.opacity).toBe("0");
  });

  it("keeps a duration of zero in range and ignores the card's gestures", async () => {
    const card = renderCard();
    await card.ready({ durationMs: 0, positionMs: 4_000 });
    const slider = screen.getByRole("slider", { name: "ရှေ့နောက် ရွှေ့ရန်" });
    // A zero duration gives a range of one second, and the position of 4 seconds is clamped to its
    // end.
    expect([slider.getAttribute("aria-valuemax"), slider.getAttribute("aria-valuenow")]).toEqual(["1", "1"]);
    fireEvent.pointerDown(slider, { button: 0 });
    fireEvent.touchStart(slider);
    fireEvent.touchMove(slider);
    fireEvent.pointerUp(slider);
    // The card's surroundings must see none of these events, or a drag on the bar could also count
    // as a swipe or tap there.
    const { pointerDown, click, touchStart } = card.outside;
    expect([pointerDown, click, touchStart].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
