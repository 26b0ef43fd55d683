/*
 * Shows a bottom sheet that offers a guest several ways to log in, and reports through a promise
 * that it has closed. showAuthPromptSheet hands the overlay controller a builder; the builder
 * renders AuthPromptSheet with the caller's callbacks wrapped so that a click closes the sheet
 * before it starts the login flow. The component holds no state: props pick the texts and decide
 * whether the recovery button appears. The promise carries no result, so a caller learns which way
 * was chosen from its own callbacks.
 */
import { type OverlayController, overlays } from "../overlay/overlayController";
import { AUTH_PROMPT_TEXTS } from "./authViewTexts";
import { Icon } from "./icons";
import "./authPromptSheet.css";

/** Black at 38 %. */
export const AUTH_PROMPT_BARRIER_COLOR = "#00000061";

/**
 * What a caller supplies. Each callback starts a flow and need not close the sheet, because
 * showAuthPromptSheet adds the closing around it.
 */
export interface AuthPromptChoices {
  onGoogle: () => void;
  onTelegram: () => void;
  onQrLogin: () => void;
  /** The guest reached the milestone; changes the texts. */
  guestMilestone: boolean;
  /** Shown only when given: a device-recovery request is waiting. */
  onDeviceRecovery?: (() => void) | null;
}

/**
 * onClose is kept apart from the choices because showAuthPromptSheet supplies it from the
 * overlay's own close function.
 */
export interface AuthPromptSheetProps extends AuthPromptChoices {
  /** The last button: closes the sheet and changes nothing. */
  onClose: () => void;
}

/** The Google icon: a white disc with a blue "G". */
export function GoogleMark() {
  // Hidden from screen readers: the button around it already has its label as text, and the letter
  // would be read out before it.
  return (
    <span className="zuvo-google-mark" aria-hidden="true">
      G
    </span>
  );
}

/** The login sheet. Its buttons only call their callbacks. */
export function AuthPromptSheet({
  onGoogle,
  onTelegram,
  onQrLogin,
  guestMilestone,
  onDeviceRecovery,
  onClose,
}: AuthPromptSheetProps) {
  const t = AUTH_PROMPT_TEXTS;
  // guestMilestone swaps three texts: title, paragraph and last button. The login labels stay the
  // same. A null or missing onDeviceRecovery leaves its button out altogether.
  return (
    <div className="zuvo-auth-sheet" data-testid="auth-prompt-sheet">
      <div className="zuvo-auth-sheet-handle" aria-hidden="true" />
      <div className="zuvo-auth-sheet-body" data-testid="auth-prompt-body">
        <div className="zuvo-auth-sheet-intro">
          <div className="zuvo-auth-sheet-badge">
            <Icon name="lockOpen" size={32} />
          </div>
          <h2 className="zuvo-auth-sheet-title" data-testid="auth-prompt-title">
            {guestMilestone ? t.milestoneTitle : t.title}
          </h2>
          <p className="zuvo-auth-sheet-text" data-testid="auth-prompt-text">
            {guestMilestone ? t.milestoneText : t.text}
          </p>
        </div>
        <div className="zuvo-auth-sheet-choices">
          <div className="zuvo-auth-sheet-actions">
            <button
              type="button"
              className="zuvo-auth-sheet-button zuvo-auth-sheet-google"
              data-testid="auth-prompt-google"
              onClick={onGoogle}
            >
              <GoogleMark />
              {t.google}
            </button>
            <button
              type="button"
              className="zuvo-auth-sheet-button zuvo-auth-sheet-telegram"
              data-testid="auth-prompt-telegram"
              onClick={onTelegram}
            >
              <Icon name="send" size={20} />
              {t.telegram}
            </button>
            <button
              type="button"
              className="zuvo-auth-sheet-button zuvo-auth-sheet-qr"
              data-testid="auth-prompt-qr"
              onClick={onQrLogin}
            >
              <Icon name="qrCode" size={20} />
              {t.qrLogin}
            </button>
          </div>
          {onDeviceRecovery && (
            <button
              type="button"
              className="zuvo-auth-sheet-text-button zuvo-auth-sheet-recovery"
              data-testid="auth-prompt-recovery"
              onClick={onDeviceRecovery}
            >
              <Icon name="phoneLocked" size={20} />
              {t.deviceRecovery}
            </button>
          )}
          <button
            type="button"
            className="zuvo-auth-sheet-text-button zuvo-auth-sheet-later"
            data-testid="auth-prompt-later"
            onClick={onClose}
          >
            {guestMilestone ? t.milestoneLater : t.later}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the login sheet; the promise settles when it closes. A chosen way closes
 * the sheet before its flow starts, so the flow never runs under the sheet.
 */
export function showAuthPromptSheet(
  choices: AuthPromptChoices,
  layer: OverlayController = overlays,
): Promise<void> {
  // Taken out once, so the value tested below is the same one that gets wrapped.
  const { onDeviceRecovery } = choices;
  return layer
    .showSheet<void>(
      (close) => {
        // Builds a click handler and runs nothing yet. On the click, close() comes first and is
        // not awaited; flow() follows in the same turn, so an overlay opened by the flow comes
        // after the close request.
        const closeThen = (flow: () => void) => () => {
          close();
          flow();
        };
        // A missing recovery callback must stay null here: closeThen returns a function, which is
        // truthy, and would make the button appear with nothing behind it. onClose is an arrow so
        // that the click event is not handed to close as a result.
        return (
          <AuthPromptSheet
            guestMilestone={choices.guestMilestone}
            onGoogle={closeThen(choices.onGoogle)}
            onTelegram={closeThen(choices.onTelegram)}
            onQrLogin={closeThen(choices.onQrLogin)}
            onDeviceRecovery={onDeviceRecovery ? closeThen(onDeviceRecovery) : null}
            onClose={() => close()}
          />
        );
      },
      {
        barrierColor: AUTH_PROMPT_BARRIER_COLOR,
        barrierDismissible: true,
        dismissOnBack: true,
        dragToClose: true,
      },
    )
    .then(() => undefined);
}
