import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../fake/fakeClock";
import {
  CHANNELS,
  HOST_ERROR,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from "../methodChannel";
import { BrowserChannelHost, type BrowserHostEnvironment } from "./browserChannelHost";
import { DEVICE_STATE_OVERRIDE_KEY, parseDeviceStateOverride, readDeviceState } from "./browserDeviceState";
import { MediaBandwidthMeter } from "./mediaBandwidthMeter";
import { PictureInPictureSource } from "./pictureInPictureSource";
import { type VideoQualityProvider, VideoQualityRegistry } from "./videoQualityRegistry";

/**
 * Like a browser's wake lock, it fires "release" once, whoever let it go; a second release does
 * nothing.
 */
class FakeSentinel extends EventTarget {
  released = false;
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dispatchEvent(new Event("release"));
  }
}

/**
 * Builds a host whose browser is online, on Wi-Fi at 10 Mbit/s and visible, unless an override
 * says otherwise. Passing stored also allows the host to read it.
 */
function setup(
  overrides: {
    stored?: string;
    connection?: object;
    wakeLock?: boolean;
    bandwidth?: MediaBandwidthMeter;
  } = {},
) {
  // A real EventTarget with plain writable fields, so a test sets the state first and then
  // dispatches the event that announces it, in the order a browser does.
  const document = Object.assign(new EventTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
    pictureInPictureEnabled: true,
    pictureInPictureElement: null as Element | null,
    exitPictureInPicture: vi.fn(async () => {}),
  });
  const sentinels: FakeSentinel[] = [];
  const env: BrowserHostEnvironment = {
    document,
    navigator: {
      onLine: true,
      connection: overrides.connection ?? { type: "wifi", downlink: 10, saveData: false },
      storage: { estimate: async () => ({ quota: 5000, usage: 1200 }) },
      wakeLock:
        overrides.wakeLock === false
          ? undefined
          : {
              // Each request adds a new lock, so the length of sentinels counts how often the host
              // asked.
              request: async () => {
                const sentinel = new FakeSentinel();
                sentinels.push(sentinel);
                return sentinel;
              },
            },
    },
    localStorage: {
      getItem: (key) => (key === DEVICE_STATE_OVERRIDE_KEY ? (overrides.stored ?? null) : null),
    },
  };
  const quality = new VideoQualityRegistry();
  const pipSource = new PictureInPictureSource();
  const host = new BrowserChannelHost({
    environment: env,
    qualityRegistry: quality,
    pictureInPictureSource: pipSource,
    allowStoredDeviceStateOverride: overrides.stored !== undefined,
    bandwidth: overrides.bandwidth ?? new MediaBandwidthMeter(new FakeClock()),
  });
  return { host, document, sentinels, quality, pipSource };
}

/**
 * Selecting only records the height. currentHeight stays 360, as with a stream that has not
 * switched yet, so the tests can tell the chosen height from the playing one.
 */
function hlsLikeProvider(): VideoQualityProvider & { selectedHeight: number; currentHeight: number } {
  return {
    heights: [720, 360, 1080],
    currentHeight: 360,
    selectedHeight: 0,
    select(height) {
      this.selectedHeight = height;
    },
  };
}

