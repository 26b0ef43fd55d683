/*
 * Checks which addresses parseIncomingLink understands and what it reads from them, then the
 * normal forms of invite, promo and gift codes. The parser hands codes on raw, so the two steps
 * are tested apart.
 */
import { describe, expect, it } from "vitest";
import { normalizeGiftToken, normalizeInviteCode, normalizePromoCode } from "./codes";
import { parseIncomingLink } from "./incomingLink";

const HOST = "api.zuvo.test";

describe("parseIncomingLink", () => {
  // Web links carry the kind as first path segment, so ids start at the second; custom links carry
  // it as the host, so ids start at the first. One readable id is enough: "watch/x/345" keeps
  // episode 345 with a null series. A code in the query wins over one in the path, and the custom
  // invite form does not read its path.
  it.each([
    ["https://api.zuvo.test/watch/12/345", { kind: "watch", seriesId: 12, episodeId: 345 }],
    ["http://api.zuvo.test/watch/12", { kind: "watch", seriesId: 12, episodeId: null }],
    ["https://API.zuvo.test/watch/12/345/", { kind: "watch", seriesId: 12, episodeId: 345 }],
    ["zuvoshortdrama-app://watch/12/345", { kind: "watch", seriesId: 12, episodeId: 345 }],
    ["zuvoshortdrama-app://watch/x/345", { kind: "watch", seriesId: null, episodeId: 345 }],
    ["https://api.zuvo.test/invite/ab-12", { kind: "invite", rawCode: "ab-12" }],
    ["https://api.zuvo.test/invite/ab?code=QUERY", { kind: "invite", rawCode: "QUERY" }],
    ["zuvoshortdrama-app://invite?code=ab-12", { kind: "invite", rawCode: "ab-12" }],
    ["zuvoshortdrama-app://invite/ignored", { kind: "invite", rawCode: "" }],
    ["https://api.zuvo.test/gift/TokEn", { kind: "gift", rawToken: "TokEn" }],
    ["zuvoshortdrama-app://gift?token=TokEn", { kind: "gift", rawToken: "TokEn" }],
    [
      "zuvoshortdrama://auth?code=c1&state=s1",
      { kind: "loginReturn", code: "c1", error: "", message: null, state: "s1" },
    ],
    [
      "zuvoshortdrama://auth?error=denied&message=No",
      { kind: "loginReturn", code: "", error: "denied", message: "No", state: "" },
    ],
  ])("reads %s", (link, expected) => {
    expect(parseIncomingLink(link, HOST)).toEqual(expected);
  });

  // Host names must match as a whole, so a longer name that merely starts with the backend's is
  // ignored. "+12" fails the digits-only test, which leaves neither id and so no link.
  it.each([
    ["a watch path with a word instead of ids", "https://api.zuvo.test/watch/abc"],
    ["a watch path without ids", "https://api.zuvo.test/watch"],
    ["a signed id", "https://api.zuvo.test/watch/+12"],
    ["the same path on another host", "https://evil.example/watch/12/345"],
    ["a backend host look-alike", "https://api.zuvo.test.evil.example/watch/12"],
    ["an unknown first segment", "https://api.zuvo.test/series/12"],
    ["the backend root", "https://api.zuvo.test/"],
    ["another scheme on the backend host", "ftp://api.zuvo.test/watch/12"],
    ["an unknown custom host", "zuvoshortdrama-app://profile/1"],
    ["the login scheme with another host", "zuvoshortdrama://watch/12"],
    ["the app scheme with the login host", "zuvoshortdrama-app://auth?code=c1"],
    ["no address at all", "not a link"],
  ])("ignores %s", (_name, link) => {
    expect(parseIncomingLink(link, HOST)).toBeNull();
  });
});

describe("code normal forms", () => {
  // Invite codes lose blanks and hyphens and turn to upper case, so one made of nothing else
  // becomes empty. Promo codes keep the hyphen, and gift tokens keep their case and are only
  // trimmed.
  it.each([
    ["invite", "  ab-12 cd ", "AB12CD", normalizeInviteCode],
    ["invite", "-- ", "", normalizeInviteCode],
    ["promo", "  summer-25 ", "SUMMER-25", normalizePromoCode],
    ["gift", "  GiFt-Tok ", "GiFt-Tok", normalizeGiftToken],
  ])("%s: %j becomes %j", (_kind, raw, expected, normalize) => {
    expect(normalize(raw)).toBe(expected);
  });
});
