/*
 * Checks two pure text functions on fixed addresses, with no network, files or shared state. The
 * `stablePlaylistUri` cases pin exact output strings, first one address at a time and then across
 * several signings of one video. The `isHlsUrl` cases pin which part of an address decides the
 * answer.
 */
import { describe, expect, it } from "vitest";
import { isHlsUrl, stablePlaylistUri } from "./playbackAddress";

describe("stablePlaylistUri", () => {
  // Names are compared after percent-decoding but with case kept: `%65xpires` decodes to `expires`
  // and is dropped, while `Expires` stays. A malformed escape such as `n%zz` is compared as
  // written, so it matches no signing name. Text that fails to parse, like the unclosed bracket or
  // port 99999, comes back whole, signing values included.
  it.each([
    [
      "signing values dropped, others kept",
      "https://v.example/a.m3u8?expires=1&sig=ab&lang=my",
      "https://v.example/a.m3u8?lang=my",
    ],
    [
      "only signing values: no query and no ?",
      "https://v.example/a.m3u8?expires=1&sig=ab",
      "https://v.example/a.m3u8",
    ],
    ["md5 dropped, order kept", "https://v.example/a.mp4?b=2&md5=x&a=1", "https://v.example/a.mp4?b=2&a=1"],
    ["no query", "https://v.example/a.m3u8", "https://v.example/a.m3u8"],
    ["bare ?", "https://v.example/a.m3u8?", "https://v.example/a.m3u8"],
    [
      "empty pieces dropped",
      "https://v.example/a.m3u8?&lang=my&&expires=2&",
      "https://v.example/a.m3u8?lang=my",
    ],
    ["empty signing values", "https://v.example/a.m3u8?expires=&sig=", "https://v.example/a.m3u8"],
    ["signing name without =", "https://v.example/a.m3u8?expires&x=1", "https://v.example/a.m3u8?x=1"],
    [
      "repeated keys",
      "https://v.example/a.m3u8?expires=1&q=1&expires=2&q=2",
      "https://v.example/a.m3u8?q=1&q=2",
    ],
    [
      "encoded signing name",
      "https://v.example/a.m3u8?%65xpires=1&s%69g=2&k=v",
      "https://v.example/a.m3u8?k=v",
    ],
    [
      "kept values stay encoded as written",
      "https://v.example/a.m3u8?t=a%20b+c&sig=1",
      "https://v.example/a.m3u8?t=a%20b+c",
    ],
    ["other names kept in case", "https://v.example/a.m3u8?Expires=1", "https://v.example/a.m3u8?Expires=1"],
    [
      "token path segment removed",
      "https://cdn.example/bcdn_token=xyz&expires=1/video/playlist.m3u8",
      "https://cdn.example/video/playlist.m3u8",
    ],
    [
      "encoded token segment removed",
      "https://cdn.example/bcdn_token%3Dxyz%26expires%3D1/video/playlist.m3u8",
      "https://cdn.example/video/playlist.m3u8",
    ],
    [
      "token segment in the middle, query too",
      "https://cdn.example/v/bcdn_token=a&expires=9/x.m3u8?sig=1&h=2",
      "https://cdn.example/v/x.m3u8?h=2",
    ],
    ["fragment kept", "https://v.example/a.m3u8?expires=1#t=3", "https://v.example/a.m3u8#t=3"],
    [
      "? inside the fragment is not a query",
      "https://v.example/a.m3u8#x?expires=1",
      "https://v.example/a.m3u8#x?expires=1",
    ],
    ["port and user info kept", "https://u@v.example:8443/a.m3u8?sig=1", "https://u@v.example:8443/a.m3u8"],
    ["empty path stays empty", "https://v.example?expires=1", "https://v.example"],
    ["local path", "/documents/offline_videos/a.mp4", "/documents/offline_videos/a.mp4"],
    ["not an address", "http://[::1/a.m3u8?expires=1", "http://[::1/a.m3u8?expires=1"],
    ["bad port", "http://v.example:99999/a.m3u8?sig=1", "http://v.example:99999/a.m3u8?sig=1"],
    [
      "malformed escape kept",
      "https://v.example/a%zz.m3u8?n%zz=1&sig=2",
      "https://v.example/a%zz.m3u8?n%zz=1",
    ],
  ])("%s", (_name, input, expected) => {
    expect(stablePlaylistUri(input)).toBe(expected);
  });

  // The token segment goes as a whole, including the `&expires=100` inside it, and the query keeps
  // just `q=480`. The order of the signing values therefore has no effect, whereas kept parameters
  // in another order would still give a different string.
  it("is equal across signings of one video", () => {
    const signings = [
      "https://cdn.example/bcdn_token=aaa&expires=100/ep/7/playlist.m3u8?expires=100&sig=s1&md5=m1&q=480",
      "https://cdn.example/bcdn_token=bbb&expires=200/ep/7/playlist.m3u8?md5=m2&expires=200&q=480&sig=s2",
      "https://cdn.example/ep/7/playlist.m3u8?q=480",
    ];
    // A set of one proves that all three results are equal, and that the third address, already
    // stable, passes through unchanged.
    expect(new Set(signings.map(stablePlaylistUri))).toEqual(
      new Set(["https://cdn.example/ep/7/playlist.m3u8?q=480"]),
    );
  });
});

describe("isHlsUrl", () => {
  // The lower-cased path alone counts, so `.m3u8` in a query or fragment gives false, as does an
  // address that cannot be parsed.
  it.each([
    ["https://v.example/a/playlist.m3u8", true],
    ["https://v.example/a/PLAYLIST.M3U8?sig=1", true],
    ["/documents/offline_videos/playback/n/video.m3u8", true],
    ["https://v.example/a.mp4?format=.m3u8", false],
    ["https://v.example/a.mp4#.m3u8", false],
    ["https://v.example/a.m3u8.mp4", false],
    ["http://[::1/a.m3u8", false],
    ["", false],
  ])("%s → %s", (url, expected) => {
    expect(isHlsUrl(url)).toBe(expected);
  });
});
