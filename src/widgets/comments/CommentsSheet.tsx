/*
 * Shows an episode's comments in a bottom sheet laid over the page and hands the caller a count or
 * null once it is gone. `showCommentsSheet` puts the component on an overlay layer and awaits its
 * `close` callback. The component creates one controller, which owns the list, the input text and
 * the loading and sending flags, and redraws when that controller notifies. Size is kept apart
 * from it, in a hook that turns drags into a share of the screen's height and closes the sheet
 * without a count when it is released low or flung down.
 */
import "./commentsSheet.css";
import { type PointerEvent, type RefObject, useEffect, useRef, useState } from "react";
import type { ApiClient } from "../../api/apiClient";
import type { EpisodeComment, EpisodeSummary } from "../../models";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { useKeyboardInset } from "../episodeCard/cardHooks";
import { CardIcon } from "../episodeCard/cardIcons";
import { isShortPage } from "../episodeCard/cardLayout";
import { type OverlayController, overlays } from "../overlay/overlayController";
import { DragVelocity, SHEET_FLING_VELOCITY } from "../overlay/sheetDrag";
import { CommentsSheetController } from "./commentsSheetController";
import { COMMENT_TEXTS } from "./commentTexts";
import { CommentAvatar, CommentsStatus, SendButtonFace } from "./commentViews";

/** Black at 28 %. */
export const COMMENTS_SHEET_BARRIER = "#00000047";
/** Shares of the screen's height the sheet opens at and can be dragged between. */
export const SHEET_INITIAL = 0.62;
/**
 * The smallest size a released sheet rests at; a drag in progress may take it lower.
 */
export const SHEET_MIN = 0.38;
export const SHEET_MAX = 0.88;
/** Let go this far below its smallest size, the sheet closes. */
const DISMISS_BELOW = SHEET_MIN - 0.12;
/** A comment shows this many of its replies. */
export const SHEET_REPLIES_SHOWN = 2;
const LIKED = "#FF4D5E";
/**
 * White at 45 %: 0x73 is 115 of 255.
 */
const IDLE = "#FFFFFF73";

/**
 * The lower bound is 0 and not `SHEET_MIN`, because a drag must be able to pass below the smallest
 * size for the release to count as a dismissal.
 */
const clampSize = (fraction: number) => Math.min(SHEET_MAX, Math.max(0, fraction));

/** The size the sheet opens at: on a short screen (a phone on its side) its largest, so that it lists more than a comment. */
export function initialSheetSize(screenHeight: number): number {
  return isShortPage(screenHeight) ? SHEET_MAX : SHEET_INITIAL;
}

/**
 * The sheet's size, moved by drags on its handle and header and by drags of the
 * list that the list cannot scroll itself (up while the sheet can grow, down from
 * the list's top). Released low enough, or flung down, it closes.
 */
