/*
 * Draws the support form and opens it as a bottom sheet. The typed text lives in the component,
 * while the category, the sending flag and the error live in a ContactSupportController that the
 * component creates and subscribes to. A tap on send hands the current text to the controller,
 * whose success callback closes the sheet and then tells the caller.
 */
import { useState } from "react";
import type { ApiClient } from "../../api/apiClient";
import type { AuthProfile } from "../../models/account";
import { useAttached, useChangeNotifier } from "../../platform/changeNotifier";
import type { OverlayController } from "../../widgets/overlay/overlayController";
import { ProfileIcon, type ProfileIconName } from "../profile/profileIcons";
import { Spinner } from "../profile/profileViews";
import { ContactSupportController, SUPPORT_CATEGORIES, SUPPORT_TEXTS as T } from "./contactSupportController";
import "./support.css";

/**
 * Keyed by the icon names that SUPPORT_CATEGORIES uses, so a category with a new icon name fails
 * to compile until it is mapped here.
 */
const CATEGORY_ICONS: Record<(typeof SUPPORT_CATEGORIES)[number]["icon"], ProfileIconName> = {
  premium: "premium",
  film: "film",
  person: "person",
  bug: "bug",
  bulb: "bulb",
};

function ContactSupportSheet({
  api,
  profile,
  close,
  onSent,
}: {
  api: Pick<ApiClient, "post">;
  profile: AuthProfile;
  close: () => void;
  onSent: () => void;
}) {
  // The initializer form runs once per mount, so redraws keep the same controller and a send in
  // progress. It also means the controller holds the close and onSent of the first render; later
  // props don't reach it.
  const [controller] = useState(
    () =>
      new ContactSupportController(api, () => {
        // The sheet is told to close first, so whatever onSent shows isn't started underneath an
        // open form.
        close();
        onSent();
      }),
  );
  // Kept apart from the controller, which receives it only on send. A failed send therefore leaves
  // the text in the box, ready for another try.
  const [message, setMessage] = useState("");
  useAttached(controller);
  useChangeNotifier(controller);
  const { category, sending, error } = controller;
  return (
    <div className="zuvo-profile-sheet zuvo-support-sheet" data-testid="support-sheet">
      <span className="zuvo-profile-sheet-handle" />
      <div className="zuvo-support-head">
        <span className="zuvo-support-badge">
          <ProfileIcon name="support" size={24} />
        </span>
        <span>
          <h2>{T.title}</h2>
          <span className="zuvo-support-sender">
            {profile.authenticated ? profile.displayName + T.senderSuffix : T.guestSender}
          </span>
        </span>
      </div>
      <div className="zuvo-support-body">
        <div className="zuvo-support-chips">
          {SUPPORT_CATEGORIES.map((option) => (
            <button
              key={option.key}
              type="button"
              className="zuvo-support-chip"
              aria-pressed={option.key === category}
              disabled={sending}
              data-testid={`support-category-${option.key}`}
              onClick={() => controller.selectCategory(option.key)}
            >
              <ProfileIcon name={CATEGORY_ICONS[option.icon]} size={18} />
              {option.label}
            </button>
          ))}
        </div>
        <textarea
          className="zuvo-profile-input zuvo-support-message"
          rows={5}
          value={message}
          placeholder={T.hint}
          aria-label={T.title}
          disabled={sending}
          data-testid="support-message"
          onChange={(event) => setMessage(event.target.value)}
        />
        {error !== null && (
          <p className="zuvo-support-error" role="alert" data-testid="support-error">
            {error}
          </p>
        )}
        <button
          type="button"
          className="zuvo-filled-button zuvo-support-send"
          disabled={sending}
          data-testid="support-send"
          onClick={() => void controller.send(message)}
        >
          {sending ? <Spinner size={16} dark /> : <ProfileIcon name="send" size={18} />}
          {sending ? T.sending : T.send}
        </button>
      </div>
    </div>
  );
}

/** The contact sheet; not waited for. Closing it by a swipe or a tap outside drops the message. */
export function showContactSupportSheet(
  api: Pick<ApiClient, "post">,
  profile: AuthProfile,
  onSent: () => void,
  layer: OverlayController,
): void {
  // The wrapper calls close without a value, as the sheet has no result; success is reported
  // through onSent alone.
  void layer.showSheet<void>(
    (close) => <ContactSupportSheet api={api} profile={profile} close={() => close()} onSent={onSent} />,
    { label: T.title, dragToClose: true },
  );
}
