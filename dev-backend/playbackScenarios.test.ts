/*
 * Sets up playback situations through the backend's control client and checks them with ordinary
 * requests: login prompts for guests, and media that fails or is held back. The media scripts are
 * built from addresses the backend handed out, then installed, then met by fetching the same file.
 * All tests share one backend, and the reset before each clears finished episodes, scripts and log
 * entries that would otherwise change the next result.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { hlsSegmentUrls, mediaScriptPath, mediaScripts } from "./mediaScripts.ts";
import { type EpisodeJson, startTestBackend, type TestBackend } from "./testSupport.ts";

const backend: TestBackend = await startTestBackend();
afterAll(() => backend.close());
beforeEach(() => backend.control.reset());

async function playbackUrl(id: number, source: "bunny" | "telegram"): Promise<string> {
  const body = await backend.getJson(`/api/app/v1/episodes/${id}/?playback_source=${source}`);
  return (body.episode as EpisodeJson).playback_url;
}

async function completeAsGuest(episodeId: number): Promise<boolean> {
  const res = await backend.api(`/api/app/v1/guest/episodes/${episodeId}/complete/`, {
    method: "POST",
    body: "{}",
  });
  return ((await res.json()) as { login_prompt_required: boolean }).login_prompt_required;
}

describe("guest milestone", () => {
  // The first prompt comes at the limit, the next after the gap has passed, and from then on each
  // finished episode prompts. With 5 and 3 that is 5, then 5 + 3 + 1 = 9, then 10, 11 and 12.
  it.each([
    ["the defaults", null, [5, 9, 10, 11, 12]],
    ["a limit of 1 and a gap of 2", { limit: 1, gap: 2 }, [1, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
    ["a gap of 0", { limit: 2, gap: 0 }, [2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])("asks for a login with %s at the finished episodes it names", async (_name, setting, expected) => {
    if (setting) await backend.control.guestMilestone(setting);
    const prompted: number[] = [];
    for (let count = 1; count <= 12; count++) {
      // Every round finishes a different episode, 101 to 112, so the count equals the number of
      // distinct episodes finished.
      if (await completeAsGuest(100 + count)) prompted.push(count);
    }
    expect(prompted).toEqual(expected);
    // The same episode again is not newly finished.
    expect(await completeAsGuest(100 + expected[0]!)).toBe(false);
  });

  it("refuses a limit below 1 and a negative gap, and a reset restores the defaults", async () => {
    await expect(backend.control.guestMilestone({ limit: 0, gap: 3 })).rejects.toThrow(/limit/);
    await expect(backend.control.guestMilestone({ limit: 1, gap: -1 })).rejects.toThrow(/gap/);
    await backend.control.guestMilestone({ limit: 1, gap: 1 });
    expect((await backend.control.state()).guestMilestone).toEqual({ limit: 1, gap: 1 });
    await backend.control.reset();
    expect((await backend.control.state()).guestMilestone).toEqual({ limit: 5, gap: 3 });
  });
});

describe("media scripts", () => {
  it("match a file under every signing of its address", async () => {
    const first = await playbackUrl(101, "bunny");
    // A later clock gives a later expiry and so a different address for the same file.
    backend.advance(60);
    const second = await playbackUrl(101, "bunny");
    expect(second).not.toBe(first);
    expect(mediaScriptPath(first)).toBe("/media/clips/clip1/hls/master.m3u8");
    expect(mediaScriptPath(second)).toBe(mediaScriptPath(first));
    expect(mediaScriptPath(await playbackUrl(101, "telegram"))).toBe("/media/clips/clip1/video.mp4");
  });

  it("fail a playlist once, then serve it", async () => {
    const master = await playbackUrl(101, "bunny");
    await backend.control.script(mediaScripts.failsOnce(master));
    // The script holds a single reply and is not sticky, so this request uses it up.
    expect((await fetch(master)).status).toBe(404);
    const again = await fetch(master);
    expect(again.status).toBe(200);
    expect(await again.text()).toMatch(/^#EXTM3U/);
  });

  it("find a segment in every rendition and hold it back while other media answer", async () => {
    const master = await playbackUrl(101, "bunny");
    // Index 2 is the third segment, returned once per rendition in the master playlist's order.
    // The playlists are read here, before anything is held back.
    const segments = await hlsSegmentUrls(master, 2);
    expect(segments.map(mediaScriptPath)).toEqual([
      "/media/clips/clip1/hls/240p/seg_002.m4s",
      "/media/clips/clip1/hls/480p/seg_002.m4s",
    ]);
    for (const segment of segments) await backend.control.script(mediaScripts.heldBack(segment, 60_000));

    const abort = new AbortController();
    // Left running on purpose. The catch turns the later abort into null, so it does not surface
    // as an unhandled rejection.
    const held = fetch(segments[1]!, { signal: abort.signal }).catch(() => null);
    const isPending = async () => {
      const [entry] = await backend.control.log({ path: mediaScriptPath(segments[1]!) });
      // A request that has arrived but has no reply yet is logged with a null status.
      return entry !== undefined && entry.status === null;
    };
    // The request reaches the backend in its own time, so the log is polled until it shows up.
    await expect.poll(isPending).toBe(true);
    expect((await fetch(master)).status).toBe(200);
    expect(await isPending()).toBe(true);
    // Ends the held request now instead of waiting out its 60 seconds.
    abort.abort();
    await held;
  });

  it("let a held file through with its real bytes once its time is up", async () => {
    const [segment] = await hlsSegmentUrls(await playbackUrl(101, "bunny"), 0);
    // The reference bytes are fetched before the script is installed, so they come from an
    // undelayed reply.
    const plain = await (await fetch(segment!)).arrayBuffer();
    await backend.control.script(mediaScripts.heldBack(segment!, 20));
    const res = await fetch(segment!);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(plain))).toBe(true);
  });
});
