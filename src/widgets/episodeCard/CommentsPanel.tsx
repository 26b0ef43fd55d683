/*
 * Draws the comments of the playing episode as a header, a body and an input bar, all fed by one
 * CommentsPanelController that also receives the likes, replies, retries and sends. The list, the
 * loading flag and the reply target are read during render, so a parent has to render the panel
 * again when they change. The input bar alone subscribes to something here, the controller's text
 * value. Tapping reply on a comment sets the target in the controller and moves the focus to the
 * textarea, whose ref the panel owns and lends to the bar.
 */
import "./cardPanels.css";
import { type KeyboardEvent, type RefObject, useRef } from "react";
import type { EpisodeComment } from "../../models";
import { useChangeNotifier } from "../../platform/changeNotifier";
import { COMMENT_TEXTS } from "../comments/commentTexts";
import { CommentAvatar, CommentsStatus, SendButtonFace } from "../comments/commentViews";
import { CardButton, OWN_GESTURES } from "./cardControls";
import { CardIcon } from "./cardIcons";
import { CARD_TEXTS } from "./cardTexts";
import type { CommentsPanelController } from "./commentsPanelController";

/** A comment shows this many of its replies; there is no control for more. */
export const INLINE_REPLIES_SHOWN = 3;
const LIKED = "#FF4D8A";
/**
 * White at 45 %: hex 73 is 115 of 255.
 */
const IDLE = "#FFFFFF73";

export interface CommentsPanelProps {
  panel: CommentsPanelController;
  /** The card's comment count. */
  count: number;
  /**
   * Picks the hint of the input and nothing else here; a guest's message still goes to the
   * controller's send().
   */
  isLoggedIn: boolean;
  /** The on-screen keyboard's height; the input bar sits on it. */
  keyboardInset: number;
  onClose: () => void;
}

/** The playing episode's comments inside the card, with replies, likes and an input. */
export function CommentsPanel({ panel, count, isLoggedIn, keyboardInset, onClose }: CommentsPanelProps) {
  // Created here rather than in the input bar because the reply buttons in the body need to focus
  // the same textarea.
  const input = useRef<HTMLTextAreaElement>(null);
  // "Reply" leads straight to typing the answer.
  const startReply = (target: EpisodeComment) => {
    // The target is set before the focus moves, and both happen within the tap: mobile browsers
    // may not raise the keyboard for a focus call made outside a user gesture.
    panel.startReply(target);
    input.current?.focus();
  };
  return (
    <div {...OWN_GESTURES} className="zuvo-comments-panel" data-testid="comments-panel">
      <div className="zuvo-panel-handle" aria-hidden="true" />
      <div className="zuvo-comments-header">
        <h2 className="zuvo-comments-title" data-testid="comments-panel-title">
          {COMMENT_TEXTS.titlePrefix + count}
        </h2>
        <CardButton
          className="zuvo-comments-close"
          label={COMMENT_TEXTS.close}
          testId="comments-panel-close"
          onTap={onClose}
        >
          <CardIcon name="close" size={24} />
        </CardButton>
      </div>
      <div className="zuvo-comments-body">
        <CommentsBody panel={panel} onReply={startReply} />
      </div>
      <CommentInputBar panel={panel} isLoggedIn={isLoggedIn} keyboardInset={keyboardInset} input={input} />
    </div>
  );
}

/**
 * Chooses between the status view and the list. Loading wins even when comments are already held,
 * so a reload replaces the list until it ends. With no items the status view gets the flag, the
 * error and a count of 0 to choose its message from; once loading is over and at least one comment
 * exists, the list shows whatever the error field holds.
 */
function CommentsBody({
  panel,
  onReply,
}: {
  panel: CommentsPanelController;
  onReply: (comment: EpisodeComment) => void;
}) {
  const items = panel.commentItems;
  if (panel.commentsLoading || items.length === 0) {
    return (
      <CommentsStatus
        loading={panel.commentsLoading}
        error={panel.commentsError}
        count={items.length}
        onRetry={() => void panel.load()}
        errorTestId="comments-error"
      />
    );
  }
  return (
    <ul className="zuvo-comments-list zuvo-comments-panel-list" data-testid="comments-list">
      {items.map((comment) => (
        <InlineCommentTile
          key={comment.id}
          comment={comment}
          onLike={(target) => void panel.toggleCommentLike(target)}
          onReply={onReply}
        />
      ))}
    </ul>
  );
}

/**
 * Serves comments and replies alike, with the same toggle for both. It keeps no state: colour,
 * pressed state and number come from the comment object, so a like appears when the tile is
 * rendered again with changed values.
 */
