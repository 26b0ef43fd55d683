import { describe, expect, it } from "vitest";
import { JsonParseError, readRequiredInt } from "../models/json";
import { ApiException, errorText, parseApiReply } from "./apiException";

describe("ApiException", () => {
  it("can be made with a message alone; its text form is the message", () => {
    const error = new ApiException("Telegram login URL မရရှိပါ။");
    expect(error).toMatchObject({ statusCode: null, code: null, data: null });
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
    const bug = new TypeError("bug");
    expect(() =>
      parseApiReply({}, () => {
        throw bug;
      }),
    ).toThrow(bug);
  });
});

describe("errorText", () => {
  it.each<[string, unknown, string]>([
    ["an ApiException", new ApiException("Request failed."), "Request failed."],
    [
      "a reply the models refused",
      new JsonParseError("items", "a list", "a string"),
      "Server အဖြေ မပြည့်စုံပါ။ ခဏစောင့်ပြီး ထပ်စမ်းပါ။",
    ],
    [
      "an error",
      new Error("Secure storage is blocked by another page"),
      "Secure storage is blocked by another page",
    ],
    ["an error whose message carries a type prefix", new Error("Exception: Bad state"), "Bad state"],
    ["a thrown text with the runtime's prefix", "Error: Bad state", "Bad state"],
    ["an error without a message", new TypeError(), "TypeError"],
  ])("of %s", (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
