/*
 * Drives the comments sheet through a real overlay controller and host against a scripted API, and
 * checks both what is drawn and what the opening promise yields. The `open` helper mounts the host
 * and opens the sheet, which starts the load; a test then awaits `settleView` so that the answer
 * is on screen before it looks. The close button and a guest's send yield the count, while a
 * dismissal yields null. Drags are played on a faked clock, because the sheet judges a release by
 * speed as well as by distance.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { EpisodeSummary } from "../../models";
import { BackButtonDispatcher } from "../overlay/backButton";
import { OverlayHost } from "../overlay/OverlayHost";
import { OverlayController } from "../overlay/overlayController";
import { COMMENTS_SHEET_BARRIER, showCommentsSheet } from "./CommentsSheet";
import { commentJson, deferred, ScriptedApi } from "./commentsTestKit";

const PATH = "/api/app/v1/episodes/5/comments/";
const episode = EpisodeSummary.fromJson({ id: 5, series_id: 1 });

function open(api: ScriptedApi, { isLoggedIn = true } = {}) {
  const back = new BackButtonDispatcher();
  const layer = new OverlayController(back);
  render(<OverlayHost controller={layer} />);
  const onAuthRequired = vi.fn();
  let result!: Promise<number | null>;
  // The braces keep the promise from being returned to `act`, which would take the callback for an
  // async one; this promise settles only when the sheet closes.
  act(() => {
    result = showCommentsSheet(api, episode, isLoggedIn, onAuthRequired, layer);
  });
  return { back, layer, result, onAuthRequired };
}

/**
 * An empty async `act` lets pending promise callbacks run and React apply the state they set, such
 * as a finished load.
 */
const settleView = () => act(async () => {});

/** Drags the sheet's handle from the first height through the others, one move every `stepMs`, and lets go. */
function dragHandle(heights: number[], stepMs: number) {
  // Only `Date` is faked, so promises and real timers keep working while the test decides how much
  // time passes between moves.
  vi.useFakeTimers({ toFake: ["Date"] });
  const grab = document.querySelector(".zuvo-comments-sheet-grab")!;
  const [first, ...rest] = heights;
  fireEvent.pointerDown(grab, { button: 0, clientY: first });
  for (const clientY of rest) {
    vi.setSystemTime(Date.now() + stepMs);
    fireEvent.pointerMove(grab, { clientY });
  }
  // The clock has not moved since the last move, so the release adds no pause that would lower the
  // measured speed.
  fireEvent.pointerUp(grab, { clientY: heights.at(-1) });
  vi.useRealTimers();
}

