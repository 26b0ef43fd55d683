/*
 * Runs the subtitle service against an in-memory file store and a mocked client, following an
 * address from the folder check through reading or requesting, decoding and parsing to the cache.
 * Results are judged by cue texts, by object identity where a shared or cached track is expected,
 * and by the number of requests or file reads. The default setup gives each service a new cache,
 * so tracks do not leak between cases. The retry group replaces the timers, because its time
 * limits add up to more than 24 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config/appConfig";
import type { FileStat } from "../../platform/fileStore";
import { SubtitleTrack } from "./subtitleModels";
import {
  localSubtitlePath,
  type SubtitleFetch,
  type SubtitleFiles,
  SubtitleService,
  SubtitleTrackCache,
} from "./subtitleService";

const VTT = "WEBVTT\n\n00:01.000 --> 00:02.000\nhello";
const config = new AppConfig({ apiBaseUrl: "https://api.example", appSecret: "s3cret" });
const encoder = new TextEncoder();

class MemoryFiles implements SubtitleFiles {
  readonly contents = new Map<string, Uint8Array>();
  readonly reads: string[] = [];

  directory(root: "documents" | "support" | "cache"): string {
    return `/${root}`;
  }

  async stat(path: string): Promise<FileStat | null> {
    const bytes = this.contents.get(path);
    return bytes ? { size: bytes.length, modified: 0, isDirectory: false } : null;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Recorded before the lookup, so an attempt to read a missing file shows up as well.
    this.reads.push(path);
    const bytes = this.contents.get(path);
    if (!bytes) throw new Error(`missing ${path}`);
    return bytes;
  }
}

/**
 * The explicit new cache keeps the service off the process-wide one. The default client builds a
 * Response per call because a response body can be read only once.
 */
function setup(client: SubtitleFetch = async () => new Response(VTT)) {
  const files = new MemoryFiles();
  const fetch = vi.fn(client);
  const service = new SubtitleService({ client: fetch, files, config, cache: new SubtitleTrackCache() });
  return { files, fetch, service };
}

const texts = (track: SubtitleTrack) => track.cues.map((cue) => cue.text);