function Heart({
  comment,
  size,
  onLike,
}: {
  comment: EpisodeComment;
  size: number;
  onLike: (c: EpisodeComment) => void;
}) {
  return (
    <CardButton
      className="zuvo-comment-like"
      label={COMMENT_TEXTS.likePrefix + comment.likes}
      pressed={comment.liked}
      testId="comment-like"
      onTap={() => onLike(comment)}
    >
      <CardIcon name="heart" size={size} color={comment.liked ? LIKED : IDLE} />
      <span>{comment.likes}</span>
    </CardButton>
  );
}

/**
 * One top-level comment with its first replies. Replies carry a heart but no reply button, so the
 * target handed to onReply is the listed comment itself, not one of its replies.
 */
function InlineCommentTile({
  comment,
  onLike,
  onReply,
}: {
  comment: EpisodeComment;
  onLike: (comment: EpisodeComment) => void;
  onReply: (comment: EpisodeComment) => void;
}) {
  // With five replies the slice keeps the first three in their given order; with two it keeps
  // both. Without replies the nested list is left out entirely, so no empty box remains.
  return (
    <li className="zuvo-comment" data-testid="comment">
      <CommentAvatar username={comment.username} />
      <div className="zuvo-comment-main">
        <div className="zuvo-comment-top">
          <span className="zuvo-comment-name">{comment.username}</span>
          <Heart comment={comment} size={18} onLike={onLike} />
        </div>
        <p className="zuvo-comment-text">{comment.text}</p>
        <CardButton className="zuvo-comment-reply" testId="comment-reply" onTap={() => onReply(comment)}>
          {CARD_TEXTS.reply}
        </CardButton>
        {comment.replies.length > 0 && (
          <ul className="zuvo-comment-replies">
            {comment.replies.slice(0, INLINE_REPLIES_SHOWN).map((reply) => (
              <li
                key={reply.id}
                className="zuvo-comment-reply-box zuvo-comment-reply-tile"
                data-testid="comment-reply-tile"
              >
                <p className="zuvo-comment-reply-text">
                  <b>{`${reply.username}: `}</b>
                  {reply.text}
                </p>
                <Heart comment={reply} size={14} onLike={onLike} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </li>
  );
}

/**
 * The text lives in the controller, not in this component, so the controller's send() can read it
 * and it does not depend on the bar staying mounted.
 */
function CommentInputBar({
  panel,
  isLoggedIn,
  keyboardInset,
  input,
}: {
  panel: CommentsPanelController;
  isLoggedIn: boolean;
  keyboardInset: number;
  input: RefObject<HTMLTextAreaElement | null>;
}) {
  // The textarea is controlled, so a change of the value has to render the bar again; without this
  // subscription React would put the old text back after each keystroke.
  useChangeNotifier(panel.input);
  const target = panel.replyTarget;
  // Being a guest outranks replying: a guest who has picked a comment to answer still reads the
  // guest hint, while the chip above the input names the comment's author.
  const hint = !isLoggedIn ? COMMENT_TEXTS.guestHint : target ? CARD_TEXTS.replyHint : COMMENT_TEXTS.hint;
  const send = () => void panel.send();
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter falls through and adds a line break. While an input method is composing, Enter
    // confirms the candidate word, so it must not send a half-written comment.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Keeps the Enter that sends from also putting a line break into the textarea.
    event.preventDefault();
    send();
  };
  // An open keyboard already covers the safe area at the bottom, so 10px is enough then. With the
  // keyboard closed and a safe area of 34px, the padding is 44px.
  return (
    <div
      className="zuvo-comment-input-bar"
      style={{ paddingBottom: keyboardInset > 0 ? 10 : "calc(10px + env(safe-area-inset-bottom))" }}
    >
      {target && (
        <div className="zuvo-comment-reply-chip" data-testid="comment-reply-chip">
          <span className="zuvo-card-ellipsis">{CARD_TEXTS.replyingTo + target.username}</span>
          <CardButton
            className="zuvo-comment-reply-cancel"
            label={CARD_TEXTS.cancelReply}
            onTap={() => panel.cancelReply()}
          >
            <CardIcon name="close" size={14} />
          </CardButton>
        </div>
      )}
      <div className="zuvo-comment-input-row">
        <textarea
          ref={input}
          className="zuvo-comments-input zuvo-comment-textarea"
          data-testid="comment-input"
          rows={1}
          aria-label={hint}
          placeholder={hint}
          enterKeyHint="send"
          value={panel.input.value}
          onChange={(event) => {
            panel.input.value = event.target.value;
          }}
          onKeyDown={onKeyDown}
        />
        <CardButton
          className="zuvo-comments-send zuvo-comment-send"
          label={COMMENT_TEXTS.send}
          testId="comment-send"
          disabled={panel.sendingComment}
          onTap={send}
        >
          <SendButtonFace sending={panel.sendingComment} />
        </CardButton>
      </div>
    </div>
  );
}