describe("BrowserChannelHost", () => {
  it.each([
    [CHANNELS.deviceIdentity, "getAndroidId"],
    [CHANNELS.updateInstaller, "getSigningCertificateSha256"],
    [CHANNELS.pictureInPicture, "noSuchMethod"],
    ["zuvoshortdrama/unknown", "isSupported"],
  ])("has no handler for %s %s", async (channel, method) => {
    await expect(setup().host.invokeMethod(channel, method)).rejects.toBeInstanceOf(MissingPluginException);
  });

  // The method is known here, unlike getSigningCertificateSha256 on the same channel, so the
  // caller gets a coded PlatformException and not a MissingPluginException.
  it("refuses to install a package as unsupported", async () => {
    await expect(
      setup().host.invokeMethod(CHANNELS.updateInstaller, "installApk", {
        path: "/support/ota_updates/a.apk",
      }),
    ).rejects.toMatchObject({ name: "PlatformException", code: HOST_ERROR.unsupported });
  });

  it("answers quality by player id from the registry", async () => {
    const { host, quality } = setup();
    const provider = hlsLikeProvider();
    const unregister = quality.register(3, provider);
    const channel = new MethodChannel(CHANNELS.videoQuality, host);
    expect(await channel.invokeMethod("getQuality", { playerId: 3 })).toEqual({
      available: [720, 360, 1080],
      current: 360,
      selected: 0,
    });
    // The answer is read after the selection: selected is 720 already, while current still shows
    // what plays.
    expect(await channel.invokeMethod("selectQuality", { playerId: 3, resolution: 720 })).toEqual({
      available: [720, 360, 1080],
      current: 360,
      selected: 720,
    });
    // 0 is accepted though it is not among the heights; it is also the value before anything was
    // selected.
    expect(await channel.invokeMethod("selectQuality", { playerId: 3, resolution: 0 })).toMatchObject({
      selected: 0,
    });
    // From here on the id is as unknown as one that was never registered.
    unregister();
    await expect(channel.invokeMethod("getQuality", { playerId: 3 })).rejects.toMatchObject({
      code: "unknown_player",
    });
  });

  it.each([
    ["an unknown player", "getQuality", { playerId: 4 }, "unknown_player"],
    ["a missing player id", "getQuality", {}, "bad_args"],
    ["a fractional height", "selectQuality", { playerId: 3, resolution: 720.5 }, "bad_args"],
    [
      "a height the stream lacks",
      "selectQuality",
      { playerId: 3, resolution: 480 },
      "unavailable_resolution",
    ],
  ])("refuses %s as a host failure", async (_case, method, args, code) => {
    const { host, quality } = setup();
    const provider = hlsLikeProvider();
    quality.register(3, provider);
    // One call serves both checks, on the error's type and on its code, so the method runs once
    // for each row.
    const call = host.invokeMethod(CHANNELS.videoQuality, method, args);
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code });
    // The refusal comes before the provider is touched, or selectedHeight would have changed.
    expect(provider.selectedHeight).toBe(0);
  });

  it("turns a failing web API into PlatformException", async () => {
    const { host, quality } = setup();
    quality.register(1, {
      ...hlsLikeProvider(),
      // Placed after the spread so that it replaces the working select; the name of the thrown
      // DOMException is what becomes the code.
      select: () => {
        throw new DOMException("level switch refused", "InvalidStateError");
      },
    });
    await expect(
      host.invokeMethod(CHANNELS.videoQuality, "selectQuality", { playerId: 1, resolution: 720 }),
    ).rejects.toMatchObject({ name: "PlatformException", code: "InvalidStateError" });
  });

  it("answers the device state, with the stored override on top and the setter over both", async () => {
    // power_save must be a boolean, so "yes" is dropped and the browser's false shows through,
    // while the valid 20000 replaces the measured 10,000.
    const { host } = setup({ stored: '{"downstream_kbps": 20000, "power_save": "yes"}' });
    const state = () => host.invokeMethod(CHANNELS.smartVideoCache, "getDeviceState");
    // free_bytes is quota less usage: 5000 - 1200 = 3800.
    expect(await state()).toEqual({
      connected: true,
      unmetered: true,
      downstream_kbps: 20000,
      power_save: false,
      free_bytes: 3800,
    });
    // Overrides are merged field by field: connected comes from the setter, and the downstream
    // figure still from storage.
    host.setDeviceStateOverride({ connected: false });
    expect(await state()).toMatchObject({ connected: false, downstream_kbps: 20000 });
    // Null takes away the setter's layer alone, and the browser's own connected value returns.
    host.setDeviceStateOverride(null);
    expect(await state()).toMatchObject({ connected: true });
  });

  it("reports the bandwidth the media transfers measured, waiting for the first player's, else the browser's capped figure", async () => {
    const clock = new FakeClock();
    const bandwidth = new MediaBandwidthMeter(clock);
    const { host } = setup({ bandwidth });
    const state = () => host.invokeMethod(CHANNELS.smartVideoCache, "getDeviceState");
    // Nothing has been measured and no transfer is expected, so the answer comes without waiting:
    // 10 Mbit/s is 10,000 kbps.
    expect(await state()).toMatchObject({ downstream_kbps: 10_000 });

    // A player is loading: the reading waits for its segment instead of taking 10 Mbit/s.
    bandwidth.expectTransfer();
    // Left unawaited, since it cannot settle until the record below; awaiting it here would block
    // the test.
    const first = state();
    await Promise.resolve();
    // 2,000,000 bytes are 16,000,000 bits; over 40 ms that makes 400,000 kbps, far above the
    // browser's figure.
    bandwidth.record(2_000_000, 40);
    expect(await first).toMatchObject({ downstream_kbps: 400_000 });
    // The slower transfer counts by its time. Both together are 32,000,000 bits in 1,040 ms, or
    // 30,769 kbps, where the plain mean of 400,000 and 16,000 would be 208,000.
    bandwidth.record(2_000_000, 1_000);
    expect(await state()).toMatchObject({ downstream_kbps: 30_769 });
  });

  it("ignores a stored override unless allowed", async () => {
    const { host } = setup();
    expect(await host.invokeMethod(CHANNELS.smartVideoCache, "getDeviceState")).toMatchObject({
      downstream_kbps: 10_000,
    });
  });

  it("keeps the screen on while enabled, also after the page was hidden", async () => {
    const { host, document, sentinels } = setup();
    const awake = new MethodChannel(CHANNELS.screenAwake, host);
    await awake.invokeMethod("enable");
    // Enabling twice must not take a second lock, since disable would then have two to release.
    await awake.invokeMethod("enable");
    expect([sentinels.length, host.keepingScreenOn]).toEqual([1, true]);
    // The browser drops the lock with the page hidden and the host takes it again on return.
    document.visibilityState = "hidden";
    // Released before the event, so the host has already lost its lock when the page's visibility
    // changes.
    await sentinels[0]!.release();
    document.dispatchEvent(new Event("visibilitychange"));
    document.visibilityState = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    // The new lock is requested asynchronously, so the flag turns true a little after the event.
    await vi.waitFor(() => expect(host.keepingScreenOn).toBe(true));
    expect(sentinels).toHaveLength(2);
    await awake.invokeMethod("disable");
    expect([host.keepingScreenOn, sentinels[1]!.released]).toEqual([false, true]);
    // After disable, showing the page again must not take a lock, so the count stays at 2.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(sentinels).toHaveLength(2);
  });

  it("releases a lock that arrives after disable", async () => {
    const { host, sentinels } = setup();
    // Not awaited, so disable runs while the lock is still on its way. The host has to remember
    // that and let the lock go on arrival, or the screen would stay on with nobody holding it.
    const enabling = host.invokeMethod(CHANNELS.screenAwake, "enable");
    await host.invokeMethod(CHANNELS.screenAwake, "disable");
    await enabling;
    expect([host.keepingScreenOn, sentinels[0]?.released]).toEqual([false, true]);
  });

  it("reports screen awake without the Wake Lock API as a host failure", async () => {
    const { host } = setup({ wakeLock: false });
    await expect(host.invokeMethod(CHANNELS.screenAwake, "enable")).rejects.toMatchObject({
      code: "unsupported",
    });
  });

  it("enters picture in picture only with a registered source that is still in the page", async () => {
    const { host, pipSource } = setup();
    const pip = new MethodChannel(CHANNELS.pictureInPicture, host);
    expect(await pip.invokeMethod("isSupported")).toBe(true);
    // Supported but without a source: enter answers false and does not throw.
    expect(await pip.invokeMethod("enter")).toBe(false);
    const requestPictureInPicture = vi.fn(async () => ({}));
    const video = {
      isConnected: false,
      requestPictureInPicture,
      toggleAttribute: vi.fn(),
      setAttribute: vi.fn(),
      removeAttribute: vi.fn(),
      addEventListener: vi.fn(),
    };
    pipSource.set(video as unknown as HTMLVideoElement);
    // A registered video that is outside the page is refused as well, and stays registered, so the
    // next call succeeds once isConnected is true.
    expect(await pip.invokeMethod("enter")).toBe(false);
    video.isConnected = true;
    expect(await pip.invokeMethod("enter")).toBe(true);
    expect(requestPictureInPicture).toHaveBeenCalledOnce();
    await pip.invokeMethod("setEnabled", { enabled: true });
    await pip.invokeMethod("setAspectRatio", { width: 720, height: 1280 });
    // Both settings are kept on the host, where they can be read back.
    expect([host.pictureInPictureEnabled, host.pictureInPictureAspectRatio]).toEqual([
      true,
      { width: 720, height: 1280 },
    ]);
    // The argument must be a real boolean; a string is refused, not converted.
    await expect(pip.invokeMethod("setEnabled", { enabled: "yes" })).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it("tells the app when the mini window opens and closes", async () => {
    const { host, document } = setup();
    const seen: unknown[] = [];
    host.setMethodCallHandler(CHANNELS.pictureInPicture, (method, args) => {
      seen.push([method, args]);
    });
    // No source is registered here: the document's events alone are enough for the app to be told.
    document.dispatchEvent(new Event("enterpictureinpicture"));
    document.dispatchEvent(new Event("leavepictureinpicture"));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      ["pipModeChanged", { active: true }],
      ["pipModeChanged", { active: false }],
    ]);
    // Disposing must detach the document listener, or the next event would add a third entry.
    host.dispose();
    document.dispatchEvent(new Event("enterpictureinpicture"));
    // Gives a late message a turn to arrive before the count is checked again.
    await Promise.resolve();
    expect(seen).toHaveLength(2);
  });

  // A video with real events that, when asked for picture in picture, makes itself the document's
  // element, as a browser does. It starts at readyState 0, before its metadata has loaded.
  function sourceVideo(document: { pictureInPictureElement: Element | null }) {
    const video = Object.assign(new EventTarget(), {
      isConnected: true,
      readyState: 0,
      requestPictureInPicture: vi.fn(async () => {
        document.pictureInPictureElement = video as unknown as Element;
        return {};
      }),
      setAttribute: vi.fn(),
      removeAttribute: vi.fn(),
    });
    return video;
  }

  it("follows the mini window from one episode's video to the next, and hears one that left the page", async () => {
    const { host, document, pipSource } = setup();
    const seen: unknown[] = [];
    host.setMethodCallHandler(CHANNELS.pictureInPicture, (_method, args) => {
      seen.push(args);
    });
    const first = sourceVideo(document);
    const second = sourceVideo(document);
    pipSource.set(first as unknown as HTMLVideoElement);
    // Set directly, as if the window were already open on the first video; that is what makes the
    // host move it when the source changes.
    document.pictureInPictureElement = first as unknown as Element;

    // The next episode's video takes the window over once it has its metadata; the old one's
    // leave is not the viewer's.
    pipSource.set(second as unknown as HTMLVideoElement);
    // With readyState still 0 the host has to hold its request back.
    await Promise.resolve();
    expect(second.requestPictureInPicture).not.toHaveBeenCalled();
    // 1 means the metadata is there. The state is set before the event, so code that checks either
    // of them sees the same thing.
    second.readyState = 1;
    second.dispatchEvent(new Event("loadedmetadata"));
    // Arrives in the middle of the move. Passing it on would tell the app that the window closed
    // while it only changes videos.
    document.dispatchEvent(new Event("leavepictureinpicture"));
    await vi.waitFor(() => expect(second.requestPictureInPicture).toHaveBeenCalledOnce());
    // A full timer turn lets any wrongly sent message arrive, so the empty list below means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.pictureInPictureElement).toBe(second);
    expect(seen).toEqual([]);

    // A video taken out of the page closes the window; its leave event stays on the video.
    second.isConnected = false;
    // The event is dispatched on the video and does not reach the document, so the host hears it
    // only by listening on the source itself.
    document.pictureInPictureElement = null;
    second.dispatchEvent(new Event("leavepictureinpicture"));
    await vi.waitFor(() => expect(seen).toEqual([{ active: false }]));
  });

  it("closes a mini window it could not move on from a video that has gone", async () => {
    // Giving up on the next video takes seconds, so the timers are faked and moved on by hand.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const { host, document, pipSource } = setup();
      const seen: unknown[] = [];
      host.setMethodCallHandler(CHANNELS.pictureInPicture, (_method, args) => {
        seen.push(args);
      });
      const first = sourceVideo(document);
      pipSource.set(first as unknown as HTMLVideoElement);
      document.pictureInPictureElement = first as unknown as Element;
      first.isConnected = false;
      // Clears the element but fires no leave event, so the single message expected below does not
      // depend on one.
      document.exitPictureInPicture.mockImplementation(async () => {
        document.pictureInPictureElement = null;
      });
      // The next video never loads.
      pipSource.set(sourceVideo(document) as unknown as HTMLVideoElement);
      // The second video stays at readyState 0 for the whole five seconds, so the move cannot
      // happen, and the window left on the removed video is closed.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(document.exitPictureInPicture).toHaveBeenCalledOnce();
      expect(seen).toEqual([{ active: false }]);
    } finally {
      // Done in finally, since fake timers left on after a failure would stall later tests that
      // wait on real ones.
      warn.mockRestore();
      vi.useRealTimers();
    }
  });

  it("closes the browser's mini window when the page shows again, as the app leaves it then", () => {
    const { document } = setup();
    // Any element that is not null stands for an open window; no source is registered in this
    // test.
    document.pictureInPictureElement = {} as Element;
    document.visibilityState = "hidden";
    document.dispatchEvent(new Event("visibilitychange"));
    // Hiding the page is when the window is useful, so it has to stay open then.
    expect(document.exitPictureInPicture).not.toHaveBeenCalled();
    document.visibilityState = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
    expect(document.exitPictureInPicture).toHaveBeenCalledOnce();
  });
});

