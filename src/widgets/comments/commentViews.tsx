import "./comments.css";
import { zuvoColors } from "../../theme/zuvoTheme";
import { PlayerIcon } from "../playerIcons";
import { VIEW_KIT_TEXTS } from "../viewKitTexts";
import { COMMENT_TEXTS } from "./commentTexts";
import { avatarLetter } from "./commentTree";

// The parts the comments sheet and the card's comments panel draw alike.

/**
 * The body while there is no list to show: a spinner while loading, a failure with
 * "Retry" while nothing is listed, or the empty text. Null once there is a list.
 */
export function CommentsStatus({
  loading,
  error,
  count,
  onRetry,
  errorTestId,
}: {
  loading: boolean;
  error: string | null;
  count: number;
  onRetry: () => void;
  errorTestId: string;
}) {
  if (loading) {
    return (
      <div className="zuvo-comments-centre">
        <span className="zuvo-comments-ring" role="progressbar" aria-label={VIEW_KIT_TEXTS.loading} />
      </div>
    );
  }
  if (error !== null && count === 0) {
    return (
      <div className="zuvo-comments-centre" data-testid={errorTestId}>
        <PlayerIcon name="error" size={30} color={zuvoColors.accent} />
        <p className="zuvo-comments-error-text">{error}</p>
        <button type="button" className="zuvo-filled-button zuvo-comments-retry" onClick={onRetry}>
          <PlayerIcon name="refresh" size={18} />
          {COMMENT_TEXTS.retry}
        </button>
      </div>
    );
  }
  if (count === 0) return <div className="zuvo-comments-centre">{COMMENT_TEXTS.empty}</div>;
  return null;
}

/** The round letter of a comment's author; the sheet draws it in the accent colour. */
export function CommentAvatar({ username, accent = false }: { username: string; accent?: boolean }) {
  return (
    <span className={`zuvo-comment-avatar${accent ? " zuvo-comment-avatar-accent" : ""}`} aria-hidden="true">
      {avatarLetter(username)}
    </span>
  );
}

/** The send button's face: its icon, or a small black spinner while a send runs. */
export function SendButtonFace({ sending }: { sending: boolean }) {
  return sending ? (
    <span className="zuvo-comments-send-spinner" role="progressbar" aria-label={COMMENT_TEXTS.sending} />
  ) : (
    <PlayerIcon name="send" size={20} />
  );
}
