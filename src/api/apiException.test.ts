/*
 * Pins how backend failures turn into exceptions and then into the text a viewer reads. Exceptions
 * are built by hand, parseApiReply is run with readers that succeed, refuse or crash, and
 * errorText gets one sample of each kind of failure. No request is sent and no state is shared, so
 * the order of the tests does not matter.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError, readRequiredInt } from "../models/json";
import { ApiException, errorText, parseApiReply } from "./apiException";

describe("ApiException", () => {
  it("can be made with a message alone; its text form is the message", () => {
    const error = new ApiException("Telegram login URL မရရှိပါ။");
    expect(error).toMatchObject({ statusCode: null, code: null, data: null });
    // The toString inherited from Error would put "ApiException: " before the message; the class
    // overrides it, and template strings go through the same method.
    expect(String(error)).toBe("Telegram login URL မရရှိပါ။");
    expect(`${error}`).toBe("Telegram login URL မရရှိပါ။");
  });
});

describe("parseApiReply", () => {
  it("returns what the reader makes", () => {
    expect(parseApiReply({ id: 4 }, (reply) => readRequiredInt(reply, "id"))).toBe(4);
  });

  it("turns a refused value into the incomplete-reply exception without a status", () => {
    const read = () => parseApiReply({ id: "4" }, (reply) => readRequiredInt(reply, "id"));
    expect(read).toThrow(ApiException);
    expect(read).toThrow(
      expect.objectContaining({
        message: "Server အဖြေ မပြည့်စုံပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
        code: "invalid_api_response",
        statusCode: null,
      }),
    );
  });

  it("passes other failures unchanged", () => {
    // A TypeError is not a JsonParseError, so it must come through unwrapped; otherwise a
    // programming fault would read as an incomplete reply.
    const bug = new TypeError("bug");
    expect(() =>
      parseApiReply({}, () => {
        throw bug;
      }),
    ).toThrow(bug);
  });
});

describe("errorText", () => {
  // Only a leading "Exception: " is cut, 11 characters, so "Error: twice" stays whole. An empty
  // message falls back to the error's name.
  it.each<[string, unknown, string]>([
    ["an ApiException", new ApiException("Server says no"), "Server says no"],
    [
      "a reply the models refused",
      new JsonParseError("items", "a list", "a string"),
      "Server အဖြေ မပြည့်စုံပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
    ],
    ["an error", new Error("Bad state"), "Bad state"],
    ["an error of another type", new TypeError("boom"), "boom"],
    ["an error without a message", new TypeError(), "TypeError"],
    ["an error whose message starts like the prefix", new Error("Error: twice"), "Error: twice"],
    ["an error whose message carries the type prefix", new Error("Exception: Bad state"), "Bad state"],
    ["a text", "plain", "plain"],
  ])("of %s is what a viewer reads", (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
