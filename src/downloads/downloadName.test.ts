/*
 * Pins the file names made from playback addresses to exact values, because a changed name would
 * no longer match files already stored.
 */
import { describe, expect, it } from "vitest";
import { downloadName, fnv1a64Signed } from "./downloadName";

describe("downloadName", () => {
  it("hashes with 64-bit FNV-1a read as a signed integer", () => {
    // 0x85944171f73967e8 is the published FNV-1a 64 value of "foobar".
    expect(BigInt.asUintN(64, fnv1a64Signed("foobar"))).toBe(0x85944171f73967e8n);
    // The top bit of this hash is set, so the signed reading is negative.
    expect(fnv1a64Signed("foobar")).toBeLessThan(0n);
  });

  // The sign counts towards the 16 characters and the filling goes before it: 14 digits and a sign
  // make 15, so one zero is added, while 16 digits and a sign stay at 17.
  it.each([
    ["a negative hash with 16 digits", "https://cdn.example/v/0.m3u8", "-73f7eaf3afec157a"],
    ["a non-negative hash, zero-filled to 16", "https://cdn.example/v/3.m3u8", "083f630ac623a38d"],
    ["a short negative hash: zeros before the sign", "https://cdn.example/v/403.m3u8", "0-8673c35ded9b67"],
  ])("writes %s", (_case, url, expected) => {
    expect(downloadName(url)).toBe(expected);
  });

  it("gives every signing of one video the same name", () => {
    const base = "https://cdn.example/v/0.m3u8";
    expect(downloadName(`${base}?expires=1&sig=ab`)).toBe(downloadName(base));
    expect(downloadName("https://cdn.example/bcdn_token=xyz&expires=9/v/0.m3u8")).toBe(downloadName(base));
    // A parameter that is not part of the signing still tells two videos apart.
    expect(downloadName(`${base}?lang=my`)).not.toBe(downloadName(base));
  });
});
