/*
 * Checks how quality replies from the host are parsed and labelled, when the controller polls, and
 * how a selection is applied, remembered or refused. A fake channel host stands in for the native
 * side: most tests answer at once, while the ordering tests hold replies back and release them by
 * hand. The chosen resolution is static and shared by all controllers, so it is reset before each
 * test. Polling tests run on fake timers, and the others call `refresh` themselves to keep the
 * number of calls exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeChannelHost } from "../platform/fake/fakeChannelHost";
import { CHANNELS, PlatformException } from "../platform/methodChannel";
import { FakeVideoPlayer } from "./player/fakeVideoPlayer";
import {
  QUALITY_SELECT_REFUSED,
  QUALITY_SELECT_UNSUPPORTED,
  VideoQualityController,
  VideoQualityState,
} from "./videoQualityController";

const Q = CHANNELS.videoQuality;

/**
 * Initialised from the start, because the controller sends no request for a player that is not
 * ready.
 */
function initializedPlayer(): FakeVideoPlayer {
  const player = new FakeVideoPlayer({
    kind: "network",
    url: "https://cdn.example/a.m3u8",
    formatHint: "hls",
  });
  player.completeInitialize();
  return player;
}

/** A host whose answers the test releases one by one. */
function manualHost() {
  // Requests are stored in the order they reach the host, so index 0 is the first call of either
  // method.
  const pending: Array<{
    method: string;
    args: unknown;
    answer(reply: unknown): void;
    fail(e: unknown): void;
  }> = [];
  const host = new FakeChannelHost();
  for (const method of ["getQuality", "selectQuality"]) {
    host.handle(
      Q,
      method,
      (args) =>
        new Promise((answer, fail) => {
          // The promise's own resolve and reject functions are kept, so the request stays open
          // until the test calls `answer` or `fail`.
          pending.push({ method, args, answer, fail });
        }),
    );
  }
  return { host, pending };
}

/**
 * Waits for one timer turn, by which time queued promise callbacks have run and a request has
 * reached the host. It needs real timers, as a fake one would not fire by itself.
 */
const flush = () => new Promise<void>((ok) => setTimeout(ok, 0));

beforeEach(() => {
  // A preference left by an earlier test would make the next controller's refresh send a selection
  // of its own. Zero stands for Auto.
  VideoQualityController.preferredResolution = 0;
});

afterEach(() => {
  // Runs after failed tests too, so fake timers do not leak into tests that depend on `flush`.
  vi.useRealTimers();
});

describe("VideoQualityState", () => {
  it("keeps distinct heights of at least 1, ascending", () => {
    // The 0 is below the minimum, the string is not a number, the second 720 is a duplicate, and
    // 480.9 is cut to 480 rather than rounded. `current` is cut the same way, from 720.7 to 720.
    const state = VideoQualityState.fromMap({
      available: [720, 360, 720, 0, 1080.0, 480.9, "240"],
      current: 720.7,
    });
    expect(state.available).toEqual([360, 480, 720, 1080]);
    expect(state.current).toBe(720);
    expect(state.selected).toBe(0);
    expect(VideoQualityState.fromMap({}).available).toEqual([]);
  });

  // Each row is an argument list, so the last one passes the array `[720]` as the whole reply. A
  // missing field is accepted, but a field of the wrong type is refused.
  it.each([[{ available: "720" }], [{ current: "720" }], [{ selected: true }], [null], [[720]]])(
    "refuses a reply of the wrong shape: %j",
    (reply) => {
      expect(() => VideoQualityState.fromMap(reply)).toThrow(TypeError);
    },
  );

  // The arguments are the selected height, then the one playing. A selection of 720 while 540
  // still plays gets the ellipsis, which goes once both agree.
  it.each([
    [0, 0, "Auto"],
    [0, 720, "Auto · 720p"],
    [720, 540, "720p…"],
    [720, 720, "720p"],
  ])("selected %i and current %i read %s", (selected, current, label) => {
    expect(new VideoQualityState([540, 720], current, selected).label).toBe(label);
  });
});

