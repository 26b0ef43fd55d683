/*
 * Shows the deletion request form in an overlay and turns its outcome into a boolean for the
 * caller. The component holds the two typed texts, while the controller holds the sending state
 * and the error and does the posting. Send passes both texts to the controller, which calls back
 * after a successful post, and that callback closes the dialog with true. Cancel closes it without
 * a value.
 */
import { useState } from "react";
import type { ApiClient } from "../../api/apiClient";
import { useAttached, useChangeNotifier } from "../../platform/changeNotifier";
import type { OverlayController } from "../../widgets/overlay/overlayController";
import { ACCOUNT_SPINNER, Spinner } from "../../widgets/Spinner";
import { ProfileIcon } from "../profile/profileIcons";
import {
  AccountDeletionController,
  DELETION_REASON_MAX,
  ACCOUNT_DELETION_TEXTS as T,
} from "./accountDeletionController";

function AccountDeletionDialog({
  api,
  close,
}: {
  api: Pick<ApiClient, "post">;
  /**
   * Gets true after a sent request and no argument from Cancel.
   */
  close: (sent?: boolean) => void;
}) {
  // The lazy initialiser keeps one controller across renders, so its sending flag and error
  // survive each keystroke. It captures `api` and `close` from the first render.
  const [controller] = useState(() => new AccountDeletionController(api, () => close(true)));
  // Both texts live outside the controller, so a refused word or a failed request leaves what the
  // user typed in place for another try.
  const [confirmation, setConfirmation] = useState("");
  const [reason, setReason] = useState("");
  useAttached(controller);
  // The controller is one mutable object, so the getters read below show new values only because
  // its notifications cause a render.
  useChangeNotifier(controller);
  const { submitting, error } = controller;
  return (
    <div className="zuvo-profile-dialog zuvo-deletion-dialog" data-testid="account-deletion-dialog">
      <h2 className="zuvo-deletion-title">
        <ProfileIcon name="warning" size={24} />
        {T.title}
      </h2>
      <div className="zuvo-deletion-content">
        <p>{T.explanation}</p>
        <p className="zuvo-deletion-strong">{T.typeDelete}</p>
        <input
          className="zuvo-profile-input"
          value={confirmation}
          placeholder={T.confirmHint}
          aria-label={T.typeDelete}
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          disabled={submitting}
          data-testid="deletion-confirm"
          onChange={(event) => setConfirmation(event.target.value)}
        />
        <label className="zuvo-profile-field">
          <textarea
            className="zuvo-profile-input"
            value={reason}
            placeholder={T.reasonHint}
            aria-label={T.reasonHint}
            rows={2}
            maxLength={DELETION_REASON_MAX}
            disabled={submitting}
            data-testid="deletion-reason"
            onChange={(event) => setReason(event.target.value)}
          />
          <span className="zuvo-profile-counter">{`${reason.length}/${DELETION_REASON_MAX}`}</span>
        </label>
        {error !== null && (
          <p className="zuvo-profile-field-error" role="alert" data-testid="deletion-error">
            {error}
          </p>
        )}
      </div>
      <div className="zuvo-profile-dialog-actions zuvo-deletion-actions">
        <button
          type="button"
          className="zuvo-profile-text-button"
          disabled={submitting}
          onClick={() => close()}
        >
          {T.cancel}
        </button>
        <button
          type="button"
          className="zuvo-deletion-send"
          disabled={submitting}
          data-testid="deletion-send"
          onClick={() => void controller.submit(confirmation, reason)}
        >
          {submitting ? <Spinner size={18} {...ACCOUNT_SPINNER} /> : T.send}
        </button>
      </div>
    </div>
  );
}

/** The deletion request dialog; true once the request was sent. A tap outside does not close it. */
export async function showAccountDeletionDialog(
  api: Pick<ApiClient, "post">,
  layer: OverlayController,
): Promise<boolean> {
  // With the barrier inert, Cancel and a successful send are this dialog's own ways to close, and
  // Cancel is disabled while a request runs.
  const sent = await layer.showDialog<boolean>((close) => <AccountDeletionDialog api={api} close={close} />, {
    barrierDismissible: false,
    label: T.title,
  });
  // Anything other than a literal true counts as not sent, including the missing value that Cancel
  // passes.
  return sent === true;
}
