import { describe, expect, it } from "vitest";
import { HlsTransfers, playlistAddresses } from "./hlsTransfers";

const BASE = "https://api.example/bcdn_token=t/media/clip/hls/240p/index.m3u8";

function reply(body: string, type: string, url = ""): Response {
  const response = new Response(body, { status: 206, headers: { "Content-Type": type } });
  if (url) Object.defineProperty(response, "url", { value: url });
  return response;
}

describe("playlistAddresses", () => {
  it("resolves segments, maps and keys against the playlist", () => {
    const text =
      '#EXTM3U\n#EXT-X-MAP:URI="init_0.mp4"\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n#EXTINF:2,\nseg_000.m4s?sig=1\n';
    expect(playlistAddresses(text, BASE)).toEqual([
      "https://api.example/bcdn_token=t/media/clip/hls/240p/init_0.mp4",
      "https://api.example/bcdn_token=t/media/clip/hls/240p/key.bin",
      "https://api.example/bcdn_token=t/media/clip/hls/240p/seg_000.m4s?sig=1",
    ]);
  });
});

describe("HlsTransfers", () => {
  it("passes a playlist on as fetched once its addresses are known, and times a copy of each body", async () => {
    const transfers = new HlsTransfers();
    const reports: number[] = [];
    const report = (bytes: number) => reports.push(bytes);
    const init = "https://api.example/bcdn_token=t/media/clip/hls/240p/init_0.mp4";
    expect(transfers.isHlsReply(init, reply("x", "video/mp4"))).toBe(false);

    const text = '#EXTM3U\n#EXT-X-MAP:URI="init_0.mp4"\n#EXTINF:2,\nseg_000.m4s\n';
    const playlist = reply(text, "application/vnd.apple.mpegurl; charset=utf-8");
    expect(transfers.isHlsReply(BASE, playlist)).toBe(true);
    const passed = await transfers.measured(BASE, playlist, report);
    expect(passed).toBe(playlist);
    expect(await passed.text()).toBe(text);
    expect(reports).toEqual([text.length]);

    // The init segment looks like a progressive file; the playlist named it.
    expect(transfers.isHlsReply(`${init}?again=1`, reply("x", "video/mp4"))).toBe(true);
    expect(transfers.isHlsReply("https://api.example/media/clip/video.mp4", reply("x", "video/mp4"))).toBe(
      false,
    );
    expect(transfers.isHlsReply("https://api.example/media/clip/seg.ts", reply("x", "video/mp2t"))).toBe(
      true,
    );
  });
});
