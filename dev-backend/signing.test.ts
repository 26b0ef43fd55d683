/*
 * Checks signing and verification as a round trip: addresses are signed with a fixed key and
 * expiry, altered or aged, and then judged. Both the query form and the token form are covered.
 */
import { describe, expect, it } from "vitest";
import { signQuery, signTokenPath, splitTokenPath, verifySignature } from "./signing.ts";

const KEY = "key";
const NOW = 1_800_000_000;

/**
 * Splits and verifies an address as a request would be; the base URL only makes the relative
 * address parseable.
 */
function verdict(signed: string, key = KEY, now = NOW) {
  const url = new URL(signed, "http://media");
  return verifySignature(key, splitTokenPath(url.pathname), url.searchParams, now);
}

describe("query-signed addresses", () => {
  const signed = signQuery(KEY, "/media/clips/clip1/video.mp4", NOW + 60);

  // "missing" needs both the expiry and the signature to be absent; an expiry alone is already
  // "invalid".
  it.each([
    ["the signed address", signed, "valid"],
    ["another file with the same query", signed.replace("clip1", "clip2"), "invalid"],
    ["a moved expiry", signed.replace(`expires=${NOW + 60}`, `expires=${NOW + 999}`), "invalid"],
    ["no signature at all", "/media/clips/clip1/video.mp4", "missing"],
    ["an expiry without a signature", `/media/clips/clip1/video.mp4?expires=${NOW + 60}`, "invalid"],
  ])("%s is %s", (_, address, expected) => {
    expect(verdict(address)).toBe(expected);
  });

  it("expires once its second has come, and not under another key", () => {
    expect(verdict(signed, KEY, NOW + 59)).toBe("valid");
    // The expiry second itself no longer counts: NOW + 59 passes, NOW + 60 does not.
    expect(verdict(signed, KEY, NOW + 60)).toBe("expired");
    expect(verdict(signed, "other-key")).toBe("invalid");
  });
});

describe("token-signed addresses", () => {
  const scope = "/media/clips/clip1/hls/";
  const master = signTokenPath(KEY, scope, `${scope}master.m3u8`, NOW + 60);
  // Swaps only the plain path and keeps the token, whose own folder is percent-encoded and so not
  // matched by the replacement.
  const sibling = (path: string) => master.replace("/media/clips/clip1/hls/master.m3u8", path);

  it("covers every file of its folder, so relative playlist addresses stay signed", () => {
    expect(verdict(master)).toBe("valid");
    expect(verdict(sibling("/media/clips/clip1/hls/480p/seg_001.m4s"))).toBe("valid");
    expect(verdict(sibling("/media/clips/clip2/hls/master.m3u8"))).toBe("invalid");
    expect(verdict(master, KEY, NOW + 61)).toBe("expired");
  });

  it("has a token segment that leaves the plain path behind", () => {
    // Encoding the slashes of token_path keeps the token within one path segment.
    expect(master.split("/")[1]).toMatch(/^bcdn_token=[^&]+&expires=\d+&token_path=/);
    expect(splitTokenPath(master).path).toBe("/media/clips/clip1/hls/master.m3u8");
    expect(splitTokenPath("/media/clips/clip1/video.mp4").token).toBeNull();
  });

  it("refuses a scope that does not hold the file", () => {
    expect(() => signTokenPath(KEY, "/media/clips/clip2/", "/media/clips/clip1/x.mp4", NOW)).toThrow();
  });
});
