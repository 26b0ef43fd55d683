/*
 * Shows the referral summary held by the session and passes the user's actions back to it. The
 * session owns the summary, the busy flag and the last message; the screen itself keeps only the
 * typed code and a flag telling whether it is still mounted. Opening the screen, pulling to
 * refresh and the Retry button all lead to refreshReferral, and the new state arrives through the
 * session's notifications. Copying, sharing and snack bars go through the objects passed in as
 * props, so they can be replaced in tests.
 */
import { useEffect, useRef, useState } from "react";
import type { AuthController } from "../../auth/authController";
import type { ReferralSummary } from "../../models/account";
import { type ChangeNotifier, useChangeNotifier } from "../../platform/changeNotifier";
import type { Clipboard } from "../../platform/clipboard";
import { logFailure } from "../../platform/logFailure";
import type { ShareSheet } from "../../platform/shareSheet";
import { ProfileIcon } from "../profile/profileIcons";
import { Spinner } from "../profile/profileViews";
import { RefreshableScroll } from "../profile/RefreshableScroll";
import {
  applyCodeSnack,
  COPY_SNACK_MS,
  recentInviteState,
  shareInviteText,
  REFERRAL_TEXTS as T,
} from "./referralTexts";
import "./referral.css";

/**
 * Just the members used here, plus the notifier that useChangeNotifier needs, so a test can pass a
 * small stub instead of a whole AuthController.
 */
export type ReferralSession = ChangeNotifier &
  Pick<
    AuthController,
    "referral" | "isReferralBusy" | "referralMessage" | "refreshReferral" | "applyReferralCode"
  >;

export interface ReferralScreenProps {
  authController: ReferralSession;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  /**
   * Copying passes its own duration; applying a code leaves it out and so takes whatever the host
   * uses by default.
   */
  showSnack: (message: string, durationMs?: number) => void;
  onBack: () => void;
}

/**
 * The reward joins the number and a suffix that brings its own leading space: 7 days reads "+7 VIP
 * DAYS".
 */
function Header({ summary }: { summary: ReferralSummary }) {
  return (
    <div className="zuvo-referral-header">
      <ProfileIcon name="gift" size={34} />
      <h2>{summary.title}</h2>
      <p>{summary.description}</p>
      <span className="zuvo-referral-reward">{`+${summary.referrerRewardDays}${T.vipDaysSuffix}`}</span>
    </div>
  );
}

/**
 * The number is printed in full, without shortening: 1500 stays "1500".
 */
function Stat({ label, value }: { label: string; value: number }) {
  return (
    <div className="zuvo-referral-stat">
      <strong>{String(value)}</strong>
      <span>{label}</span>
    </div>
  );
}

