/*
 * Drives HtmlVideoPlayer through its public methods and through media events that the tests
 * dispatch on its element, with no real playback. Spies on HTMLMediaElement.prototype stand in for
 * playing, pausing, loading and seeking, while the clock, the hls.js loader and the HLS road are
 * passed in as options. The results are read from the element, from the player's value and from
 * the calls the spies counted. Much of the player's work happens in microtasks or on the injected
 * clock, so the order of awaits, events and clock steps is part of what each test checks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config/appConfig";
import { FakeClock } from "../../platform/fake/fakeClock";
import type { HlsRoad } from "./hlsRoad";
import { HtmlVideoPlayer } from "./htmlVideoPlayer";
import { NativeHlsSupport } from "./nativeHls";

// The spies sit on shared objects such as the element prototype and the console, so one left in
// place would reach the players of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a player for a progressive file but does not initialize it, so its element has no source
 * until a test sets one or calls initialize().
 */
function playerWith(elementPlay: () => Promise<void>, clock = new FakeClock()): HtmlVideoPlayer {
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(elementPlay);
  return new HtmlVideoPlayer(
    { kind: "network", url: "https://cdn.example/v.mp4", formatHint: null },
    "textureView",
    {
      config: new AppConfig({ apiBaseUrl: "https://api.example", appSecret: "secret" }),
      clock,
    },
  );
}

