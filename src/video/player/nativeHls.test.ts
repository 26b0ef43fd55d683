/*
 * Checks the native HLS path as plain data and calls, with no media element or network. Playlist
 * text goes through the parser to become renditions, hand-made renditions go through the quality
 * provider to become calls on a spy, and scripted events drive the choice between native playback
 * and hls.js. Each case builds its own provider or support object, so no state passes between
 * cases.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeHlsSupport, nativeQualityProvider, parseMasterPlaylist } from "./nativeHls";

/**
 * The token sits in a path segment, so relative rendition addresses inherit it, while the query
 * after the file name is dropped when they resolve.
 */
const MASTER = "https://media.example/bcdn_token=t&expires=9/media/clip/hls/master.m3u8?episode=7";

describe("parseMasterPlaylist", () => {
  it("lists the renditions with a height, resolved against the playlist's own address", () => {
    // CRLF endings and the blank line must not detach an address from its tag. The audio entry has
    // no RESOLUTION, so its height becomes 0 and it is left out.
    const text = [
      "#EXTM3U",
      '#EXT-X-STREAM-INF:BANDWIDTH=113976,RESOLUTION=136x240,CODECS="avc1.64000d,mp4a.40.2"',
      "240p/index.m3u8",
      "",
      "#EXT-X-STREAM-INF:BANDWIDTH=236460,RESOLUTION=270x480",
      "480p/index.m3u8?expires=9&sig=s",
      '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.2"',
      "audio/index.m3u8",
      "#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=720x1280",
      "https://other.example/720p.m3u8",
    ].join("\r\n");
    // Height is the second number of RESOLUTION, so 720x1280 gives 1280 whatever the file name
    // says.
    expect(parseMasterPlaylist(text, MASTER)).toEqual([
      {
        height: 240,
        bandwidth: 113976,
        url: "https://media.example/bcdn_token=t&expires=9/media/clip/hls/240p/index.m3u8",
      },
      {
        height: 480,
        bandwidth: 236460,
        url: "https://media.example/bcdn_token=t&expires=9/media/clip/hls/480p/index.m3u8?expires=9&sig=s",
      },
      { height: 1280, bandwidth: 900000, url: "https://other.example/720p.m3u8" },
    ]);
  });

  it("finds none in a media playlist", () => {
    expect(parseMasterPlaylist("#EXTM3U\n#EXTINF:2.0,\nseg_000.m4s\n", MASTER)).toEqual([]);
  });
});

describe("nativeQualityProvider", () => {
  function provider(pictureHeight = 0) {
    const playVariant = vi.fn();
    const renditions = {
      variants: [
        { height: 240, bandwidth: 100, url: "a" },
        { height: 480, bandwidth: 200, url: "b" },
        { height: 480, bandwidth: 300, url: "c" },
      ],
      pictureHeight,
      selectedHeight: 0,
      playVariant,
    };
    return { quality: nativeQualityProvider(renditions), playVariant };
  }

  // For 242 the distances are 2 to 240 and 238 to 480, so 240 is reported.
  it.each([
    ["no picture yet", 0, 0],
    ["the encoder's rounded 242", 242, 240],
    ["exactly 480", 480, 480],
  ])("reports the playing height: %s", (_name, picture, expected) => {
    expect(provider(picture).quality.currentHeight).toBe(expected);
  });

  it("offers each height once; a chosen height plays its best rendition, Auto the master", () => {
    const { quality, playVariant } = provider();
    expect(quality.heights).toEqual([240, 480]);
    quality.select(480);
    quality.select(0);
    // Of the two 480 entries, "c" wins with bandwidth 300 over 200.
    expect(playVariant.mock.calls).toEqual([
      [480, "c"],
      [0, null],
    ]);
    expect(() => quality.select(720)).toThrow(/720p/);
  });
});

describe("NativeHlsSupport", () => {
  // Events are method names called in order; a confirm makes a later refuse have no effect.
  it.each([
    ["the browser says it can", true, null, [], "native"],
    ["the browser cannot", false, null, [], "hlsjs"],
    ["forced to hls.js", true, "hlsjs", [], "hlsjs"],
    ["forced native", false, "native", [], "native"],
    ["a failure before any first frame", true, null, ["refuse"], "hlsjs"],
    ["a failure after a first frame proved it", true, null, ["confirm", "refuse"], "native"],
  ] as const)("%s: %s", (_name, canPlay, forced, events, road) => {
    const support = new NativeHlsSupport(
      () => canPlay,
      () => forced,
    );
    for (const event of events) support[event]();
    expect(support.road).toBe(road);
  });
});
