/*
 * Opens the dialogs and the sheet used for editing the profile and returns the user's answer as a
 * promise. The content gets a close callback from the overlay layer, and the value passed to it
 * becomes the result. The nickname dialog and the picture sheet let undefined through when nothing
 * was chosen, while the permission dialogs come down to true or false. Saving, uploading and
 * asking for the permission are left to the caller.
 */
import { useState } from "react";
import type { ImageSource } from "../../platform/imagePicker";
import { overlays as appOverlays, type OverlayController } from "../../widgets/overlay/overlayController";
import { ProfileIcon, type ProfileIconName } from "../profile/profileIcons";
import { graphemeCount, limitGraphemes, PROFILE_EDIT_TEXTS as T } from "./profileEditRules";

/**
 * Hands back the text as typed, neither trimmed nor checked. Normalising it and refusing a bad
 * name is up to the caller.
 */
function NicknameDialog({
  initial,
  maxLength,
  close,
}: {
  initial: string;
  /**
   * Counts user-perceived characters, for the cut as well as for the counter. nicknameProblem
   * counts code points, so 16 letters with a combining accent show as 16/30 here but are 32 there
   * and get refused.
   */
  maxLength: number;
  close: (value?: string) => void;
}) {
  // The function runs on the first render alone, so a later change of initial does not overwrite
  // what was typed. A starting name over the limit is cut at once: 35 characters become 30.
  const [text, setText] = useState(() => limitGraphemes(initial, maxLength));
  return (
    <form
      className="zuvo-profile-dialog"
      data-testid="nickname-dialog"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would reload the page. The
        // Enter key and the save button both come through here.
        event.preventDefault();
        close(text);
      }}
    >
      <h2>{T.nicknameTitle}</h2>
      <label className="zuvo-profile-field">
        <input
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one value
          autoFocus
          value={text}
          placeholder={T.nicknameHint}
          aria-label={T.nicknameTitle}
          enterKeyHint="done"
          data-testid="nickname-input"
          onChange={(event) => setText(limitGraphemes(event.target.value, maxLength))}
        />
        <span className="zuvo-profile-counter">{`${graphemeCount(text)}/${maxLength}`}</span>
      </label>
      <div className="zuvo-profile-dialog-actions">
        <button type="button" className="zuvo-profile-text-button" onClick={() => close()}>
          {T.cancel}
        </button>
        <button type="submit" className="zuvo-filled-button" data-testid="nickname-save">
          {T.save}
        </button>
      </div>
    </form>
  );
}

export function showNicknameDialog(
  initial: string,
  maxLength: number,
  layer: OverlayController = appOverlays,
): Promise<string | undefined> {
  // Cancel closes without a value and gives undefined, while saving an empty field gives "".
  // Callers should compare with undefined and not test for a falsy value.
  return layer.showDialog<string>(
    (close) => <NicknameDialog initial={initial} maxLength={maxLength} close={close} />,
    {
      label: T.nicknameTitle,
    },
  );
}

function SourceTile({
  icon,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon: ProfileIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="zuvo-profile-source" data-testid={testId} onClick={onTap}>
      <span className="zuvo-profile-source-badge">
        <ProfileIcon name={icon} size={22} />
      </span>
      <span className="zuvo-profile-source-text">
        <strong>{title}</strong>
        <span>{subtitle}</span>
      </span>
      <ProfileIcon name="chevronRight" size={20} />
    </button>
  );
}

export function showPictureSourceSheet(
  layer: OverlayController = appOverlays,
): Promise<ImageSource | undefined> {
  // The tapped tile closes the sheet with its source. Undefined stands for a sheet that was closed
  // without a choice, for example by dragging it down.
  return layer.showSheet<ImageSource>(
    (close) => (
      <div className="zuvo-profile-sheet" data-testid="picture-source-sheet">
        <span className="zuvo-profile-sheet-handle" />
        <h2>{T.pictureTitle}</h2>
        <SourceTile
          icon="camera"
          title={T.camera}
          subtitle={T.cameraSubtitle}
          testId="picture-source-camera"
          onTap={() => close("camera")}
        />
        <SourceTile
          icon="photo"
          title={T.gallery}
          subtitle={T.gallerySubtitle}
          testId="picture-source-gallery"
          onTap={() => close("gallery")}
        />
      </div>
    ),
    { label: T.pictureTitle, dragToClose: true },
  );
}

/** A two-button dialog that a tap outside does not close; true only for the second button. */
function showChoiceDialog(
  layer: OverlayController,
  text: string,
  no: string,
  yes: string,
  testId: string,
): Promise<boolean> {
  // The layer may also close a dialog without a value, so the comparison with true turns undefined
  // into false. Anything but a tap on the second button thus counts as a no.
  return layer
    .showDialog<boolean>(
      (close) => (
        <div className="zuvo-profile-dialog" data-testid={testId}>
          <h2>{T.permissionTitle}</h2>
          <p>{text}</p>
          <div className="zuvo-profile-dialog-actions">
            <button type="button" className="zuvo-profile-text-button" onClick={() => close(false)}>
              {no}
            </button>
            <button type="button" className="zuvo-filled-button" onClick={() => close(true)}>
              {yes}
            </button>
          </div>
        </div>
      ),
      { barrierDismissible: false, label: T.permissionTitle },
    )
    .then((answer) => answer === true);
}

export function showPermissionRationale(layer: OverlayController = appOverlays): Promise<boolean> {
  // True means that the user agrees to be asked, not that the camera may be used; the permission
  // still has to be requested afterwards.
  return showChoiceDialog(layer, T.permissionRationale, T.deny, T.allow, "camera-rationale-dialog");
}

/**
 * After a lasting refusal: "Open Settings" where the app's settings page can be opened;
 * elsewhere (a browser) where the permission is kept, with one button that closes.
 */
export function showPermissionSettings(
  canOpenSettings: boolean,
  layer: OverlayController = appOverlays,
): Promise<boolean> {
  // The caller has to know beforehand whether a settings page can be opened. If so, true from this
  // dialog is the signal to open it.
  if (canOpenSettings) {
    return showChoiceDialog(
      layer,
      T.permissionSettings,
      T.settingsCancel,
      T.openSettings,
      "camera-settings-dialog",
    );
  }
  // There is nothing to open in this case, so the result is false however the dialog closes, and
  // the caller will not try to open settings. The test id is the same as in the other form; the
  // extra paragraph tells them apart.
  return layer
    .showDialog<boolean>(
      (close) => (
        <div className="zuvo-profile-dialog" data-testid="camera-settings-dialog">
          <h2>{T.permissionTitle}</h2>
          <p>{T.permissionSettings}</p>
          <p data-testid="camera-settings-where">{T.browserCameraSetting}</p>
          <div className="zuvo-profile-dialog-actions">
            <button type="button" className="zuvo-filled-button" onClick={() => close(false)}>
              {T.understood}
            </button>
          </div>
        </div>
      ),
      { label: T.permissionTitle },
    )
    .then(() => false);
}