describe("HtmlVideoPlayer.play", () => {
  it("ends once the element was told to play, even while a stalled stream never starts", async () => {
    // The element's promise never settles here; play() still resolves because it only attaches a
    // catch handler to that promise and does not await it.
    const player = playerWith(() => new Promise<void>(() => {}));
    await expect(player.play()).resolves.toBeUndefined();
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an interrupted play is no failure", new DOMException("interrupted", "AbortError"), 0],
    ["a refused play is logged", new DOMException("no gesture", "NotAllowedError"), 1],
  ])("%s, and neither rejects", async (_label, failure, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const player = playerWith(() => Promise.reject(failure));
    await expect(player.play()).resolves.toBeUndefined();
    // The warning comes from a catch handler that play() does not wait for, so the count is
    // polled. With 0 expected, the first poll passes unless a warning has already been written.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(warnings));
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});

describe("HtmlVideoPlayer picture", () => {
  function shownPlayer() {
    // detach() skips the pause for an element that is already paused, so the getter has to report
    // a playing one for the pause to be seen at all.
    vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockReturnValue(false);
    const pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const player = playerWith(() => Promise.resolve());
    const card = document.body.appendChild(document.createElement("div"));
    player.attach(card);
    return { player, card, pause };
  }

  it("waits out of sight in the document while no container shows it, and pauses there like an element leaving the page", async () => {
    const { player, card, pause } = shownPlayer();
    expect([player.container, player.element.parentElement]).toEqual([card, card]);
    player.detach(card);
    expect(player.container).toBeNull();
    expect(player.element.isConnected).toBe(true);
    expect(player.element.parentElement?.getAttribute("aria-hidden")).toBe("true");
    // detach() decides on the pause in a microtask. That microtask was queued before this await,
    // so it has run by the next line.
    await Promise.resolve();
    expect(pause).toHaveBeenCalledTimes(1);
    player.dispose();
    expect(player.element.isConnected).toBe(false);
  });

  it("stops and leaves the page when disposed, and frees its media a task later", () => {
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
    const load = vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
    const clock = new FakeClock();
    const player = playerWith(() => Promise.resolve(), clock);
    player.element.src = "https://cdn.example/v.mp4";
    player.dispose();
    // The second call returns at its disposed check, which is why pause is counted once below.
    player.dispose();
    expect(player.element.isConnected).toBe(false);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    // Releasing the source waits for a zero-delay timer on the injected clock. Advancing by 0 runs
    // it: src is removed first, then load() makes the element let go of its media.
    clock.advance(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(player.element.hasAttribute("src")).toBe(false);
  });

  it("keeps playing when another container takes it over in the same turn", async () => {
    const { player, card, pause } = shownPlayer();
    const next = document.body.appendChild(document.createElement("div"));
    // This queues the pause check, but attach() moves the element on before the microtask runs.
    // The check then finds a parent other than the parking place and leaves playback alone.
    player.detach(card);
    player.attach(next);
    // A late detach from the old container has to do nothing, since the element's parent is now
    // the new one.
    player.detach(card);
    await Promise.resolve();
    expect(player.container).toBe(next);
    expect(pause).not.toHaveBeenCalled();
    player.dispose();
  });
});

describe("HtmlVideoPlayer start position", () => {
  type FrameCallback = (now: number, metadata: { mediaTime: number }) => void;

  /** A player whose element reports its first presented picture through the returned function. */
  function playerShowing() {
    // The player moves to the first picture only while the element is paused. The position is kept
    // in a variable so that each write is both recorded and readable afterwards.
    vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockReturnValue(true);
    let time = 0;
    vi.spyOn(HTMLMediaElement.prototype, "currentTime", "get").mockImplementation(() => time);
    const seek = vi.spyOn(HTMLMediaElement.prototype, "currentTime", "set").mockImplementation((value) => {
      time = value;
    });
    const callbacks: FrameCallback[] = [];
    const player = playerWith(() => Promise.resolve());
    // Has to be in place before initialize(), which looks the function up once and gives up the
    // adjustment if it is missing. Registration happens before the first await there, so the
    // callback is in the list as soon as initialize() returns.
    Object.assign(player.element, {
      requestVideoFrameCallback: (callback: FrameCallback) => callbacks.push(callback),
    });
    // Disposal rejects an initialization that is still waiting for its first frame; the empty
    // catch keeps that from surfacing as an unhandled rejection.
    player.initialize().catch(() => {});
    const present = (mediaTime: number) => {
      // splice(0) empties the list before the calls, so each callback runs once, like the
      // browser's one-shot frame callbacks.
      for (const callback of callbacks.splice(0)) callback(0, { mediaTime });
    };
    return { player, present, seek };
  }

  // With the element at 0, a picture at 0.083 s lies past the 0.001 s tolerance and under the 0.5
  // s limit, so the player seeks to it. A picture at 0 is not later than the position, and 3 s is
  // over the limit. In the last case the getter still reports a paused element, so only the claim
  // that play() makes on the position prevents the seek.
  it.each([
    ["a first picture after 0 (an encoder's offset)", 0.083, false, [0.083]],
    ["a first picture at 0", 0, false, []],
    ["a first picture far in (a real start position)", 3, false, []],
    ["a player already told to play", 0.083, true, []],
  ])("%s: seeks to %j", async (_label, firstPicture, played, seeks) => {
    const { player, present, seek } = playerShowing();
    if (played) await player.play();
    present(firstPicture);
    expect(seek.mock.calls.map(([value]) => value)).toEqual(seeks);
    player.dispose();
  });
});

describe("HtmlVideoPlayer on a browser that plays HLS itself", () => {
  const MASTER = "https://api.example/media/clip/hls/master.m3u8";

  // Stands in for the hls.js module with just the members the player touches. Each constructed
  // instance adds its record to `made`, through which a test sees the loaded address and can call
  // the player's handlers as hls.js would.
  function fakeHls() {
    const made: Array<{
      source: string | null;
      handlers: Map<string, (event: string, data: unknown) => void>;
    }> = [];
    class FakeHls {
      static isSupported() {
        return true;
      }
      readonly made = { source: null as string | null, handlers: new Map() };
      constructor() {
        made.push(this.made);
      }
      on(event: string, handler: (event: string, data: unknown) => void) {
        this.made.handlers.set(event, handler);
      }
      attachMedia() {}
      loadSource(url: string) {
        this.made.source = url;
      }
      stopLoad() {}
      destroy() {}
    }
    const mod = {
      default: FakeHls,
      Events: { ERROR: "hlsError", LEVEL_SWITCHED: "levelSwitched" },
      ErrorTypes: { MEDIA_ERROR: "mediaError" },
      FetchLoader: class {},
      LoadStats: class {},
    };
    return { made, load: vi.fn(async () => mod as never) };
  }

  function nativePlayer(road: HlsRoad | null = null) {
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
    const hls = fakeHls();
    const player = new HtmlVideoPlayer({ kind: "network", url: MASTER, formatHint: "hls" }, "textureView", {
      config: new AppConfig({ apiBaseUrl: "https://api.example", appSecret: "secret" }),
      // An address that needs request headers plays natively only if this resolves to true, so the
      // native road does not depend on which headers the config gives the master.
      mediaHeaderRoute: async () => true,
      nativeHls: new NativeHlsSupport(
        () => true,
        () => road,
      ),
      loadHls: hls.load,
      clock: new FakeClock(),
    });
    return { player, hls };
  }

  it("sets the master as the element's source and loads no hls.js", async () => {
    const { player, hls } = nativePlayer();
    player.initialize().catch(() => {});
    // The source is set only after the asynchronous choice of road, so it cannot be expected right
    // after initialize().
    await vi.waitFor(() => expect(player.element.src).toBe(MASTER));
    expect(hls.load).not.toHaveBeenCalled();
    player.dispose();
  });

  it.each<[string, HlsRoad | null, (t: ReturnType<typeof nativePlayer>) => void]>([
    ["its element's loadstart", null, (t) => t.player.element.dispatchEvent(new Event("loadstart"))],
    ["a failure", "hlsjs", (t) => t.hls.load.mockRejectedValueOnce(new Error("hls.js did not load"))],
    ["its disposal", null, (t) => t.player.dispose()],
  ])("says it began to load on %s, and not before", async (_name, road, happen) => {
    const t = nativePlayer(road);
    let started = false;
    t.player.loadStarted().then(() => {
      started = true;
    });
    // A full task lets pending microtasks finish, so a promise that had resolved too early would
    // show here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started).toBe(false);
    // Comes before initialize() because the rejected load has to be in place when the player asks
    // for hls.js. The element's listeners exist from construction on, so the loadstart case needs
    // no initialization either.
    happen(t);
    t.player.initialize().catch(() => {});
    await vi.waitFor(() => expect(started).toBe(true));
    t.player.dispose();
  });

  it("plays a stream the element refuses through hls.js once, without failing; a failure there fails the player", async () => {
    const { player, hls } = nativePlayer();
    player.initialize().catch(() => {});
    await vi.waitFor(() => expect(player.element.src).toBe(MASTER));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // With a native stream active, this error starts the fallback: src is removed and the same
    // master goes to a new hls.js instance.
    player.element.dispatchEvent(new Event("error"));
    await vi.waitFor(() => expect(hls.made[0]?.source).toBe(MASTER));
    expect(player.value.errorDescription).toBeNull();
    expect(player.element.hasAttribute("src")).toBe(false);

    // hls.js reports its own element's errors; the element's error event is not a second fallback.
    player.element.dispatchEvent(new Event("error"));
    // Fatal but not of the media type, so the one recovery granted to media errors does not apply
    // and the player fails with the type and details as its message.
    hls.made[0]?.handlers.get("hlsError")?.("hlsError", {
      fatal: true,
      type: "networkError",
      details: "manifestLoadError",
    });
    expect(hls.made).toHaveLength(1);
    expect(player.value.errorDescription).toBe("HLS networkError: manifestLoadError");
    player.dispose();
  });

  describe("a full buffer", () => {
    /** The element's state as the test sets it: seconds, as the element has them. */
    interface ElementState {
      readyState: number;
      currentTime: number;
      bufferedEnd: number;
      seeking: boolean;
    }

    /** An initialised player on `road` whose element shows `state`; events are the test's to send. */
    async function playerShowing(road: HlsRoad) {
      // Meets the conditions for a full buffer: readyState 4 is HAVE_ENOUGH_DATA, and 12 - 2
      // leaves 10 s ahead, over the 4 s minimum.
      const state: ElementState = { readyState: 4, currentTime: 2, bufferedEnd: 12, seeking: false };
      // The master's renditions are read after the first frame.
      vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("#EXTM3U\n"));
      vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
      const { player, hls } = nativePlayer(road);
      const element = player.element;
      // Own properties of the element hide the prototype's. The empty setter ignores the player's
      // writes, so the position changes only through the test's state.
      for (const name of ["readyState", "currentTime", "seeking"] as const) {
        Object.defineProperty(element, name, { get: () => state[name], set: () => {} });
      }
      Object.defineProperty(element, "buffered", {
        get: () => ({ length: 1, start: () => 0, end: () => state.bufferedEnd }),
      });
      const started = player.initialize();
      await vi.waitFor(() => expect(player.element.src !== "" || hls.made.length > 0).toBe(true));
      element.dispatchEvent(new Event("loadeddata"));
      await started;
      const send = (type: string, change: Partial<ElementState> = {}) => {
        // The state has to change before the event goes out, because the player reads the element
        // synchronously in its handler; the value returned is then already up to date.
        Object.assign(state, change);
        element.dispatchEvent(new Event(type));
        return player.value.isBufferFull;
      };
      return { player, send };
    }

    // A full buffer is set only by `suspend` or `stalled` and lasts while 4 s remain ahead. The
    // short stall holds 5 - 2 = 3 s. The refill that keeps up drops to 12 - 6.5 = 5.5 s and stays
    // full; the one that falls behind drops to 12 - 8.5 = 3.5 s and ends it, and the later 18 -
    // 8.5 = 9.5 s does not bring it back, since `progress` never sets it. Likewise `seeked` and
    // `loadedmetadata` do not restore what `seeking` and `emptied` cleared.
    it.each<[string, HlsRoad, Array<[string, Partial<ElementState>]>, boolean]>([
      ["Chromium's own player, quiet with its buffer full", "native", [["stalled", {}]], true],
      ["the standard word that fetching is suspended", "native", [["suspend", {}]], true],
      ["no word yet", "native", [["progress", {}]], false],
      ["a stall with too little data", "native", [["stalled", { readyState: 3 }]], false],
      ["a stall short of the margin", "native", [["stalled", { bufferedEnd: 5 }]], false],
      [
        "hls.js fetching for the element, which then says nothing of the stream",
        "hlsjs",
        [["stalled", {}]],
        false,
      ],
      [
        "a refill that keeps up",
        "native",
        [
          ["stalled", {}],
          ["timeupdate", { currentTime: 6.5 }],
          ["progress", { bufferedEnd: 18 }],
        ],
        true,
      ],
      [
        "a refill that falls behind, until the element says so again",
        "native",
        [
          ["stalled", {}],
          ["timeupdate", { currentTime: 8.5 }],
          ["progress", { bufferedEnd: 18 }],
        ],
        false,
      ],
      [
        "playback that buffers",
        "native",
        [
          ["stalled", {}],
          ["waiting", { readyState: 2 }],
        ],
        false,
      ],
      [
        "a seek",
        "native",
        [
          ["stalled", {}],
          ["seeking", { seeking: true }],
          ["seeked", { seeking: false }],
        ],
        false,
      ],
      [
        "a new source",
        "native",
        [
          ["stalled", {}],
          ["emptied", {}],
          ["loadedmetadata", {}],
        ],
        false,
      ],
    ])("%s", async (_label, road, events, full) => {
      const { player, send } = await playerShowing(road);
      let last = false;
      // Only the value after the last event is compared; the earlier events build up the state
      // that it has to keep or end.
      for (const [type, change] of events) last = send(type, change);
      expect(last).toBe(full);
      player.dispose();
    });
  });
});
