/*
 * Exercises how playlists are read for addresses and how replies are then judged by them. Most
 * replies are built whole, while a streamed one keeps its body open so that a test can hold a
 * playlist in the middle of being read. Each case makes its own transfers object, since listed
 * addresses and pending reads are kept per instance.
 */
import { describe, expect, it } from "vitest";
import { HlsTransfers, LISTING_WAIT_MS, playlistAddresses } from "./hlsTransfers";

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
    // The segment keeps its query here; queries are cut off only when an address is remembered or
    // looked up.
    expect(playlistAddresses(text, BASE)).toEqual([
      "https://api.example/bcdn_token=t/media/clip/hls/240p/init_0.mp4",
      "https://api.example/bcdn_token=t/media/clip/hls/240p/key.bin",
      "https://api.example/bcdn_token=t/media/clip/hls/240p/seg_000.m4s?sig=1",
    ]);
  });
});

/** A playlist reply whose body arrives when the test sends it. */
function streamedPlaylist(): { response: Response; send(text: string): void } {
  // The stream's constructor calls `start` synchronously, so the controller is set before `send`
  // can be called.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const response = new Response(body, {
    status: 206,
    headers: { "Content-Type": "application/vnd.apple.mpegurl" },
  });
  return {
    response,
    send(text) {
      controller.enqueue(new TextEncoder().encode(text));
      controller.close();
    },
  };
}

describe("HlsTransfers", () => {
  const init = "https://api.example/bcdn_token=t/media/clip/hls/240p/init_0.mp4";
  const text = '#EXTM3U\n#EXT-X-MAP:URI="init_0.mp4"\n#EXTINF:2,\nseg_000.m4s\n';

  it("passes a playlist on as fetched, times a copy of each body and knows the segments it lists", async () => {
    const transfers = new HlsTransfers();
    const reports: number[] = [];
    expect(await transfers.isHlsReply(init, reply("x", "video/mp4"))).toBe(false);

    const playlist = reply(text, "application/vnd.apple.mpegurl; charset=utf-8");
    expect(await transfers.isHlsReply(BASE, playlist)).toBe(true);
    const passed = transfers.measured(BASE, playlist, (bytes) => reports.push(bytes));
    // Compares identity, so a rebuilt reply with the same content would fail.
    expect(passed).toBe(playlist);
    expect(await passed.text()).toBe(text);

    // The init segment looks like a progressive file; the playlist named it.
    expect(await transfers.isHlsReply(`${init}?again=1`, reply("x", "video/mp4"))).toBe(true);
    // Bytes are reported before the addresses are remembered, so once the init segment is known
    // the report is in too. The text is plain ASCII, so its length equals its byte count.
    expect(reports).toEqual([text.length]);
    expect(
      await transfers.isHlsReply("https://api.example/media/clip/video.mp4", reply("x", "video/mp4")),
    ).toBe(false);
    // The content type alone decides here: no playlist listed this address.
    expect(
      await transfers.isHlsReply("https://api.example/media/clip/seg.ts", reply("x", "video/mp2t")),
    ).toBe(true);
  });

  it("hands a playlist over before its copy is read, and judges a reply once the playlists on their way are listed", async () => {
    const transfers = new HlsTransfers();
    const playlist = streamedPlaylist();
    expect(transfers.measured(BASE, playlist.response, () => {})).toBe(playlist.response);

    let known: boolean | null = null;
    const judged = transfers.isHlsReply(init, reply("x", "video/mp4")).then((value) => {
      known = value;
    });
    // Gives queued promise callbacks their turn, so a verdict reached without waiting for the
    // playlist would show below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(known).toBeNull();
    playlist.send(text);
    await judged;
    expect(known).toBe(true);
  });

  it("waits for a playlist whose body stalls only as long as it is told", async () => {
    const transfers = new HlsTransfers();
    transfers.measured(BASE, streamedPlaylist().response, () => {});
    const waits: number[] = [];
    // Resolves at once and so wins the race against a body that never ends, without a real second
    // passing.
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    expect(
      await transfers.isHlsReply("https://api.example/media/clip/video.mp4", reply("x", "video/mp4"), wait),
    ).toBe(false);
    expect(waits).toEqual([LISTING_WAIT_MS]);
  });
});
