/*
 * Tests the nickname rules directly and the profile editor through the profile controller's
 * fixture, with fakes for the API, the dialogs, the image picker and the camera permission. A test
 * first queues the answers the fakes will give, then calls the editor, and finally compares the
 * requests sent, the profile updates and the snack texts. Where a busy flag matters, the request
 * is held open so that the flag can be read in between.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { fakePickedImage } from "../../platform/fake/fakeAccountDevices";
import { createProfileFixture, signedIn } from "../profile/profileTestKit";
import { PROFILE_UPDATE_PATH } from "./profileEditor";
import { nicknameProblem, normalizeNickname, PROFILE_EDIT_TEXTS as T } from "./profileEditRules";

describe("nickname rules", () => {
  // The columns are the typed text, its normalised form and the refusal, null meaning accepted.
  // The no-break space counts as white space, so it and the blank after it become one space. Tab
  // and line feed are control characters too, but normalising turns them into spaces before the
  // check. U+0001 and U+007F are not white space, so they survive and are refused.
  it.each([
    [" a ", "a", T.nicknameLength],
    ["a\u00a0 b", "a b", null],
    ["ab\tcd\nef", "ab cd ef", null],
    ["x".repeat(30), "x".repeat(30), null],
    ["x".repeat(31), "x".repeat(31), T.nicknameLength],
    // 16 letters the field counts as 16, but 32 code points with their combining marks.
    ["e\u0301".repeat(16), "e\u0301".repeat(16), T.nicknameLength],
    ["ab\u0001c", "ab\u0001c", T.nicknameInvalidCharacter],
    ["ab\u007fc", "ab\u007fc", T.nicknameInvalidCharacter],
  ])("%j normalises to %j and is refused with %j", (raw, normalized, problem) => {
    expect(normalizeNickname(raw)).toBe(normalized);
    // The check expects normalised text: " a " has three code points as typed but one after
    // trimming, which is below the minimum of 2.
    expect(nicknameProblem(normalizeNickname(raw))).toBe(problem);
  });
});

function signedInFixture() {
  const fixture = createProfileFixture();
  // The nickname is made of blanks, so the editor has to treat it as missing and fall back to the
  // user name.
  fixture.auth.profile = signedIn({ nickname: "  ", username: "mya" });
  fixture.controller.attach();
  return fixture;
}

describe("ProfileEditor: the nickname", () => {
  it("pre-fills the user name, saves the normalised text and takes the reply's profile", async () => {
    const { controller, answers, ui, api, auth, snacks, settle } = signedInFixture();
    answers.nickname = "  Ko   Ko ";
    // Keeps the reply back, so the test can look at the editor while the save is still under way.
    const held = api.hold("POST", PROFILE_UPDATE_PATH);
    const saving = controller.editor.openNicknameEditor();
    await settle();
    // "mya" is the fallback for the blank nickname, and 30 is the limit handed to the dialog.
    expect(ui.editNickname).toHaveBeenCalledWith("mya", 30);
    expect(controller.editor.savingNickname).toBe(true);
    // The auth part of the reply is what becomes the applied profile.
    held.resolve({ auth: { authenticated: true, username: "mya", nickname: "Ko Ko" } });
    await saving;
    expect(api.calls.at(-1)).toMatchObject({ path: PROFILE_UPDATE_PATH, body: { nickname: "Ko Ko" } });
    expect(auth.applyProfile.mock.calls[0]?.[0].nickname).toBe("Ko Ko");
    expect(snacks.at(-1)).toBe(T.nicknameSaved);
    expect(controller.editor.savingNickname).toBe(false);
  });

  // An undefined answer means that no request is expected, so none is prepared. An empty reply
  // still counts as saved, but without an auth part there is no profile to apply, which is why
  // applyProfile stays uncalled in all three rows.
  it.each([
    ["a refused name sends nothing", "x", undefined, T.nicknameLength],
    ["a reply without auth is still a success", "Good", {}, T.nicknameSaved],
    [
      "a failure names its message",
      "Good",
      new ApiException("Connection timed out. Please retry."),
      `${T.nicknameFailedPrefix}Connection timed out. Please retry.`,
    ],
  ])("%s", async (_name, typed, answer, snack) => {
    const { controller, answers, api, auth, snacks } = signedInFixture();
    answers.nickname = typed;
    if (answer !== undefined) api.on("POST", PROFILE_UPDATE_PATH, answer as never);
    await controller.editor.openNicknameEditor();
    expect(api.count("POST", PROFILE_UPDATE_PATH)).toBe(answer === undefined ? 0 : 1);
    expect(auth.applyProfile).not.toHaveBeenCalled();
    expect(snacks).toEqual([snack]);
  });

  it("a guest gets the login sheet", async () => {
    // Without a signed-in profile the fixture is a guest. Both entry points are tried, hence the
    // two calls of onAuthRequired.
    const fixture = createProfileFixture();
    await fixture.controller.editor.openNicknameEditor();
    await fixture.controller.editor.openProfilePictureSheet();
    expect(fixture.onAuthRequired).toHaveBeenCalledTimes(2);
    expect(fixture.ui.editNickname).not.toHaveBeenCalled();
  });
});

describe("ProfileEditor: the picture", () => {
  // Undoes the console.warn stub even if a test fails before its end.
  afterEach(() => vi.restoreAllMocks());

  it("asks for a 500 px picture at quality 70 and uploads one of exactly 1 MB, then refreshes the profile", async () => {
    const { controller, imagePicker, api, auth, snacks, cameraPermission } = signedInFixture();
    // Exactly the limit of 1024 × 1024 bytes, which is still accepted; the table below refuses one
    // byte more.
    imagePicker.results.push(fakePickedImage(1_048_576));
    api.on("POST", "upload", { ok: true });
    await controller.editor.pickAndUploadProfilePicture("gallery");
    // Picking from the gallery must not ask for the camera permission.
    expect(cameraPermission.requests).toBe(0);
    expect(imagePicker.requests[0]).toMatchObject({ maxWidth: 500, maxHeight: 500, imageQuality: 70 });
    expect(api.count("POST", "upload")).toBe(1);
    // The upload's reply carries no profile here, so the session is asked to load it again.
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([T.pictureSaved]);
  });

  // The picker's result is a picture, an error or null. Null means that the user cancelled, which
  // is no failure and gets no snack.
  it.each([
    ["one byte over 1 MB is refused", fakePickedImage(1_048_577), T.pictureTooLarge, 0],
    [
      "a failed pick says so without the browser's own text",
      new DOMException("The source image could not be decoded.", "InvalidStateError"),
      T.pickFailed,
      0,
    ],
    ["a cancelled pick says nothing", null, undefined, 0],
  ])("%s", async (_name, result, snack, uploads) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { controller, imagePicker, api, snacks } = signedInFixture();
    imagePicker.results.push(result);
    await controller.editor.pickAndUploadProfilePicture("gallery");
    expect(api.count("POST", "upload")).toBe(uploads);
    expect(snacks).toEqual(snack === undefined ? [] : [snack]);
  });

  it("a failed upload names its message and clears the busy flag", async () => {
    const { controller, imagePicker, api, snacks } = signedInFixture();
    imagePicker.results.push(fakePickedImage(10));
    api.on("POST", "upload", new ApiException("Network connection failed. Please retry."));
    await controller.editor.pickAndUploadProfilePicture("gallery");
    expect(snacks).toEqual([`${T.uploadFailedPrefix}Network connection failed. Please retry.`]);
    // The flag has to be cleared after a failure too, or the next attempt would be turned away as
    // if an upload were still running.
    expect(controller.editor.uploadingPicture).toBe(false);
  });

  it("the sheet does not open during an upload", async () => {
    const { controller, imagePicker, api, answers, ui, settle } = signedInFixture();
    imagePicker.results.push(fakePickedImage(10));
    // The upload stays open until it is resolved below, which keeps the editor busy while the
    // sheet is requested.
    const held = api.hold("POST", "upload");
    const upload = controller.editor.pickAndUploadProfilePicture("gallery");
    await settle();
    expect(controller.editor.uploadingPicture).toBe(true);
    // A choice is ready, so it is the busy editor and not a missing answer that keeps the sheet
    // shut.
    answers.pictureSource = "gallery";
    await controller.editor.openProfilePictureSheet();
    expect(ui.choosePictureSource).not.toHaveBeenCalled();
    held.resolve({});
    await upload;
  });

  // The columns after the name are the permission beforehand, the reply to the request, whether
  // the rationale and then the settings dialog are accepted, and how often settings are opened and
  // the picker is used. In the third row the reply "granted" is not reached, because refusing the
  // rationale ends the attempt: no picture and no snack.
  it.each([
    ["granted: no dialog", "granted", "granted", true, false, 0, 1],
    ["asked and allowed", "denied", "granted", true, false, 0, 1],
    ["the rationale refused", "denied", "granted", false, false, 0, 0],
    ["permanently denied: the settings dialog", "denied", "permanentlyDenied", true, true, 1, 0],
    ["refused again: a snack", "denied", "denied", true, false, 0, 0],
  ] as const)("the camera when %s", async (_name, before, answer, allow, settings, opened, picks) => {
    const { controller, cameraPermission, imagePicker, ui, answers, snacks } = signedInFixture();
    cameraPermission.current = before;
    cameraPermission.answer = answer;
    answers.rationale = allow;
    answers.settings = settings;
    await controller.editor.pickAndUploadProfilePicture("camera");
    // The rationale comes before the request, so it is skipped when the permission is already
    // there.
    expect(ui.showPermissionRationale).toHaveBeenCalledTimes(before === "granted" ? 0 : 1);
    expect(ui.showPermissionSettings).toHaveBeenCalledTimes(answer === "permanentlyDenied" ? 1 : 0);
    expect(cameraPermission.settingsOpened).toBe(opened);
    expect(imagePicker.requests).toHaveLength(picks);
    // Just the last row gets the snack: the rationale was accepted, yet the permission was denied.
    // Someone who refused the rationale is not told again.
    expect(snacks).toEqual(answer === "denied" && allow ? [T.permissionMissing] : []);
  });

  it("where the app's settings cannot be opened, the settings dialog is told so and nothing is opened", async () => {
    const { controller, cameraPermission, ui, answers } = signedInFixture();
    cameraPermission.answer = "permanentlyDenied";
    cameraPermission.canOpenAppSettings = false;
    answers.rationale = true;
    // The same answer the browser form of the dialog gives, since it resolves to false however it
    // is closed.
    answers.settings = false;
    await controller.editor.pickAndUploadProfilePicture("camera");
    // One call with the single argument false, which is what selects the form without the settings
    // button.
    expect(ui.showPermissionSettings.mock.calls).toEqual([[false]]);
    expect(cameraPermission.settingsOpened).toBe(0);
  });
});
