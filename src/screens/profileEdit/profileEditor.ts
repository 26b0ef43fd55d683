/*
 * Runs the two edits a signed-in user can make to their own profile, the nickname and the picture,
 * and reports the outcome through an injected host. Both flows turn a signed-out user away, ask
 * through host.ui, validate what comes back, and only then raise a busy flag around the request. A
 * dialog, picker or request may outlast the screen, so isMounted() is asked again after such
 * waits, before the UI is touched. The session's profile is brought up to date even when the
 * screen has gone.
 */
import { errorText } from "../../api/apiException";
import { AuthProfile } from "../../models/account";
import { isJsonObject } from "../../models/json";
import {
  type CameraPermission,
  type ImagePicker,
  type ImageSource,
  isPermissionGranted,
} from "../../platform/imagePicker";
import type { ProfileApi, ProfileSession } from "../profile/profileTypes";
import {
  NICKNAME_MAX_LENGTH,
  nicknameProblem,
  normalizeNickname,
  PICTURE_MAX_BYTES,
  PICTURE_MAX_SIDE,
  PICTURE_QUALITY,
  PROFILE_EDIT_TEXTS as T,
} from "./profileEditRules";

export const PROFILE_UPDATE_PATH = "/api/app/v1/profile/update/";

export interface ProfileEditorUi {
  showSnack(message: string, durationMs?: number): void;
  /** The nickname dialog; resolves with the text to save, or nothing. */
  editNickname(initial: string, maxLength: number): Promise<string | undefined>;
  /** The picture sheet; resolves with the chosen source, or nothing. */
  choosePictureSource(): Promise<ImageSource | undefined>;
  /** The rationale before the camera permission: true only for "Allow". */
  showPermissionRationale(): Promise<boolean>;
  /**
   * True only for "Open Settings". Where the app's settings cannot be opened the dialog
   * says where the browser keeps the permission instead, and gives false.
   */
  showPermissionSettings(canOpenSettings: boolean): Promise<boolean>;
}

/**
 * The busy flags are plain private fields, so changed() is how the host learns that one has
 * flipped.
 */
export interface ProfileEditorHost {
  auth: ProfileSession;
  api: ProfileApi;
  ui: ProfileEditorUi;
  onAuthRequired: () => void;
  isMounted: () => boolean;
  changed: () => void;
  imagePicker: ImagePicker;
  cameraPermission: CameraPermission;
}

/** The nickname and the profile picture, changed from the profile tab's hero card. */
export class ProfileEditor {
  /**
   * Raised only once the answer has been accepted, so each flag covers the network request and not
   * the time spent in a dialog or picker.
   */
  #savingNickname = false;
  #uploadingPicture = false;

  constructor(private readonly host: ProfileEditorHost) {}

  get savingNickname(): boolean {
    return this.#savingNickname;
  }
  get uploadingPicture(): boolean {
    return this.#uploadingPicture;
  }

  async openNicknameEditor(): Promise<void> {
    const { host } = this;
    const profile = host.auth.profile;
    if (!profile.authenticated) {
      host.onAuthRequired();
      return;
    }
    // A nickname of spaces only trims to "" and the dialog then starts from the username instead.
    const nickname = profile.nickname.trim();
    const entered = await host.ui.editNickname(
      nickname !== "" ? nickname : profile.username,
      NICKNAME_MAX_LENGTH,
    );
    // Only undefined counts as cancelling; an empty string goes on to the nickname check.
    if (entered === undefined || !host.isMounted()) return;
    const normalized = normalizeNickname(entered);
    // Checked after normalizing, so the rule judges exactly the text that is sent.
    const problem = nicknameProblem(normalized);
    if (problem !== null) {
      host.ui.showSnack(problem);
      return;
    }
    this.#savingNickname = true;
    host.changed();
    try {
      const reply = await host.api.post(PROFILE_UPDATE_PATH, { nickname: normalized });
      // Not guarded by isMounted(): the session takes the new profile even if the screen closed
      // meanwhile. A reply without an auth object still counts as saved.
      if (isJsonObject(reply.auth)) host.auth.applyProfile(AuthProfile.fromJson(reply.auth));
      if (host.isMounted()) host.ui.showSnack(T.nicknameSaved);
    } catch (error) {
      if (host.isMounted()) host.ui.showSnack(T.nicknameFailedPrefix + errorText(error));
    } finally {
      if (host.isMounted()) {
        this.#savingNickname = false;
        host.changed();
      }
    }
  }

  async openProfilePictureSheet(): Promise<void> {
    const { host } = this;
    if (this.#uploadingPicture) return;
    if (!host.auth.profile.authenticated) {
      host.onAuthRequired();
      return;
    }
    const source = await host.ui.choosePictureSource();
    // Not awaited, so this method settles once a source is chosen, not when the upload ends.
    if (source !== undefined) void this.pickAndUploadProfilePicture(source);
  }

  async pickAndUploadProfilePicture(source: ImageSource): Promise<void> {
    const { host } = this;
    // A false needs no message here, because #ensurePermission has already shown whatever is due.
    if (!(await this.#ensurePermission(source)) || !host.isMounted()) return;
    let picked: Awaited<ReturnType<ImagePicker["pickImage"]>>;
    try {
      picked = await host.imagePicker.pickImage({
        source,
        maxWidth: PICTURE_MAX_SIDE,
        maxHeight: PICTURE_MAX_SIDE,
        imageQuality: PICTURE_QUALITY,
        preferRearCamera: true,
      });
    } catch (error) {
      console.warn("Picking a picture failed: ", error);
      if (host.isMounted()) host.ui.showSnack(T.pickFailed);
      return;
    }
    // Null means nothing was picked, which ends the flow without a message.
    if (picked === null || !host.isMounted()) return;
    // A picture of exactly PICTURE_MAX_BYTES still passes.
    if (picked.data.size > PICTURE_MAX_BYTES) {
      host.ui.showSnack(T.pictureTooLarge);
      return;
    }
    this.#uploadingPicture = true;
    host.changed();
    try {
      await host.api.uploadFile({ path: picked.path, data: picked.data });
      // The upload's reply is not used, so the profile is fetched again to get the new picture. A
      // failure of either step is reported with the same prefix.
      await host.auth.refreshProfile();
      if (host.isMounted()) host.ui.showSnack(T.pictureSaved);
    } catch (error) {
      if (host.isMounted()) host.ui.showSnack(T.uploadFailedPrefix + errorText(error));
    } finally {
      if (host.isMounted()) {
        this.#uploadingPicture = false;
        host.changed();
      }
    }
  }

  /** The gallery needs no permission; the camera asks after a rationale, every time it is not granted. */
  async #ensurePermission(source: ImageSource): Promise<boolean> {
    if (source === "gallery") return true;
    const { host } = this;
    const permission = host.cameraPermission;
    if (isPermissionGranted(await permission.status())) return true;
    if (!host.isMounted()) return false;
    if (!(await host.ui.showPermissionRationale())) return false;
    if (!host.isMounted()) return false;
    const answer = await permission.request();
    if (isPermissionGranted(answer)) return true;
    if (!host.isMounted()) return false;
    // After these two answers the way on is through the settings; any other refusal gets just a
    // snack.
    if (answer === "permanentlyDenied" || answer === "restricted") {
      if (await host.ui.showPermissionSettings(permission.canOpenAppSettings))
        await permission.openAppSettings();
    } else {
      host.ui.showSnack(T.permissionMissing);
    }
    // False even after the settings were opened: the user starts again, and status() is then read
    // afresh.
    return false;
  }
}
