/*
 * Runs the picture-in-picture, screen-awake, display-mode and preference code against in-memory
 * hosts, checking which calls reach the host and what callers get when it fails. The two channel
 * services talk to a fake host that records their calls. PlayerDisplayMode drives a recording
 * chrome whose orientation step can be held back or made to fail, and its order of changes is
 * compared as a list. The preference tests read and write a fake secure storage that can be told
 * to fail.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeChannelHost } from "../platform/fake/fakeChannelHost";
import { FakeSecureStorage } from "../platform/fake/fakeSecureStorage";
import { CHANNELS, PlatformException } from "../platform/methodChannel";
import type { Platform } from "../platform/platform";
import { PictureInPictureService } from "./pictureInPicture";
import { PlayerDisplayMode, type SystemChrome } from "./playerDisplayMode";
import { ScreenAwakeService } from "./screenAwake";

const PIP = CHANNELS.pictureInPicture;

afterEach(() => {
  // Puts console.debug back, so that a test that silences it does not silence the next one.
  vi.restoreAllMocks();
});

describe("PictureInPictureService", () => {
  it.each([
    ["a true reply", () => true, true],
    ["a null reply", () => null, false],
    [
      "a host failure",
      () => {
        throw new PlatformException("broken");
      },
      false,
    ],
  ])(
    "isSupported and enter give false unless the host answers true: %s",
    async (_name, handler, expected) => {
      vi.spyOn(console, "debug").mockImplementation(() => {});
      // One handler serves both methods, so each row checks the two calls against the same answer.
      const host = new FakeChannelHost().handle(PIP, "isSupported", handler).handle(PIP, "enter", handler);
      const pip = new PictureInPictureService(host);
      expect(await pip.isSupported()).toBe(expected);
      expect(await pip.enter()).toBe(expected);
    },
  );

  it("gives false and logs when the host has no handler", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const pip = new PictureInPictureService(new FakeChannelHost());
    expect(await pip.enter()).toBe(false);
    expect(debug.mock.calls[0]?.[0]).toMatch(/^PiP enter failed: MissingPluginException/);
  });

  it("sends the aspect ratio only for a sized video", async () => {
    const host = new FakeChannelHost().handle(PIP, "setAspectRatio", () => null);
    const pip = new PictureInPictureService(host);
    // A side of 0 gives no ratio, so this call never reaches the host; the recorded list holds the
    // 1080 by 1920 call alone.
    await pip.setAspectRatio({ width: 1080, height: 0 });
    await pip.setAspectRatio({ width: 1080, height: 1920 });
    expect(host.calls).toEqual([
      { channel: PIP, method: "setAspectRatio", args: { width: 1080, height: 1920 } },
    ]);
  });

  // A map with `active` and a bare boolean are both understood, but just a real true counts: the
  // text "true", a missing key and absent arguments report false.
  it.each([
    [{ active: true }, true],
    [true, true],
    [{ active: "true" }, false],
    [undefined, false],
    [{}, false],
  ])("pipModeChanged with %j reports %s", async (args, expected) => {
    const host = new FakeChannelHost();
    const pip = new PictureInPictureService(host);
    const seen: boolean[] = [];
    pip.onModeChanged = (active) => seen.push(active);
    expect(await host.callApp(PIP, "pipModeChanged", args)).toBeNull();
    expect(seen).toEqual([expected]);
  });

  it("runs prepareAutoEnter and answers unknown calls emptily", async () => {
    const host = new FakeChannelHost();
    const pip = new PictureInPictureService(host);
    const prepare = vi.fn();
    pip.onPrepareAutoEnter = prepare;
    // The stray 42 shows that an unexpected argument does not keep the callback from running.
    await host.callApp(PIP, "prepareAutoEnter", 42);
    expect(await host.callApp(PIP, "somethingElse")).toBeNull();
    expect(prepare).toHaveBeenCalledOnce();
  });
});

describe("ScreenAwakeService", () => {
  it("forces enable on every keepAwake and sends disable once", async () => {
    const host = new FakeChannelHost()
      .handle(CHANNELS.screenAwake, "enable", () => null)
      .handle(CHANNELS.screenAwake, "disable", () => null);
    const awake = new ScreenAwakeService(host);
    await awake.keepAwake();
    await awake.keepAwake();
    await awake.allowSleep();
    await awake.allowSleep();
    // The second keepAwake is sent although the state is already true, because it forces the call.
    // The second allowSleep finds the wanted and the kept state both false and returns before the
    // host is asked.
    expect(host.calls.map((c) => c.method)).toEqual(["enable", "enable", "disable"]);
    expect(awake.keepingAwake).toBe(false);
  });

  it("keeps the new state when the host call fails", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // With no handler on the host, "enable" fails. The state is set before the call is awaited and
    // is not rolled back, so a later allowSleep still sees a difference and sends "disable".
    const awake = new ScreenAwakeService(new FakeChannelHost());
    await awake.keepAwake();
    expect(awake.keepingAwake).toBe(true);
    expect(debug.mock.calls[0]?.[0]).toMatch(/^Screen awake toggle failed: /);
  });
});

/** Records every change; `hold` keeps the next orientation change waiting until released. */
class RecordingChrome implements SystemChrome {
  readonly changes: string[] = [];
  /**
   * Works once: the matching call clears it before throwing, so a retry succeeds.
   */
  failNext: "orientation" | "ui" | null = null;
  /**
   * Resolvers of the orientation calls that are waiting for `release`.
   */
  #held: Array<() => void> = [];
  holdOrientation = false;
  #left: Array<() => void> = [];

