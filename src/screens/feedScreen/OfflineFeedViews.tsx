/*
 * Draws the two signs of an offline feed: a small badge over the cards and a closing page with a
 * retry button. Neither holds state. The closing page learns from `retrying` that a reload runs
 * and reports a tap through `onRetry`, so the progress comes back as a new prop and not as a
 * result of the call.
 */
import { zuvoColors } from "../../theme/zuvoTheme";
import { Spinner } from "../../widgets/Spinner";
import { FeedIcon } from "./feedIcons";
import {
  OFFLINE_BADGE_GAP,
  OFFLINE_BADGE_ICON_SIZE,
  OFFLINE_BADGE_TEXT_SIZE,
  OFFLINE_END_BUTTON_MIN_HEIGHT,
  OFFLINE_END_BUTTON_MIN_WIDTH,
  OFFLINE_END_CIRCLE_COLOR,
  OFFLINE_END_CIRCLE_SIZE,
  OFFLINE_END_HEADING_SIZE,
  OFFLINE_END_ICON_SIZE,
  OFFLINE_END_SPINNER_SIZE,
  OFFLINE_END_SPINNER_STROKE,
  OFFLINE_END_TEXT_COLOR,
  OFFLINE_END_TEXT_LINE_HEIGHT,
  OFFLINE_END_TEXT_SIZE,
} from "./feedScreenLayout";
import { FEED_SCREEN_TEXTS } from "./feedScreenTexts";

/** Drawn over the offline feed; swipes pass through it. */
export function OfflineFeedBadge() {
  // The badge sets neither its place nor its pointer behaviour. The wrapper in `HomeFeed`
  // positions it and turns pointer events off, and another user of the badge has to do the same
  // for swipes to pass.
  return (
    <div className="zuvo-offline-badge" data-testid="offline-feed-badge" style={{ gap: OFFLINE_BADGE_GAP }}>
      <FeedIcon name="cloudOff" size={OFFLINE_BADGE_ICON_SIZE} color={zuvoColors.accent} />
      <span style={{ fontSize: OFFLINE_BADGE_TEXT_SIZE, fontWeight: 700 }}>
        {FEED_SCREEN_TEXTS.offlineBadge}
      </span>
    </div>
  );
}

/**
 * `HomeFeed` fills `retrying` from the feed's loading flag, so a load started elsewhere disables
 * the button as well.
 */
export interface OfflineFeedEndProps {
  /** A reload runs: the button is disabled and shows a spinner. */
  retrying: boolean;
  /**
   * Nothing is awaited here, so the caller has to handle a failure of the reload itself.
   */
  onRetry: () => void;
}

/** The page after the last item of the offline feed. */
export function OfflineFeedEnd({ retrying, onRetry }: OfflineFeedEndProps) {
  // `retrying` switches the disabled state, the icon and the label together. A disabled button
  // fires no click, which keeps a second tap from starting another reload while one runs.
  return (
    <div className="zuvo-feed-centre zuvo-safe-area" data-testid="offline-feed-end">
      <div
        className="zuvo-round"
        style={{
          width: OFFLINE_END_CIRCLE_SIZE,
          height: OFFLINE_END_CIRCLE_SIZE,
          background: OFFLINE_END_CIRCLE_COLOR,
        }}
      >
        <FeedIcon name="wifiNoInternet" size={OFFLINE_END_ICON_SIZE} color={zuvoColors.accent} />
      </div>
      <h2 className="zuvo-feed-heading" style={{ fontSize: OFFLINE_END_HEADING_SIZE, marginTop: 18 }}>
        {FEED_SCREEN_TEXTS.offlineHeading}
      </h2>
      <p
        style={{
          margin: "8px 0 22px",
          color: OFFLINE_END_TEXT_COLOR,
          fontSize: OFFLINE_END_TEXT_SIZE,
          lineHeight: OFFLINE_END_TEXT_LINE_HEIGHT,
        }}
      >
        {FEED_SCREEN_TEXTS.offlineMessage}
      </p>
      <button
        type="button"
        className="zuvo-accent-button"
        data-testid="offline-feed-retry"
        disabled={retrying}
        onClick={onRetry}
        style={{ minWidth: OFFLINE_END_BUTTON_MIN_WIDTH, minHeight: OFFLINE_END_BUTTON_MIN_HEIGHT }}
      >
        {retrying ? (
          <Spinner
            size={OFFLINE_END_SPINNER_SIZE}
            strokeWidth={OFFLINE_END_SPINNER_STROKE}
            color={zuvoColors.onAccent}
          />
        ) : (
          <FeedIcon name="refresh" size={20} />
        )}
        <span>{retrying ? FEED_SCREEN_TEXTS.retrying : FEED_SCREEN_TEXTS.retry}</span>
      </button>
    </div>
  );
}
