/*
 * Drives ContactSupportController without any UI, against a fake post and a spy for the success
 * callback. Together the cases cover the length limit, the exact request body, a failed request
 * and a sheet closed midway.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import { ContactSupportController, SUPPORT_CONTACT_PATH, SUPPORT_TEXTS } from "./contactSupportController";

/**
 * By default the request succeeds with an empty object; a test passes its own answer to make it
 * fail.
 */
function setup(answer: (path: string, body: object) => Promise<object> = async () => ({})) {
  const api = { post: vi.fn(answer) };
  const onSent = vi.fn();
  return { api, onSent, controller: new ContactSupportController(api as never, onSent) };
}

describe("ContactSupportController", () => {
  it("refuses fewer than three characters after trimming; sends three with the fixed device fields", async () => {
    const { api, onSent, controller } = setup();
    // Trimmed, this is two characters, one below the limit, so nothing is posted. The next call
    // trims to exactly three and goes through.
    await controller.send("  ab  ");
    expect([api.post.mock.calls.length, controller.error]).toEqual([0, SUPPORT_TEXTS.tooShort]);
    await controller.send(" abc ");
    expect(api.post).toHaveBeenCalledWith(SUPPORT_CONTACT_PATH, {
      category: "payment",
      message: "abc",
      device: "android",
      app_version: "mobile-app",
    });
    // The matcher above ignores key order, so the order of the body's fields is checked
    // separately.
    expect(Object.keys(api.post.mock.calls[0]![1] as object)).toEqual([
      "category",
      "message",
      "device",
      "app_version",
    ]);
    expect([onSent.mock.calls.length, controller.error]).toEqual([1, null]);
  });

  it("keeps the category chosen, and a failure keeps the sheet open with its message", async () => {
    const { api, onSent, controller } = setup(() =>
      Promise.reject(new ApiException("Network connection failed. Please retry.")),
    );
    controller.selectCategory("bug");
    await controller.send("the video stops");
    expect(api.post.mock.calls[0]![1]).toMatchObject({ category: "bug" });
    expect(controller.error).toBe(`${SUPPORT_TEXTS.failedPrefix}Network connection failed. Please retry.`);
    expect([onSent.mock.calls.length, controller.sending]).toEqual([0, false]);
  });

  it("a sheet closed while sending confirms nothing", async () => {
    const { onSent, controller } = setup();
    // Not awaited: send runs up to its post before returning, so detach falls while the request is
    // in progress.
    const sending = controller.send("hello");
    controller.detach();
    await sending;
    expect(onSent).not.toHaveBeenCalled();
  });
});
