/*
 * Drives the controller with a mocked `post` and no React view, checking which words are accepted,
 * what is sent and what remains after a failure.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import {
  ACCOUNT_DELETION_PATH,
  ACCOUNT_DELETION_TEXTS,
  AccountDeletionController,
} from "./accountDeletionController";

/**
 * No view is attached here, so the cases below also rely on a new controller counting as shown;
 * otherwise neither the callback nor the error would appear.
 */
function setup(answer: (path: string, body: object) => Promise<object> = async () => ({})) {
  const api = { post: vi.fn(answer) };
  const onSent = vi.fn();
  return { api, onSent, controller: new AccountDeletionController(api as never, onSent) };
}

describe("AccountDeletionController", () => {
  // Case and outer spaces are forgiven, but inner spaces and extra characters are not.
  it.each([
    [" delete ", true],
    ["DELETE", true],
    ["DELETE.", false],
    ["DE LETE", false],
    ["", false],
  ])("the word %j is accepted: %s", async (typed, accepted) => {
    const { api, onSent, controller } = setup();
    await controller.submit(typed, "  too many ads  ");
    if (accepted) {
      expect(api.post).toHaveBeenCalledWith(ACCOUNT_DELETION_PATH, {
        confirmation: "DELETE",
        reason: "too many ads",
      });
      expect(onSent).toHaveBeenCalledTimes(1);
    } else {
      expect(api.post).not.toHaveBeenCalled();
      expect(controller.error).toBe(ACCOUNT_DELETION_TEXTS.wrongWord);
    }
  });

  it.each([
    ["a backend refusal shows its message", new ApiException("Too many requests."), "Too many requests."],
    ["any other failure the fixed text", new TypeError("x"), ACCOUNT_DELETION_TEXTS.failed],
  ])("%s and the dialog stays", async (_name, failure, error) => {
    const { onSent, controller } = setup(() => Promise.reject(failure));
    await controller.submit("delete", "");
    // The cleared sending flag matters as much as the message: it is what allows another try.
    expect([controller.error, controller.submitting, onSent.mock.calls.length]).toEqual([error, false, 0]);
  });
});
