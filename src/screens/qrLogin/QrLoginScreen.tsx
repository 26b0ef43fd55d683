/*
 * Shows the login code on the new phone and keeps it current while a QrLoginController does the
 * work. The controller makes the session and polls it; the screen reads loading, session and
 * message from it and picks one of three views. Mounting attaches the controller and unmounting
 * detaches it, so polling runs only while the screen is shown. Completion reaches the caller as
 * pop(true), the back button as pop() without a value.
 */
import { useEffect, useState } from "react";
import type { QrLoginSession } from "../../auth/sessionResults";
import { useChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import { systemClock } from "../../platform/systemClock";
import { AccountScreenFrame } from "../../widgets/auth/AccountScreenFrame";
import { Icon } from "../../widgets/auth/icons";
import { ACCOUNT_SPINNER, Spinner } from "../../widgets/Spinner";
import { QrCodeView } from "./QrCodeView";
import { QrLoginController, type QrLoginSessionApi } from "./qrLoginController";
import { QR_LOGIN_TEXTS } from "./qrLoginTexts";
import "./qrLogin.css";

export interface QrLoginScreenProps {
  authController: QrLoginSessionApi;
  /** Closes the page: true when the login completed, nothing when the user leaves. */
  pop: (result?: boolean) => void;
  clock?: Clock;
}

function QrCard({ session }: { session: QrLoginSession }) {
  return (
    <div className="zuvo-qr-card" data-testid="qr-card">
      <QrCodeView value={session.qrPayload} />
    </div>
  );
}

/**
 * Used only while no session exists; the fixed text stands in when there is no message.
 */
function ErrorState({ message, onRetry }: { message: string | null; onRetry: () => void }) {
  return (
    <div className="zuvo-qr-error-state" data-testid="qr-error-state">
      <Icon name="qrCode" size={52} />
      <p className="zuvo-qr-error-text">{message ?? QR_LOGIN_TEXTS.cannotOpen}</p>
      <button type="button" className="zuvo-filled-button" onClick={onRetry}>
        {QR_LOGIN_TEXTS.retry}
      </button>
    </div>
  );
}

/** The new phone shows a QR code that the signed-in old phone approves. */
export function QrLoginScreen({ authController, pop, clock = systemClock }: QrLoginScreenProps) {
  // The initializer form keeps one controller for the life of the mount. It holds on to the
  // authController, pop and clock of the first render.
  const [controller] = useState(() => new QrLoginController(authController, () => pop(true), clock));
  // Detaching only pauses, so a second attach of the same controller resumes polling instead of
  // making another session.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  useChangeNotifier(controller);
  const { loading, session, message } = controller;
  const recreate = () => void controller.createSession();
  // Loading wins over an existing session, so asking for a new code hides the old one until the
  // answer arrives. If that fails, the old code returns with the message in the footer. The view
  // is also the key of the fading div, so a change of view mounts a fresh element.
  const view = loading ? "loading" : session === null ? "error" : "code";
  return (
    <AccountScreenFrame title={QR_LOGIN_TEXTS.title} onBack={() => pop()} testId="qr-login-screen">
      <div className="zuvo-qr-login">
        <p className="zuvo-qr-login-instruction">{QR_LOGIN_TEXTS.instruction}</p>
        <div className="zuvo-qr-login-main">
          <div key={view} className="zuvo-qr-login-fade">
            {view === "loading" && <Spinner size={36} {...ACCOUNT_SPINNER} strokeWidth={3} />}
            {view === "error" && <ErrorState message={message} onRetry={recreate} />}
            {view === "code" && session !== null && <QrCard session={session} />}
          </div>
        </div>
        {message !== null && session !== null && (
          <div className="zuvo-qr-login-footer">
            <p className="zuvo-qr-login-message" role="alert" data-testid="qr-message">
              {message}
            </p>
            <button type="button" className="zuvo-filled-button" onClick={recreate}>
              {QR_LOGIN_TEXTS.newCode}
            </button>
          </div>
        )}
      </div>
    </AccountScreenFrame>
  );
}
