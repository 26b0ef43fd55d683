import { useState } from "react";
import type { VideoFit } from "../../video/videoPresentation";
import type { PlaybackFailure } from "../cardPlayback/cardPlaybackRecovery";
import { CARD_PLAYBACK_FAILURE_TEXTS as FAILURE } from "../cardPlayback/cardPlaybackTexts";
import { VIEW_KIT_TEXTS } from "../viewKitTexts";
import { CardButton } from "./cardControls";
import { CardIcon, type CardIconName } from "./cardIcons";
import {
  ACTION_ICON_SIZE,
  FLOATING_ICON_SIZE,
  LOADING_SPINNER_SIZE,
  PANEL_CIRCLE_ICON_SIZE,
  TRANSLATION_BADGE_ICON_SIZE,
} from "./cardLayout";
import { CARD_TEXTS } from "./cardTexts";

// The small views shared across the episode card.

/** Takes the spinner's place when the card's episode cannot play: why, and a retry. */
export function PlaybackFailureView({ failure, onRetry }: { failure: PlaybackFailure; onRetry: () => void }) {
  const offline = failure === "offline";
  return (
    <div className="zuvo-card-centered" data-testid="episode-card-playback-failure" data-failure={failure}>
      <div className="zuvo-card-failure" role="alert">
        <p className="zuvo-card-failure-title">{offline ? FAILURE.offlineTitle : FAILURE.unplayableTitle}</p>
        <p className="zuvo-card-failure-message">
          {offline ? FAILURE.offlineMessage : FAILURE.unplayableMessage}
        </p>
        <CardButton className="zuvo-card-failure-retry" label={FAILURE.retry} onTap={onRetry}>
          {FAILURE.retry}
        </CardButton>
      </div>
    </div>
  );
}

/** The round close button of the panel layout. */
export function PanelCircleButton({ onTap }: { onTap: () => void }) {
  return (
    <CardButton
      className="zuvo-card-circle-button"
      testId="episode-card-panel-close"
      label={CARD_TEXTS.close}
      onTap={onTap}
    >
      <CardIcon name="close" size={PANEL_CIRCLE_ICON_SIZE} />
    </CardButton>
  );
}

/** A top-bar icon button. */
export function FloatingIconButton({
  icon,
  onTap,
  label,
}: {
  icon: CardIconName;
  onTap: () => void;
  label: string;
}) {
  return (
    <CardButton className="zuvo-card-floating-button" label={label} onTap={onTap}>
      <CardIcon name={icon} size={FLOATING_ICON_SIZE} className="zuvo-card-shadowed-icon" />
    </CardButton>
  );
}

export function TranslationBadge({ label }: { label: string }) {
  return (
    <span className="zuvo-card-translation-badge" data-testid="episode-card-translation-badge">
      <CardIcon name="verified" size={TRANSLATION_BADGE_ICON_SIZE} color="#1D8BFF" />
      <span>{label}</span>
    </span>
  );
}

/** An icon of the actions column with its count; `name` and the count are its accessible name. */
export function ActionIcon(props: {
  icon: CardIconName;
  label: string;
  name: string;
  color: string;
  /** Smaller on a short page. */
  iconSize?: number;
  pressed?: boolean;
  onTap: () => void;
}) {
  return (
    <CardButton
      className="zuvo-card-action"
      label={`${props.name} ${props.label}`}
      pressed={props.pressed}
      testId={`episode-card-action-${props.icon}`}
      onTap={props.onTap}
    >
      <CardIcon name={props.icon} size={props.iconSize ?? ACTION_ICON_SIZE} color={props.color} />
      <span className="zuvo-card-action-label">{props.label}</span>
    </CardButton>
  );
}

/** The 52 px translucent circle around a thin white ring. */
export function LoadingSpinner() {
  return (
    <div className="zuvo-card-centered" data-testid="episode-card-spinner">
      <div
        className="zuvo-card-spinner"
        style={{ width: LOADING_SPINNER_SIZE, height: LOADING_SPINNER_SIZE }}
      >
        <div className="zuvo-card-spinner-ring" role="progressbar" aria-label={VIEW_KIT_TEXTS.loading} />
      </div>
    </div>
  );
}

/** The episode's poster, or the plain dark box without an address or when it fails to load. */
export function CardPoster({ url, fit }: { url: string; fit: VideoFit }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === "" || failedUrl === url) {
    return <div className="zuvo-card-poster zuvo-card-poster-empty" data-testid="episode-card-poster" />;
  }
  return (
    <img
      className="zuvo-card-poster"
      data-testid="episode-card-poster"
      src={url}
      alt=""
      draggable={false}
      style={{ objectFit: fit }}
      onError={() => setFailedUrl(url)}
    />
  );
}

/** The "2x" pill shown while double speed is held. */
export function FastBadge() {
  return (
    <div className="zuvo-card-centered zuvo-card-passive">
      <div className="zuvo-card-fast-badge" data-testid="episode-card-fast-badge">
        <CardIcon name="fastForward" size={20} />
        <span>{CARD_TEXTS.fastBadge}</span>
      </div>
    </div>
  );
}