describe("VideoQualityController polling", () => {
  it("polls at once and every 2 s while active, with one timer however often it is activated", async () => {
    vi.useFakeTimers();
    const host = new FakeChannelHost().handle(Q, "getQuality", () => ({ available: [360], current: 360 }));
    const quality = new VideoQualityController(initializedPlayer(), { channels: host });
    quality.setActive(true);
    quality.setActive(true);
    // Polls fall at 0, 2000 and 4000 ms, which makes 3. A second timer from the repeated
    // activation would raise the count.
    await vi.advanceTimersByTimeAsync(4000);
    expect(host.calls.length).toBe(3);
    quality.setActive(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(host.calls.length).toBe(3);
    quality.dispose();
  });

  it("asks nothing for a player that is not initialised", async () => {
    const host = new FakeChannelHost().handle(Q, "getQuality", () => ({ available: [360] }));
    const player = new FakeVideoPlayer({
      kind: "network",
      url: "https://cdn.example/a.m3u8",
      formatHint: "hls",
    });
    const quality = new VideoQualityController(player, { channels: host });
    // Marks the controller active, so the uninitialised player is the remaining reason for sending
    // nothing.
    quality.active = true;
    await quality.refresh();
    expect(host.calls).toEqual([]);
  });

  it("stops polling for good when the host has no handler", async () => {
    vi.useFakeTimers();
    const host = new FakeChannelHost();
    const quality = new VideoQualityController(initializedPlayer(), { channels: host });
    quality.setActive(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(quality.unsupported).toBe(true);
    // With polling still running, 6 s would give 4 calls. The first unanswered one ends it, and
    // activating the controller again does not restart it.
    expect(host.calls.length).toBe(1);
    quality.setActive(false);
    quality.setActive(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(host.calls.length).toBe(1);
  });

  it("notifies only when the reported state changes", async () => {
    // The handler builds a new object for each call, so the second refresh can stay silent only if
    // states are compared by content.
    const host = new FakeChannelHost().handle(Q, "getQuality", () => ({
      available: [360, 720],
      current: 360,
    }));
    const quality = new VideoQualityController(initializedPlayer(), { channels: host });
    const listener = vi.fn();
    quality.addListener(listener);
    quality.active = true;
    await quality.refresh();
    await quality.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(quality.state.available).toEqual([360, 720]);
  });
});

describe("VideoQualityController selection", () => {
  async function readyController(host: FakeChannelHost, available = [360, 720]) {
    host.handle(Q, "getQuality", () => ({ available, current: available[0], selected: 0 }));
    const quality = new VideoQualityController(initializedPlayer(), { channels: host });
    // Setting the field rather than calling `setActive` starts no polling, so the refresh below
    // makes the single `getQuality` call that the tests count on.
    quality.active = true;
    await quality.refresh();
    return quality;
  }

  it("answers false without a call for a height that is not offered", async () => {
    const host = new FakeChannelHost();
    const quality = await readyController(host);
    expect(await quality.select(480)).toBe(false);
    expect(host.calls.map((c) => c.method)).toEqual(["getQuality"]);
  });

  it("applies a selection and remembers it for the next players", async () => {
    // Echoes the requested height as selected but keeps `current` at 360, as if the switch were
    // still under way, hence the label with an ellipsis.
    const host = new FakeChannelHost().handle(Q, "selectQuality", (args) => {
      const { resolution } = args as { resolution: number };
      return { available: [360, 720], current: 360, selected: resolution };
    });
    const quality = await readyController(host);
    expect(await quality.select(720)).toBe(true);
    expect(quality.state.label).toBe("720p…");
    expect(VideoQualityController.preferredResolution).toBe(720);
    expect(quality.busy).toBe(false);

    // The handler must be in place before `readyController` runs, because the refresh inside it
    // already applies the remembered 720.
    const offersIt = new FakeChannelHost().handle(Q, "selectQuality", () => ({
      available: [360, 720],
      current: 720,
      selected: 720,
    }));
    const next = await readyController(offersIt);
    expect(offersIt.calls.at(-1)).toMatchObject({ method: "selectQuality", args: { resolution: 720 } });
    expect(next.state.selected).toBe(720);

    const lacksIt = new FakeChannelHost();
    // The remembered 720 is not among 360 and 540, so no selection is sent and the controller
    // flags the preference as unavailable.
    const other = await readyController(lacksIt, [360, 540]);
    expect(lacksIt.calls.map((c) => c.method)).toEqual(["getQuality"]);
    expect(other.preferenceUnavailable).toBe(true);
  });

  it("switches a player that reports a fixed selection to Auto when the preference is Auto", async () => {
    const host = new FakeChannelHost()
      .handle(Q, "getQuality", () => ({ available: [360, 720], current: 720, selected: 720 }))
      .handle(Q, "selectQuality", () => ({ available: [360, 720], current: 720, selected: 0 }));
    // The preference is 0 here, while the host reports a fixed 720. The refresh notices the
    // difference and asks for 0, so the preference wins over what the player reports.
    const quality = new VideoQualityController(initializedPlayer(), { channels: host });
    quality.active = true;
    await quality.refresh();
    expect(host.calls.at(-1)).toMatchObject({ method: "selectQuality", args: { resolution: 0 } });
    expect(quality.state.selected).toBe(0);
  });

  // The null row registers no handler for `selectQuality`, while `getQuality` still answers.
  it.each([
    [
      "a host refusal",
      () => {
        throw new PlatformException("refused");
      },
      QUALITY_SELECT_REFUSED,
    ],
    ["no handler", null, QUALITY_SELECT_UNSUPPORTED],
  ])("shows a message for %s and keeps the state", async (_name, handler, message) => {
    const host = new FakeChannelHost();
    if (handler) host.handle(Q, "selectQuality", handler);
    const quality = await readyController(host);
    const before = quality.state;
    expect(await quality.select(720)).toBe(false);
    expect(quality.errorMessage).toBe(message);
    // Compares identity, so even an equal copy of the state would fail.
    expect(quality.state).toBe(before);
    expect(quality.busy).toBe(false);
    // A missing selection handler gives a message but does not mark the whole controller
    // unsupported, unlike a missing `getQuality` handler.
    expect(quality.unsupported).toBe(false);
  });

  it("drops a refresh reply that arrives after a selection started", async () => {
    const { host, pending } = manualHost();
    const quality = new VideoQualityController(initializedPlayer(), { channels: host });
    quality.active = true;
    // Set directly, so that 720 is on offer without a first refresh, which would take up index 0
    // of `pending`.
    quality.state = new VideoQualityState([360, 720], 360, 0);
    const refresh = quality.refresh();
    // Lets the refresh reach the host before the selection starts, which fixes it as request 0 and
    // the selection as request 1.
    await flush();
    const selection = quality.select(720);
    await flush();
    // The late reply offers a height found nowhere else in the test, so applying it would show at
    // once in `available`.
    pending[0]?.answer({ available: [240], current: 240, selected: 0 });
    await refresh;
    expect(quality.state.available).toEqual([360, 720]);
    pending[1]?.answer({ available: [360, 720], current: 720, selected: 720 });
    expect(await selection).toBe(true);
    expect(quality.state.selected).toBe(720);
  });

  it("a reply after dispose changes nothing and does not notify", async () => {
    const { host, pending } = manualHost();
    const quality = new VideoQualityController(initializedPlayer(), { channels: host });
    quality.active = true;
    quality.state = new VideoQualityState([360, 720], 360, 0);
    const selection = quality.select(720);
    await flush();
    const listener = vi.fn();
    // Added after the selection has started, so notifications from its start are not counted and
    // any call must come from the disposal or the late reply.
    quality.addListener(listener);
    quality.dispose();
    pending[0]?.answer({ available: [360, 720], current: 720, selected: 720 });
    expect(await selection).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // The host accepted 720, but a disposed controller must not store it as the preference for
    // later players.
    expect(VideoQualityController.preferredResolution).toBe(0);
  });
});
