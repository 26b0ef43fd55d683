/*
 * Drives the controller of a backend-kept text page against a one-method fake API, with no screen
 * rendered. Each load test builds a controller, awaits load and then reads the getters, so it sees
 * the settled state and not the loading one. The date tests call the formatter directly and depend
 * on the time zone set below, since a zoned time is turned into local time before its day is
 * taken.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/apiException";
import type { JsonObject } from "../../models/json";
import { setTestTimeZone } from "../../models/testZone";
import { ContentPageController, formattedUpdatedDate } from "./contentPageController";

// East of UTC, so a late-evening UTC time is the next day here.
setTestTimeZone("Asia/Yangon");

/**
 * An Error as reply makes get reject; anything else becomes the resolved body. The api is returned
 * as well so that a test can check the path asked for.
 */
function page(reply: JsonObject | Error, slug: "terms" | "privacy" = "terms", title = "Terms & Conditions") {
  const api = { get: vi.fn(async () => (reply instanceof Error ? Promise.reject(reply) : reply)) };
  return { api, controller: new ContentPageController(api, slug, title) };
}

describe("ContentPageController", () => {
  it("loads the page's title, trimmed text and date", async () => {
    const { api, controller } = page({
      page: { title: " Terms ", content: "\n Text \n", updated_at: "2025-03-05" },
    });
    await controller.load();
    expect(api.get).toHaveBeenCalledWith("/api/app/v1/content/terms/");
    expect([controller.loading, controller.displayTitle, controller.content, controller.updatedDate]).toEqual(
      [false, "Terms", "Text", "2025-03-05"],
    );
  });

  // An empty title is falsy after trimming, so load falls back to the constructor's title. The
  // absent updated_at is stored as null, which the formatter hands back as null.
  it("keeps the given title when the page has none, and has no date without one", async () => {
    const { controller } = page({ page: { title: "", content: "" } });
    await controller.load();
    expect([controller.displayTitle, controller.content, controller.updatedDate]).toEqual([
      "Terms & Conditions",
      "",
      null,
    ]);
  });

  // In the first two rows the request succeeds, but load itself throws an ApiException because
  // page is not an object. An ApiException's message is shown unchanged, while the TypeError's
  // "boom" is replaced by the title plus a general retry text.
  it.each([
    ["a page that is a list", { page: [] }, "Privacy Policy စာသားကို ဖတ်မရပါ။"],
    ["a page that is text", { page: "x" }, "Privacy Policy စာသားကို ဖတ်မရပါ။"],
    ["a backend failure", new ApiException("Not found."), "Not found."],
    ["any other failure", new TypeError("boom"), "Privacy Policy ကို ဖတ်မရပါ။ ပြန်စမ်းကြည့်ပါ။"],
  ])("%s shows the error view", async (_name, reply, error) => {
    const { controller } = page(reply as JsonObject | Error, "privacy", "Privacy Policy");
    await controller.load();
    expect([controller.loading, controller.error]).toEqual([false, error]);
  });
});

describe("formattedUpdatedDate", () => {
  it.each([
    [null, null],
    ["", null],
    ["yesterday", null],
    ["2025-03-05", "2025-03-05"],
    ["2025-03-05 10:00", "2025-03-05"],
  ])("%j gives %j", (text, date) => {
    expect(formattedUpdatedDate(text)).toBe(date);
  });

  // Yangon is 6 h 30 min ahead of UTC, so 22:30Z becomes 05:00 on the 6th. Without the Z the text
  // is already local time and stays on the 5th.
  it("converts a zoned time to local time first", () => {
    expect(formattedUpdatedDate("2025-03-05T22:30:00Z")).toBe("2025-03-06");
    expect(formattedUpdatedDate("2025-03-05T22:30:00")).toBe("2025-03-05");
  });
});