function useSheetSize(listRef: RefObject<HTMLElement | null>, dismiss: () => void) {
  const [size, setSize] = useState(() => initialSheetSize(window.innerHeight));
  // The handlers read the size through this ref, so they see the last drawn one and not the one
  // from the render that created them.
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const drag = useRef<{ startY: number; startSize: number; velocity: DragVelocity } | null>(null);

  /** Ends a drag lifted at `time`, or cancelled. */
  const settle = (time: number, lifted: boolean) => {
    // There may be no drag here: a press on the close button stops its pointerdown, yet its
    // pointerup still bubbles up to the header. The speed is then taken as 0. A cancelled drag is
    // never a fling.
    const flung = lifted && (drag.current?.velocity.velocity(time) ?? 0) >= SHEET_FLING_VELOCITY;
    // Ends the drag for `moveTo` too; a mouse goes on sending moves with no button held, and those
    // must not resize the sheet.
    drag.current = null;
    // On an 800 px screen, a slow drag from 0.62 down by 320 px ends at 0.22, under the limit of
    // 0.26, and closes. Down by 240 px it ends at 0.32 and goes back up to 0.38. A cancelled drag
    // that ends under the limit closes the sheet as well.
    if (flung || sizeRef.current < DISMISS_BELOW) dismiss();
    else setSize((current) => Math.max(SHEET_MIN, current));
  };
  const startAt = (time: number, clientY: number) => {
    // Sizes are worked out from where the drag began, not from move to move, so a drag cut off at
    // the largest size picks up again exactly where the finger passed that point.
    drag.current = { startY: clientY, startSize: sizeRef.current, velocity: new DragVelocity() };
    drag.current.velocity.add(time, clientY);
  };
  const moveTo = (time: number, clientY: number) => {
    const start = drag.current;
    if (!start) return;
    start.velocity.add(time, clientY);
    // A height of 0 would make the division below yield an infinite or NaN size.
    const height = window.innerHeight || 1;
    // `clientY` grows downwards, so the difference is positive, and the sheet grows, when the
    // pointer moves up.
    setSize(clampSize(start.startSize + (start.startY - clientY) / height));
  };

  const handlers = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      // Button 0 is the main mouse button, and also what a touch or pen contact reports; other
      // buttons start no drag.
      if (event.button !== 0) return;
      // Capture keeps the moves and the release coming to the handle after the pointer has left
      // it. The optional call lets the drag work where the method does not exist.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      startAt(event.timeStamp, event.clientY);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      moveTo(event.timeStamp, event.clientY);
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      settle(event.timeStamp, true);
    },
    onPointerCancel(event: PointerEvent<HTMLElement>) {
      settle(event.timeStamp, false);
    },
  };

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let lastY: number | null = null;
    let resizing = false;
    const onStart = (event: TouchEvent) => {
      lastY = event.touches[0]?.clientY ?? null;
      resizing = false;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || lastY === null) return;
      const up = y < lastY;
      const canGrow = sizeRef.current < SHEET_MAX;
      if (resizing || (up && canGrow) || (!up && list.scrollTop <= 0)) {
        if (!resizing) startAt(event.timeStamp, lastY);
        resizing = true;
        event.preventDefault();
        moveTo(event.timeStamp, y);
      }
      lastY = y;
    };
    const onEnd = (event: TouchEvent) => {
      if (resizing) settle(event.timeStamp, event.type === "touchend");
      resizing = false;
      lastY = null;
    };
    list.addEventListener("touchstart", onStart, { passive: true });
    // Must not be passive: `preventDefault` has no effect in a passive listener, and the list
    // would scroll while the sheet resizes.
    list.addEventListener("touchmove", onMove, { passive: false });
    list.addEventListener("touchend", onEnd);
    list.addEventListener("touchcancel", onEnd);
    return () => {
      list.removeEventListener("touchstart", onStart);
      list.removeEventListener("touchmove", onMove);
      list.removeEventListener("touchend", onEnd);
      list.removeEventListener("touchcancel", onEnd);
    };
  });

  return { size, handlers };
}

export interface CommentsSheetProps {
  api: Pick<ApiClient, "get" | "post">;
  episode: EpisodeSummary;
  isLoggedIn: boolean;
  onAuthRequired: () => void;
  /** Closes the sheet: with the count, or with nothing when dragged away. */
  close: (count?: number) => void;
}

/** The comments of one episode in a draggable bottom sheet; signed-in users can add one. */
export function CommentsSheet({ api, episode, isLoggedIn, onAuthRequired, close }: CommentsSheetProps) {
  // The initializer runs once, so the list and the typed text survive redraws. It also means that
  // the controller keeps the props of the first render; later values of `api`, `episode` or the
  // callbacks do not reach it.
  const [sheet] = useState(
    () =>
      new CommentsSheetController({
        api,
        episode,
        isLoggedIn,
        onAuthRequired,
        close: (count) => close(count),
      }),
  );
  useChangeNotifier(sheet);
  // Attaching starts the first load. After detaching, a request that is still running may finish
  // but changes nothing. Attaching again, as React's strict mode does in development, does not
  // load twice.
  useEffect(() => {
    sheet.attach();
    return () => sheet.detach();
  }, [sheet]);
  const listRef = useRef<HTMLDivElement>(null);
  // Called without a count, which is how the caller tells a sheet dragged away from one closed by
  // its button.
  const { size, handlers } = useSheetSize(listRef, () => close());
  const keyboardInset = useKeyboardInset();

  return (
    <div
      className="zuvo-comments-sheet"
      data-testid="comments-sheet"
      style={{ height: `${size * 100}dvh`, marginBottom: keyboardInset }}
    >
      <div className="zuvo-comments-sheet-grab" {...handlers}>
        <div className="zuvo-comments-sheet-handle" aria-hidden="true" />
        <div className="zuvo-comments-header">
          <h2 className="zuvo-comments-title" data-testid="comments-sheet-title">
            {COMMENT_TEXTS.titlePrefix + sheet.count}
          </h2>
          <button
            type="button"
            className="zuvo-comments-close"
            aria-label={COMMENT_TEXTS.close}
            data-testid="comments-sheet-close"
            onPointerDown={(event) => event.stopPropagation()}
            onClick={() => close(sheet.count)}
          >
            <CardIcon name="close" size={24} />
          </button>
        </div>
      </div>
      <div className="zuvo-comments-body" ref={listRef}>
        <SheetBody sheet={sheet} />
      </div>
      <SheetInputBar sheet={sheet} isLoggedIn={isLoggedIn} />
    </div>
  );
}