describe("the comments sheet", () => {
  it("lists comments with their first two replies and closes with the count", async () => {
    const api = new ScriptedApi().on("GET", PATH, {
      comments: [
        commentJson(1, {
          username: "mya",
          liked: true,
          likes: 3,
          replies: [1, 2, 3, 4, 5].map((n) => commentJson(10 + n)),
        }),
        commentJson(2, { username: "" }),
      ],
    });
    const { result, layer } = open(api);
    expect(screen.getByRole("progressbar", { name: "ခဏစောင့်ပါ..." })).toBeTruthy();
    await settleView();
    expect(layer.entries[0]?.options.barrierColor).toBe(COMMENTS_SHEET_BARRIER);
    // Two, not seven: the five replies of the first comment do not count.
    expect(screen.getByTestId("comments-sheet-title").textContent).toBe("Comments · 2");
    expect(screen.getAllByTestId("comments-sheet-reply").map((r) => r.textContent)).toEqual([
      "user11: comment 11",
      "user12: comment 12",
    ]);
    // The second comment has no name, so its avatar falls back to "C".
    expect([...document.querySelectorAll(".zuvo-comment-avatar")].map((a) => a.textContent)).toEqual([
      "M",
      "C",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "ပိတ်မယ်" }));
    await expect(result).resolves.toBe(2);
  });

  it("posts a comment, counts it at once and shows a spinner on the disabled send button meanwhile", async () => {
    // Holding the answer back keeps the send running long enough to look at the disabled button.
    const later = deferred();
    const api = new ScriptedApi().on("GET", PATH, { comments: [] }).on("POST", PATH, later.promise);
    open(api);
    await settleView();
    expect(screen.getByText("ကွန်မန့် မရှိသေးပါ")).toBeTruthy();
    const input = screen.getByPlaceholderText("ကွန်းမန့်ရေးရန်...");
    fireEvent.change(input, { target: { value: "hello" } });
    fireEvent.submit(input);
    const send = screen.getByRole("button", { name: "ပို့မည်" });
    expect(send.hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("progressbar", { name: "ပို့နေပါသည်..." })).toBeTruthy();
    await act(async () => later.resolve({ comment: commentJson(9, { text: "hello" }) }));
    expect(screen.getByTestId("comments-sheet-title").textContent).toBe("Comments · 1");
    expect(screen.getAllByTestId("comments-sheet-comment")).toHaveLength(1);
    expect((input as HTMLInputElement).value).toBe("");
  });

  it("sends a guest to the login sheet with the count, and offers a retry after a failed load", async () => {
    const api = new ScriptedApi().on("GET", PATH, new Error("Network connection failed. Please retry."));
    const { result, onAuthRequired } = open(api, { isLoggedIn: false });
    await settleView();
    expect(screen.getByTestId("comments-sheet-error").textContent).toContain(
      "Network connection failed. Please retry.",
    );
    expect(screen.getByPlaceholderText("Login ဝင်ပြီး comment ရေးပါ")).toBeTruthy();

    // The new answer has to be in place before the click, since "Retry" asks for the comments at
    // once.
    api.on("GET", PATH, { comments: [commentJson(1)] });
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await settleView();
    expect(screen.getAllByTestId("comments-sheet-comment")).toHaveLength(1);

    fireEvent.change(screen.getByTestId("comments-sheet-input"), { target: { value: "hi" } });
    fireEvent.click(screen.getByRole("button", { name: "ပို့မည်" }));
    // A guest's send closes the sheet with the one comment loaded, before any request is made.
    await expect(result).resolves.toBe(1);
    expect(onAuthRequired).toHaveBeenCalledTimes(1);
    expect(api.callsTo("POST", PATH)).toEqual([]);
  });

  it.each([
    ["a tap outside", () => fireEvent.click(screen.getByTestId("overlay-sheet"))],
    ["back", (back: BackButtonDispatcher) => act(() => void back.dispatch())],
    ["dragging it down", () => dragHandle([300, 500, 700], 300)],
    // 60 px in 20 ms, 3000 px/s: a fling, though the sheet moved but a little.
    ["a short flick down", () => dragHandle([300, 360], 20)],
  ])("yields nothing when dismissed by %s", async (_case, dismiss) => {
    // With one comment loaded, closing with the count would yield 1, so null can only come from a
    // dismissal.
    const api = new ScriptedApi().on("GET", PATH, { comments: [commentJson(1)] });
    const { result, back } = open(api);
    await settleView();
    dismiss(back);
    await expect(result).resolves.toBeNull();
  });

  it("grows and shrinks between its sizes when its handle is dragged", async () => {
    const api = new ScriptedApi().on("GET", PATH, { comments: [] });
    open(api);
    await settleView();
    const sheet = screen.getByTestId("comments-sheet");
    const height = window.innerHeight;
    expect(sheet.style.height).toBe("62dvh");
    // Slow drags, a move every half second.
    dragHandle([500, 500 - height], 500);
    // Dragging up by a whole screen asks for 0.62 + 1, which is cut to the largest size, 0.88.
    expect(sheet.style.height).toBe("88dvh");
    dragHandle([100, 100 + height * 0.55], 500);
    // 0.88 - 0.55 is 0.33: below the smallest size, 0.38, but above the closing limit, 0.26, so
    // the sheet springs back to 0.38 and stays open.
    expect(sheet.style.height).toBe("38dvh");
  });
});