describe("SubtitleService over the network", () => {
  // The secret follows the origin, meaning scheme, host and port together. Port 443 is the default
  // for https, so naming it changes nothing, while http or port 8443 makes a different origin. The
  // expected headers are compared in full, so a stray secret in an empty set fails the case.
  it.each([
    ["backend origin", "https://api.example/media/1.vtt", { "X-App-Secret": "s3cret" }],
    [
      "backend origin with its default port",
      "https://api.example:443/media/1.vtt",
      { "X-App-Secret": "s3cret" },
    ],
    ["backend host over http", "http://api.example/media/1.vtt", {}],
    ["backend host on another port", "https://api.example:8443/media/1.vtt", {}],
    ["the CDN", "https://zone.cdn.example/1.vtt", {}],
  ])("sends the app secret only to the backend origin: %s", async (_name, url, headers) => {
    const { fetch, service } = setup();
    expect(texts(await service.load(url))).toEqual(["hello"]);
    expect(fetch).toHaveBeenCalledWith(url, headers, expect.any(AbortSignal));
  });

  it("caches a loaded track: the second load makes no request", async () => {
    const { fetch, service } = setup();
    const first = await service.load("https://cdn.example/a.vtt");
    expect(await service.load("https://cdn.example/a.vtt")).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("caches by exact address across services sharing one cache", async () => {
    const cache = new SubtitleTrackCache();
    const fetch = vi.fn<SubtitleFetch>(async () => new Response(VTT));
    const files = new MemoryFiles();
    await new SubtitleService({ client: fetch, files, config, cache }).load("https://cdn.example/a.vtt");
    await new SubtitleService({ client: fetch, files, config, cache }).load("https://cdn.example/a.vtt");
    await new SubtitleService({ client: fetch, files, config, cache }).load("https://cdn.example/a.vtt?v=2");
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  // 400 is the lowest status treated as missing subtitles. Such a reply yields the empty track
  // rather than null, which ends the retry loop at the first attempt and lets the result be
  // cached.
  it.each([400, 404, 500])("a %d reply gives the empty track, cached, without a retry", async (status) => {
    const { fetch, service } = setup(async () => new Response("nope", { status }));
    expect(await service.load("https://cdn.example/a.vtt")).toBe(SubtitleTrack.empty);
    expect(await service.load("https://cdn.example/a.vtt")).toBe(SubtitleTrack.empty);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("replaces malformed UTF-8 in a reply instead of failing", async () => {
    const body = new Uint8Array([...encoder.encode("00:01.000 --> 00:02.000\nok "), 0xff, 0xfe]);
    const { service } = setup(async () => new Response(body));
    expect(texts(await service.load("https://cdn.example/a.vtt"))).toEqual(["ok \uFFFD\uFFFD"]);
  });

  it("gives the empty track for a reply without cues", async () => {
    const { service } = setup(async () => new Response("<html>not subtitles</html>"));
    expect(await service.load("https://cdn.example/a.vtt")).toBe(SubtitleTrack.empty);
  });

  it("gives the empty track at once for an empty address", async () => {
    const { fetch, service } = setup();
    expect(await service.load("")).toBe(SubtitleTrack.empty);
    expect(fetch).not.toHaveBeenCalled();
  });

  // The first address does not parse as a URL, and the next two parse but have a scheme other than
  // http or https. The last is a path outside the subtitle folders, so it is tried as a URL and
  // does not parse either.
  it.each(["not an address", "ftp://cdn.example/a.vtt", "data:text/vtt,WEBVTT", "/etc/subtitle.vtt"])(
    "rejects %j without a request and without caching",
    async (address) => {
      const { fetch, service } = setup();
      await expect(service.load(address)).rejects.toThrow("Not a loadable subtitle address");
      await expect(service.load(address)).rejects.toThrow();
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});

describe("SubtitleService shared loads", () => {
  it("joins a load in flight: one request, one result for every caller", async () => {
    let answer: (response: Response) => void = () => {};
    // For a network address load() reaches the client before its first await, so the real resolver
    // is already stored in answer when load() returns.
    const { fetch, service } = setup(() => new Promise<Response>((resolve) => (answer = resolve)));
    const first = service.load("https://cdn.example/a.vtt");
    const second = service.load("https://cdn.example/a.vtt");
    // The same promise, not just an equal result: declaring load() async would wrap it anew for
    // each caller and break this.
    expect(second).toBe(first);
    answer(new Response(VTT));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // A RangeError is neither a time-out nor the TypeError that stands for a network failure, so it
  // is rethrown without a retry. Both callers share that one request. The entry in flight is
  // removed before they see the rejection, so the later load makes the second.
  it("passes an unexpected client error to every joined caller and caches nothing", async () => {
    let fail: (error: Error) => void = () => {};
    const { fetch, service } = setup(() => new Promise<Response>((_resolve, reject) => (fail = reject)));
    const first = service.load("https://cdn.example/a.vtt");
    const second = service.load("https://cdn.example/a.vtt");
    fail(new RangeError("client bug"));
    await expect(first).rejects.toThrow("client bug");
    await expect(second).rejects.toThrow("client bug");
    fetch.mockImplementation(async () => new Response(VTT));
    expect(texts(await service.load("https://cdn.example/a.vtt"))).toEqual(["hello"]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("SubtitleService retries", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const networkDown = () => Promise.reject(new TypeError("fetch failed"));
  const hang = () => new Promise<Response>(() => {});
  const ok = async () => new Response(VTT);

  // The elapsed times add up from the 12 s limit and the 250 ms pause between attempts: a time-out
  // followed by success takes 12000 + 250 = 12250 ms, and two time-outs take 12000 + 250 + 12000 =
  // 24250 ms. No pause follows the last attempt.
  it.each([
    ["network failure, then success", [networkDown, ok], 250, ["hello"]],
    ["two network failures", [networkDown, networkDown], 250, []],
    ["time-out, then success", [hang, ok], 12_250, ["hello"]],
    ["two time-outs", [hang, hang], 24_250, []],
    ["time-out, then network failure", [hang, networkDown], 12_250, []],
  ])("%s", async (_name, attempts, elapsedMs, expected) => {
    const { fetch, service } = setup();
    // These run in order before the default client, which answers with a valid track, so an
    // unwanted third request would change the outcome.
    for (const attempt of attempts) fetch.mockImplementationOnce(attempt);
    const start = Date.now();
    let settledAt = -1;
    const load = service.load("https://cdn.example/a.vtt").then((track) => {
      settledAt = Date.now() - start;
      return track;
    });
    // The async variant lets promise callbacks run between timers, which the pause and second
    // attempt depend on. 30 s covers the longest row.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(texts(await load)).toEqual(expected);
    expect(settledAt).toBe(elapsedMs);
    expect(fetch).toHaveBeenCalledTimes(2);
    // Empty results of a failing network stay cached too.
    await service.load("https://cdn.example/a.vtt");
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("aborts a request that ran out of time", async () => {
    const { fetch, service } = setup();
    const signals: AbortSignal[] = [];
    fetch.mockImplementation((_url, _headers, signal) => {
      signals.push(signal);
      return hang();
    });
    const load = service.load("https://cdn.example/a.vtt");
    await vi.advanceTimersByTimeAsync(12_000);
    expect(signals[0]?.aborted).toBe(true);
    // Covers the 250 ms pause and the second attempt's full 12 s, since this client never answers.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(await load).toBe(SubtitleTrack.empty);
  });
});

describe("SubtitleService local files", () => {
  it.each([
    ["offline feed copy", "/support/offline_feed_subtitles/42.vtt", "/support/offline_feed_subtitles/42.vtt"],
    [
      "download playback copy",
      "/documents/offline_videos/playback/-1a2b/subtitle.vtt",
      "/documents/offline_videos/playback/-1a2b/subtitle.vtt",
    ],
    [
      "file: address",
      "file:///support/offline_feed_subtitles/42.vtt",
      "/support/offline_feed_subtitles/42.vtt",
    ],
    [
      "encoded file: address",
      "file:///documents/offline_videos/playback/a%20b/subtitle.vtt",
      "/documents/offline_videos/playback/a b/subtitle.vtt",
    ],
  ])("reads a %s from the file store", async (_name, address, path) => {
    const { files, fetch, service } = setup();
    // The decoder drops the leading byte order mark, so the parser sees the header first.
    files.contents.set(path, encoder.encode(`\uFEFF${VTT}`));
    expect(texts(await service.load(address))).toEqual(["hello"]);
    expect(files.reads).toEqual([path]);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Comparing with the folder plus a slash rules out the folder itself and names that merely begin
  // like it. In a file: address the URL parser already resolves %2e%2e, which moves the path out
  // of the folder. It keeps %2F, so those slashes appear only after decoding and the dot segments
  // must be caught by the component check that follows.
  it.each([
    ["elsewhere in support", "/support/startup_experience.json"],
    ["a folder that only starts like the subtitle folder", "/support/offline_feed_subtitles_other/1.vtt"],
    ["the folder itself", "/support/offline_feed_subtitles"],
    ["climbing out with ..", "/support/offline_feed_subtitles/../startup_experience.json"],
    ["a . segment", "/documents/offline_videos/./downloads.json.bak/../x"],
    ["a doubled slash", "/documents//offline_videos/x.vtt"],
    ["file: climbing out", "file:///documents/offline_videos/%2e%2e/secret.vtt"],
    ["file: elsewhere", "file:///etc/passwd"],
    ["file: with a host", "file://evil.example/support/offline_feed_subtitles/1.vtt"],
    ["encoded slash", "file:///support/offline_feed_subtitles/..%2F..%2Fcache/x"],
  ])("never reads a path %s", (_name, address) => {
    expect(localSubtitlePath(address, new MemoryFiles())).toBeNull();
  });

  // The file exists in the store, so the refusal comes from the folder check and not from a failed
  // lookup.
  it("does not read a backend-named path outside the subtitle folders, even when it exists", async () => {
    const { files, fetch, service } = setup();
    files.contents.set("/support/startup_experience.json", encoder.encode(VTT));
    await expect(service.load("/support/startup_experience.json")).rejects.toThrow();
    expect(files.reads).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("rejects a local file that is not valid UTF-8, without caching", async () => {
    const { files, service } = setup();
    const path = "/support/offline_feed_subtitles/1.vtt";
    files.contents.set(path, new Uint8Array([0xff, 0xfe, 0xfd]));
    await expect(service.load(path)).rejects.toThrow();
    files.contents.set(path, encoder.encode(VTT));
    expect(texts(await service.load(path))).toEqual(["hello"]);
  });

  // A path that passes the folder check but has no file falls through to the URL check, where a
  // bare path does not parse, so the load rejects without a request.
  it("rejects a missing local file in an allowed folder", async () => {
    const { fetch, service } = setup();
    await expect(service.load("/support/offline_feed_subtitles/404.vtt")).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe("SubtitleService.prefetchAll", () => {
  it.each([
    [
      "eight distinct addresses load the first six",
      ["a", "b", "c", "d", "e", "f", "g", "h"],
      ["a", "b", "c", "d", "e", "f"],
    ],
    ["empty and repeated addresses are skipped", ["", "a", "a", "b"], ["a", "b"]],
    [
      "repeats do not use up the six",
      ["a", "a", "a", "b", "c", "d", "e", "f", "g"],
      ["a", "b", "c", "d", "e", "f"],
    ],
  ])("%s", async (_name, names, expected) => {
    const { fetch, service } = setup();
    // prefetchAll returns nothing to await, hence the polling below. The service is passed in
    // because the default one would use the real client and the process-wide cache.
    SubtitleService.prefetchAll(
      names.map((name) => (name === "" ? "" : `https://cdn.example/${name}.vtt`)),
      service,
    );
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(expected.length));
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(
      expected.map((name) => `https://cdn.example/${name}.vtt`),
    );
  });

  it("swallows a failing load (Vitest fails the run on an unhandled rejection)", async () => {
    const { fetch, service } = setup(() => Promise.reject(new Error("boom")));
    SubtitleService.prefetchAll(["https://cdn.example/a.vtt"], service);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // Gives the rejection a full turn of the event loop to surface as unhandled. The load after it
    // then rejects with a second request, which shows that the failure was not cached.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(service.load("https://cdn.example/a.vtt")).rejects.toThrow("boom");
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
