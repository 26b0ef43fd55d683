import { zuvoColors } from "../../theme/zuvoTheme";
import { FeedIcon } from "./feedIcons";
import {
  ERROR_BUTTON_GAP,
  ERROR_ICON_SIZE,
  ERROR_MESSAGE_GAP,
  ERROR_MESSAGE_SIZE,
  ERROR_TITLE_GAP,
  ERROR_TITLE_SIZE,
} from "./feedScreenLayout";

export interface ErrorViewProps {
  message: string;
  onRetry: () => void;
  /** Shown above the message unless it is null or blank (the maintenance title). */
  title: string | null;
  retryLabel: string;
}

/** Takes the feed's place when the first page could not be loaded, and during maintenance. */
export function ErrorView({ message, onRetry, title, retryLabel }: ErrorViewProps) {
  const heading = title !== null && title.trim() !== "" ? title : null;
  return (
    <div className="zuvo-feed-centre" data-testid="feed-error-view">
      <FeedIcon name="cloudOff" size={ERROR_ICON_SIZE} color={zuvoColors.accent} />
      {heading !== null && (
        <h2 className="zuvo-feed-heading" style={{ fontSize: ERROR_TITLE_SIZE, marginTop: ERROR_TITLE_GAP }}>
          {heading}
        </h2>
      )}
      <p style={{ margin: `${ERROR_MESSAGE_GAP}px 0 0`, fontSize: ERROR_MESSAGE_SIZE }}>{message}</p>
      <button
        type="button"
        className="zuvo-accent-button"
        data-testid="feed-error-retry"
        onClick={onRetry}
        style={{ marginTop: ERROR_BUTTON_GAP }}
      >
        <FeedIcon name="refresh" size={20} />
        <span>{retryLabel}</span>
      </button>
    </div>
  );
}