  onImmersiveLeft(listener: () => void): () => void {
    this.#left.push(listener);
    // PlayerDisplayMode subscribes in its constructor and does not keep the removal, so an empty
    // one is enough.
    return () => {};
  }

  /** The system left the immersive mode by itself. */
  leave(): void {
    for (const listener of this.#left) listener();
  }

  async setPreferredOrientations(landscape: boolean): Promise<void> {
    // The wait comes before the failure check and the recording, so a held change is not listed
    // until it is released.
    if (this.holdOrientation) await new Promise<void>((ok) => this.#held.push(ok));
    if (this.failNext === "orientation") {
      this.failNext = null;
      throw new Error("orientation refused");
    }
    this.changes.push(landscape ? "landscape" : "portrait");
  }

  async setSystemUiMode(immersive: boolean): Promise<void> {
    if (this.failNext === "ui") {
      this.failNext = null;
      throw new Error("ui refused");
    }
    this.changes.push(immersive ? "immersive" : "edgeToEdge");
  }

  release(): void {
    // The flag is cleared first so that later orientation calls do not wait; splice empties the
    // list while handing over its resolvers.
    this.holdOrientation = false;
    for (const ok of this.#held.splice(0)) ok();
  }
}

describe("PlayerDisplayMode", () => {
  // Owners are compared by identity, so plain objects will do.
  const cardA = { name: "A" };
  const cardB = { name: "B" };

  it("enters and exits, applying only what changed", async () => {
    const chrome = new RecordingChrome();
    const mode = new PlayerDisplayMode(chrome);
    await mode.enter(cardA, { landscape: false });
    await mode.enter(cardA, { landscape: true });
    await mode.exit(cardA);
    // Both applied values start as null, so the first enter sends portrait and immersive. The
    // second differs in orientation alone, and the exit reverts both. Within a step the
    // orientation goes before the system UI.
    expect(chrome.changes).toEqual(["portrait", "immersive", "landscape", "portrait", "edgeToEdge"]);
    expect(mode.owner).toBeNull();
  });

  it("a claim cancels a queued change and the new owner's enter decides", async () => {
    const chrome = new RecordingChrome();
    const mode = new PlayerDisplayMode(chrome);
    chrome.holdOrientation = true;
    const first = mode.enter(cardA, { landscape: true });
    const queued = mode.enter(cardA, { landscape: false });
    mode.claim(cardB);
    // The three enters take generations 1, 2 and 4, and the claim takes 3. A step touches the
    // chrome only while its own number is the latest, so requests that were overtaken leave no
    // trace in the list.
    const decided = mode.enter(cardB, { landscape: true });
    chrome.release();
    await Promise.all([first, queued, decided]);
    // The running change finishes its orientation; its UI half and the queued change are dropped.
    expect(chrome.changes).toEqual(["landscape", "immersive"]);
    expect(mode.owner).toBe(cardB);
  });

  it("exit by a card that is not the owner changes nothing", async () => {
    const chrome = new RecordingChrome();
    const mode = new PlayerDisplayMode(chrome);
    await mode.enter(cardA, { landscape: true });
    // The generation must stay the same too: raising it would cancel a change the real owner still
    // has queued.
    const generation = mode.generation;
    await mode.exit(cardB);
    expect(mode.owner).toBe(cardA);
    expect(mode.generation).toBe(generation);
    expect(chrome.changes).toEqual(["landscape", "immersive"]);
  });

  it.each([
    [true, ["landscape", "immersive"]],
    [false, ["landscape", "immersive", "portrait", "edgeToEdge"]],
  ])("a hand-off keeps the mode through the old card's exit; keepMode %s", async (keepMode, expected) => {
    const chrome = new RecordingChrome();
    const mode = new PlayerDisplayMode(chrome);
    await mode.enter(cardA, { landscape: true });
    const token = mode.beginHandoff();
    // While a token is open, exit clears the owner and raises the generation but sends nothing.
    // The mode is decided when the last token ends.
    await mode.exit(cardA);
    await mode.endHandoff(token, { keepMode });
    // The token is already spent, so this does nothing. If it counted again, the keepMode true row
    // would end in portrait and edge to edge.
    await mode.endHandoff(token, { keepMode: false });
    expect(chrome.changes).toEqual(expected);
  });

  it("a hand-off ended while a new card owns the display leaves it alone", async () => {
    const chrome = new RecordingChrome();
    const mode = new PlayerDisplayMode(chrome);
    await mode.enter(cardA, { landscape: true });
    const token = mode.beginHandoff();
    await mode.exit(cardA);
    mode.claim(cardB);
    // Landscape and immersive are still applied from the first card, so this enter has nothing to
    // send. The hand-off then ends with an owner present and leaves the mode as it is.
    await mode.enter(cardB, { landscape: true });
    await mode.endHandoff(token, { keepMode: false });
    expect(chrome.changes).toEqual(["landscape", "immersive"]);
  });

  it("tells the owner when the system left full screen by itself, not when the app's own exit did", async () => {
    const chrome = new RecordingChrome();
    const mode = new PlayerDisplayMode(chrome);
    const left: unknown[] = [];
    mode.onLeftBySystem((owner) => left.push(owner));
    await mode.enter(cardA, { landscape: true });
    // Besides calling the listener, this marks immersive as no longer applied. The card stays
    // owner, which its exit below needs in order to have any effect.
    chrome.leave();
    expect(left).toEqual([cardA]);
    // The owner's exit then only turns the phone back: the system UI is already back.
    await mode.exit(cardA);
    expect(chrome.changes).toEqual(["landscape", "immersive", "portrait"]);

    await mode.enter(cardB, { landscape: false });
    await mode.exit(cardB);
    // The exit already set the wanted mode to not immersive, so this report is ignored and the
    // second card is not added.
    chrome.leave();
    expect(left).toEqual([cardA]);
  });

  it("a failed orientation change ends its step and is tried again next time", async () => {
    const chrome = new RecordingChrome();
    const mode = new PlayerDisplayMode(chrome);
    chrome.failNext = "orientation";
    await mode.enter(cardA, { landscape: true });
    // The orientation throws before its value is stored, and the same catch skips the UI half.
    // Both stay null, so the next enter sends both, while the failed enter itself still resolves.
    expect(mode.appliedLandscape).toBeNull();
    expect(mode.appliedImmersive).toBeNull();
    await mode.enter(cardA, { landscape: true });
    expect(chrome.changes).toEqual(["landscape", "immersive"]);
  });
});

describe("PlayerPreferences", () => {
  // Fresh modules per test: the hint memo is process-wide.
  async function freshPreferences(storage: FakeSecureStorage) {
    // After the reset, the platform module must be imported and set here: the preferences module
    // imported next shares this new instance, not one loaded earlier.
    vi.resetModules();
    const platform = await import("../platform/platform");
    platform.setPlatform({ secureStorage: storage } as unknown as Platform);
    return (await import("./playerPreferences")).PlayerPreferences;
  }

  // "20.0" and "20" are the same number. "18" is a valid decimal but not one of 17, 20 and 24, and
  // "abc" fails the decimal pattern.
  it.each([
    ["20.0", 20],
    ["20", 20],
    ["17.0", 17],
    ["18", null],
    ["abc", null],
    ["", null],
    [null, null],
  ])("a stored size %j reads as %j", async (stored, expected) => {
    const storage = new FakeSecureStorage();
    // A null row leaves the key absent instead of storing something.
    if (stored !== null) storage.values.set("zuvo_player_subtitle_size_v1", stored);
    const prefs = await freshPreferences(storage);
    expect(await prefs.readSubtitleSize()).toBe(expected);
  });

  it("writes sizes in order as decimal text and swallows failures", async () => {
    const storage = new FakeSecureStorage();
    const prefs = await freshPreferences(storage);
    await prefs.saveSubtitleSize(24);
    // Whole numbers are written with one decimal, so 24 becomes "24.0".
    expect(storage.values.get("zuvo_player_subtitle_size_v1")).toBe("24.0");
    // From here the storage fails: the write still resolves, and the read gives null instead of
    // the size saved above.
    storage.failWith = new Error("locked");
    await expect(prefs.saveSubtitleSize(17)).resolves.toBeUndefined();
    expect(await prefs.readSubtitleSize()).toBeNull();
  });

  it("answers the landscape hint from the memo at once, even when the write fails", async () => {
    const storage = new FakeSecureStorage();
    storage.failWith = new Error("locked");
    const prefs = await freshPreferences(storage);
    expect(await prefs.hasSeenLandscapeHint()).toBe(false);
    const write = prefs.markLandscapeHintSeen();
    // The memo is set before the write is queued, so the answer is true while the write is still
    // pending.
    expect(await prefs.hasSeenLandscapeHint()).toBe(true);
    await write;
  });

  it("reads the hint flag only when the stored value is exactly 1", async () => {
    const storage = new FakeSecureStorage();
    storage.values.set("zuvo_player_landscape_hint_seen_v1", "true");
    const prefs = await freshPreferences(storage);
    expect(await prefs.hasSeenLandscapeHint()).toBe(false);
    // A false answer is not remembered, so the next call reads the storage again and finds the
    // "1".
    storage.values.set("zuvo_player_landscape_hint_seen_v1", "1");
    expect(await prefs.hasSeenLandscapeHint()).toBe(true);
  });
});