/** The user's invitation programme: link, progress, terms, a code to apply and recent invites. */
export function ReferralScreen({
  authController,
  clipboard,
  shareSheet,
  showSnack,
  onBack,
}: ReferralScreenProps) {
  // Renders again when the session notifies; the session's fields are then read afresh further
  // down.
  useChangeNotifier(authController);
  // Goes to the session exactly as typed, and is emptied only after success so that a refused code
  // can be corrected.
  const [code, setCode] = useState("");
  // A ref rather than state: callbacks resuming after an await must see the current value, not the
  // one from their render, and changing it needs no new render.
  const shown = useRef(true);
  useEffect(() => {
    // The cleanup leaves this false, so it must be set again whenever the effect reruns, for
    // example with another session; otherwise later snacks would stay suppressed.
    shown.current = true;
    // After the first frame.
    const frame = requestAnimationFrame(() => {
      // Nobody awaits this refresh, so a rejection is logged here instead of surfacing as an
      // unhandled one.
      authController.refreshReferral().catch(logFailure("Referral refresh failed: "));
    });
    return () => {
      shown.current = false;
      // Stops a refresh that has not begun; one already running goes on, and its result lands in
      // the session.
      cancelAnimationFrame(frame);
    };
  }, [authController]);

  const { referral: summary, isReferralBusy: busy, referralMessage } = authController;

  // Order matters: the request must finish before the message is read, and the mounted check comes
  // before any feedback.
  const applyCode = async () => {
    // Takes the focus off the input, which closes the on-screen keyboard on phones; activeElement
    // may be null.
    (document.activeElement as HTMLElement | null)?.blur();
    const applied = await authController.applyReferralCode(code);
    if (!shown.current) return;
    // Read from the session again, because the referralMessage taken at render time is from before
    // this request.
    showSnack(applyCodeSnack(authController.referralMessage, applied));
    if (applied) setCode("");
  };
  const copyLink = async () => {
    // The copy buttons are rendered only with a summary; the check also narrows the type for the
    // lines below.
    if (!summary) return;
    // Only the clipboard write is covered, so an error thrown while showing the success snack is
    // not reported as a failed copy.
    try {
      await clipboard.setText(summary.inviteLink);
    } catch (error) {
      // Logged even when the screen is gone; only the snack depends on it still being shown.
      console.warn("Copying the invite link failed: ", error);
      // This text points to the Invite button, which goes through the share sheet instead.
      if (shown.current) showSnack(T.copyFailed, COPY_SNACK_MS);
      return;
    }
    if (shown.current) showSnack(T.copied, COPY_SNACK_MS);
  };
  // Needs no mounted check, since nothing on the screen changes after the sheet closes.
  const shareLink = async () => {
    if (!summary) return;
    await shareSheet.share({ text: shareInviteText(summary.inviteLink), subject: T.shareSubject });
  };

  // Without a summary the body is a spinner while busy, else a Retry button. Once a summary exists
  // it stays visible during later refreshes, and busy shows only in the apply button, which it
  // also disables.
  return (
    <section className="zuvo-list-page zuvo-referral" data-testid="referral-screen">
      <header className="zuvo-list-header">
        <button type="button" className="zuvo-icon-button zuvo-list-back" aria-label="Back" onClick={onBack}>
          <ProfileIcon name="arrowBack" size={24} />
        </button>
        <h1>{T.title}</h1>
      </header>
      <RefreshableScroll onRefresh={() => authController.refreshReferral()}>
        {summary === null ? (
          <div className="zuvo-referral-centre">
            {busy ? (
              <Spinner size={32} />
            ) : (
              <button
                type="button"
                className="zuvo-icon-button"
                aria-label={T.retry}
                title={T.retry}
                data-testid="referral-retry"
                onClick={() =>
                  void authController.refreshReferral().catch(logFailure("Referral refresh failed: "))
                }
              >
                <ProfileIcon name="refresh" size={32} />
              </button>
            )}
          </div>
        ) : (
          <div className="zuvo-referral-body">
            <Header summary={summary} />
            <div className="zuvo-referral-link-panel">
              <span className="zuvo-referral-label">{T.yourLink}</span>
              <div className="zuvo-referral-link-box">
                <span className="zuvo-referral-link" data-testid="referral-link">
                  {summary.inviteLink}
                </span>
                <button
                  type="button"
                  className="zuvo-icon-button"
                  aria-label={T.copyTooltip}
                  title={T.copyTooltip}
                  onClick={() => void copyLink()}
                >
                  <ProfileIcon name="copy" size={20} />
                </button>
              </div>
              <div className="zuvo-referral-link-actions">
                <button
                  type="button"
                  className="zuvo-referral-outlined"
                  data-testid="referral-copy"
                  onClick={() => void copyLink()}
                >
                  <ProfileIcon name="copy" size={18} />
                  {T.copy}
                </button>
                <button
                  type="button"
                  className="zuvo-filled-button"
                  data-testid="referral-share"
                  onClick={() => void shareLink()}
                >
                  <ProfileIcon name="share" size={18} />
                  {T.invite}
                </button>
              </div>
            </div>
            <h3 className="zuvo-referral-heading">{T.progress}</h3>
            <div className="zuvo-referral-stats">
              <Stat label={T.invited} value={summary.successfulInvites} />
              <Stat label={T.vipDays} value={summary.vipDaysEarned} />
              <Stat label={T.linkOpens} value={summary.clicks} />
            </div>
            <h3 className="zuvo-referral-heading">{T.howItWorks}</h3>
            {summary.terms.map((term, index) => (
              // Terms are plain texts that may repeat; their order is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div key={index} className="zuvo-referral-term">
                <ProfileIcon name="checkCircle" size={18} />
                <span>{term}</span>
              </div>
            ))}
            <h3 className="zuvo-referral-heading">{T.haveCode}</h3>
            <form
              className="zuvo-referral-apply"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                // The submit button is disabled by the same flag; this also stops a submit event
                // that arrives another way from starting a second request.
                if (!busy) void applyCode();
              }}
            >
              <input
                className="zuvo-profile-input"
                value={code}
                placeholder={T.codeHint}
                aria-label={T.codeHint}
                autoCapitalize="characters"
                data-testid="referral-code"
                onChange={(event) => setCode(event.target.value)}
              />
              <button
                type="submit"
                className="zuvo-referral-apply-button"
                aria-label={T.applyTooltip}
                title={T.applyTooltip}
                disabled={busy}
                data-testid="referral-apply"
              >
                {busy ? <Spinner size={20} dark /> : <ProfileIcon name="arrowForward" size={22} />}
              </button>
            </form>
            {referralMessage !== null && referralMessage !== "" && (
              <p className="zuvo-referral-message" data-testid="referral-message">
                {referralMessage}
              </p>
            )}
            {summary.recent.length > 0 && (
              <>
                <h3 className="zuvo-referral-heading">{T.recent}</h3>
                {summary.recent.map((invite, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the backend's order, names may repeat
                  <div key={index} className="zuvo-referral-recent">
                    <span className="zuvo-referral-recent-avatar">
                      <ProfileIcon name="person" size={20} />
                    </span>
                    <span className="zuvo-referral-recent-name">{invite.username}</span>
                    <span className="zuvo-referral-recent-state">{recentInviteState(invite)}</span>
                  </div>
                ))}
              </>
            )}
          </div>
        )}
      </RefreshableScroll>
    </section>
  );
}
