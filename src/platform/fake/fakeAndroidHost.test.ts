/*
 * Pins down how the fake host behaves: its default replies, the state it records, the messages it
 * sends to the app and the ways a call can fail. The first tests go through MethodChannel as the
 * app would, while the failure tests call the host directly. Each test builds its own host, so a
 * changed player or replaced handler cannot reach another test.
 */
import { describe, expect, it } from "vitest";
import { CHANNELS, MethodChannel, MissingPluginException, PlatformException } from "../methodChannel";
import { FakeAndroidHost } from "./fakeAndroidHost";

describe("FakeAndroidHost channel table", () => {
  // Each row is channel, method, arguments and expected reply. The two quality rows start from the
  // same player: reading gives current 360 and selected 0, while choosing 720 moves both current
  // and selected to 720.
  it.each([
    [CHANNELS.deviceIdentity, "getAndroidId", undefined, "5f2c9a7e01b3d4c8"],
    [CHANNELS.pictureInPicture, "isSupported", undefined, true],
    [CHANNELS.pictureInPicture, "enter", undefined, true],
    [CHANNELS.pictureInPicture, "setEnabled", { enabled: true }, null],
    [CHANNELS.pictureInPicture, "setAspectRatio", { width: 1080.0, height: 1920.0 }, null],
    [CHANNELS.screenAwake, "enable", undefined, null],
    [CHANNELS.screenAwake, "disable", undefined, null],
    [
      CHANNELS.smartVideoCache,
      "getDeviceState",
      undefined,
      {
        connected: true,
        unmetered: true,
        downstream_kbps: 50_000,
        power_save: false,
        free_bytes: 8 * 1024 ** 3,
      },
    ],
    [
      CHANNELS.videoQuality,
      "getQuality",
      { playerId: 7 },
      { available: [360, 720], current: 360, selected: 0 },
    ],
    [
      CHANNELS.videoQuality,
      "selectQuality",
      { playerId: 7, resolution: 720 },
      { available: [360, 720], current: 720, selected: 720 },
    ],
    [CHANNELS.updateInstaller, "getSigningCertificateSha256", undefined, "9f".repeat(32)],
    [CHANNELS.updateInstaller, "installApk", { path: "/support/ota_updates/a.apk" }, true],
  ] as const)("%s %s answers", async (channel, method, args, reply) => {
    const host = new FakeAndroidHost();
    // The quality rows ask for player 7, which has to be registered before the call.
    host.players.set(7, { available: [360, 720], current: 360, selected: 0 });
    expect(await new MethodChannel(channel, host).invokeMethod(method, args)).toEqual(reply);
  });

  it("records what the app set", async () => {
    const host = new FakeAndroidHost();
    const pip = new MethodChannel(CHANNELS.pictureInPicture, host);
    await pip.invokeMethod("setEnabled", { enabled: true });
    await pip.invokeMethod("setAspectRatio", { width: 16, height: 9 });
    await new MethodChannel(CHANNELS.screenAwake, host).invokeMethod("enable");
    // The settings are read from the host's own fields, because the replies to these calls are
    // null and prove nothing.
    expect([host.pipEnabled, host.pipAspectRatio, host.screenAwake]).toEqual([
      true,
      { width: 16, height: 9 },
      true,
    ]);
  });

  it("calls the app's handler for host-to-app messages", async () => {
    const host = new FakeAndroidHost();
    const seen: Array<[string, unknown]> = [];
    new MethodChannel(CHANNELS.pictureInPicture, host).setMethodCallHandler((method, args) => {
      seen.push([method, args]);
    });
    await host.sendPrepareAutoEnter();
    await host.sendPipModeChanged(true);
    // Checks order as well as content, and that a message without arguments reaches the handler as
    // null.
    expect(seen).toEqual([
      ["prepareAutoEnter", null],
      ["pipModeChanged", { active: true }],
    ]);
  });
});

describe("the two failure kinds", () => {
  it("a method without a handler is MissingPluginException, never PlatformException", async () => {
    // Taking away one default handler shows that a known channel can still lack a method; the
    // unknown channel below must fail in the same way.
    const host = new FakeAndroidHost().unhandle(CHANNELS.deviceIdentity, "getAndroidId");
    const call = host.invokeMethod(CHANNELS.deviceIdentity, "getAndroidId");
    await expect(call).rejects.toBeInstanceOf(MissingPluginException);
    // Callers tell the two failures apart by class, so neither may pass for the other.
    await expect(call).rejects.not.toBeInstanceOf(PlatformException);
    await expect(host.invokeMethod("zuvoshortdrama/unknown", "x")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  // Each row breaks one precondition: the player exists, the height is among 360 and 720, and the
  // id is a number, not the text "7".
  it.each([
    ["an unknown player", "getQuality", { playerId: 99 }, "unknown_player"],
    [
      "a height the player lacks",
      "selectQuality",
      { playerId: 7, resolution: 480 },
      "unavailable_resolution",
    ],
    ["a player id that is not an integer", "getQuality", { playerId: "7" }, "bad_args"],
  ])("the host failing on %s is PlatformException", async (_case, method, args, code) => {
    const host = new FakeAndroidHost();
    host.players.set(7, { available: [360, 720], current: 360, selected: 0 });
    const call = host.invokeMethod(CHANNELS.videoQuality, method, args);
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code });
    // A refused call must leave the player as it was, so 480 may not show up as current or
    // selected.
    expect(host.players.get(7)).toEqual({ available: [360, 720], current: 360, selected: 0 });
  });

  it("a handler that throws stands for a host failure", async () => {
    // The custom handler replaces the default answer, and its exception must reach the caller with
    // its code intact.
    const host = new FakeAndroidHost().handle(CHANNELS.screenAwake, "enable", () => {
      throw new PlatformException("wake_lock", "refused");
    });
    await expect(host.invokeMethod(CHANNELS.screenAwake, "enable")).rejects.toMatchObject({
      name: "PlatformException",
      code: "wake_lock",
    });
  });
});