describe("device state reading", () => {
  // downlink is in Mbit/s and is multiplied by 1000, so 1.45 gives 1450; without one the figure is
  // 0. A missing type counts as unmetered, while cellular or a data saver makes the connection
  // metered.
  it.each([
    ["Wi-Fi", { type: "wifi", downlink: 9.5 }, { unmetered: true, downstream_kbps: 9500 }],
    ["cellular", { type: "cellular", downlink: 10 }, { unmetered: false, downstream_kbps: 10_000 }],
    ["a data saver on Wi-Fi", { type: "wifi", saveData: true }, { unmetered: false, downstream_kbps: 0 }],
    ["a browser that gives no type", { downlink: 1.45 }, { unmetered: true, downstream_kbps: 1450 }],
  ])("%s", async (_case, connection, expected) => {
    // The comparison is exact, so it also proves that free_bytes is left out when no storage is
    // given.
    expect(await readDeviceState({ onLine: true, connection })).toEqual({
      connected: true,
      power_save: false,
      ...expected,
    });
  });

  // A rejected estimate costs only its own field; the rest of the state is still answered. With no
  // connection object, unmetered is true and the speed 0.
  it("leaves out free bytes when storage cannot be estimated", async () => {
    const failing = { estimate: () => Promise.reject(new Error("no")) };
    expect(await readDeviceState({ onLine: false, storage: failing })).toEqual({
      connected: false,
      unmetered: true,
      downstream_kbps: 0,
      power_save: false,
    });
  });

  // Fields are checked one by one: 12000.9 is cut to 12000, and the negative free_bytes and the
  // unknown x are dropped without losing the others. Text that is not a JSON object gives null as
  // a whole.
  it.each([
    [
      '{"connected":false,"downstream_kbps":12000.9,"free_bytes":-1,"x":1}',
      { connected: false, downstream_kbps: 12000 },
    ],
    ["[1]", null],
    ["not json", null],
    [null, null],
  ])("override %j reads as %j", (text, expected) => {
    expect(parseDeviceStateOverride(text)).toEqual(expected);
  });
});