/**
 * Has no subscription of its own: the controller is changed in place and stays the same object, so
 * this redraws because its parent does. Wrapping it in `memo` would freeze the list.
 */
function SheetBody({ sheet }: { sheet: CommentsSheetController }) {
  const status = (
    <CommentsStatus
      loading={sheet.isLoading}
      error={sheet.error}
      count={sheet.count}
      onRetry={() => void sheet.load()}
      errorTestId="comments-sheet-error"
    />
  );
  // While a load runs, the spinner replaces even a list that is already there. An error takes the
  // body only when nothing is listed.
  if (sheet.isLoading || sheet.count === 0) return status;
  return (
    <ul className="zuvo-comments-list zuvo-comments-sheet-list" data-testid="comments-sheet-list">
      {sheet.items.map((comment) => (
        <CommentTile key={comment.id} comment={comment} />
      ))}
    </ul>
  );
}

/**
 * Draws direct replies only; replies to replies are left out. The heart shows the like state and
 * is not a button.
 */
function CommentTile({ comment }: { comment: EpisodeComment }) {
  return (
    <li className="zuvo-comment" data-testid="comments-sheet-comment">
      <CommentAvatar username={comment.username} accent />
      <div className="zuvo-comment-main">
        <div className="zuvo-comment-top">
          <span className="zuvo-comment-name zuvo-comments-sheet-name">{comment.username}</span>
          <span className="zuvo-comments-sheet-likes">
            <CardIcon name="heart" size={16} color={comment.liked ? LIKED : IDLE} />
            {comment.likes}
          </span>
        </div>
        <p className="zuvo-comment-text">{comment.text}</p>
        {comment.replies.slice(0, SHEET_REPLIES_SHOWN).map((reply) => (
          <p
            key={reply.id}
            className="zuvo-comment-reply-box zuvo-comments-sheet-reply"
            data-testid="comments-sheet-reply"
          >
            {`${reply.username}: ${reply.text}`}
          </p>
        ))}
      </div>
    </li>
  );
}

function SheetInputBar({ sheet, isLoggedIn }: { sheet: CommentsSheetController; isLoggedIn: boolean }) {
  // The input text has its own notifier, so typing redraws this bar and not the whole list.
  // `isSending` belongs to the controller and arrives through the parent's redraw.
  useChangeNotifier(sheet.input);
  const hint = isLoggedIn ? COMMENT_TEXTS.hint : COMMENT_TEXTS.guestHint;
  return (
    <form
      className="zuvo-comments-sheet-input-bar"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // No check is needed here: `send` ignores blank text and a second send while one runs, and
        // it catches request failures itself.
        void sheet.send();
      }}
    >
      <input
        className="zuvo-comments-input"
        data-testid="comments-sheet-input"
        type="text"
        enterKeyHint="send"
        aria-label={hint}
        placeholder={hint}
        value={sheet.input.value}
        onChange={(event) => {
          // Setting the value notifies this bar, which draws it back into the input; the
          // controller empties the field through the same path after a send.
          sheet.input.value = event.target.value;
        }}
      />
      <button
        type="submit"
        className="zuvo-filled-button zuvo-comments-send"
        aria-label={COMMENT_TEXTS.send}
        data-testid="comments-sheet-send"
        disabled={sheet.isSending}
      >
        <SendButtonFace sending={sheet.isSending} />
      </button>
    </form>
  );
}

/**
 * Opens the comments of an episode over the page. Resolves with the number of
 * top-level comments when the sheet closes itself (its close button, or a guest's
 * send, which then asks for a login), and with null when it was dismissed.
 */
export async function showCommentsSheet(
  api: Pick<ApiClient, "get" | "post">,
  episode: EpisodeSummary,
  isLoggedIn: boolean,
  onAuthRequired: () => void,
  layer: OverlayController = overlays,
): Promise<number | null> {
  const count = await layer.showSheet<number>(
    (close) => (
      <CommentsSheet
        api={api}
        episode={episode}
        isLoggedIn={isLoggedIn}
        onAuthRequired={onAuthRequired}
        close={close}
      />
    ),
    { barrierColor: COMMENTS_SHEET_BARRIER, label: COMMENT_TEXTS.titlePrefix.trim() },
  );
  // `??` replaces only a missing count. A sheet closed by its button with no comments yields 0,
  // which must stay distinct from null.
  return count ?? null;
}
