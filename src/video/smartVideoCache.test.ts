/*
 * Checks how a host's device-state reply is turned into typed values, when the service gives up on
 * it and uses the fallback, and how the prefetch generation moves. Most cases give the service its
 * own fake channel host, whose recorded calls show what was asked. One case installs a whole fake
 * platform instead, which is process-wide and is therefore removed after each test of that group.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EpisodeSummary } from "../models";
import { createFakePlatform } from "../platform/fake";
import { FakeChannelHost } from "../platform/fake/fakeChannelHost";
import { CHANNELS, PlatformException } from "../platform/methodChannel";
import { setPlatform } from "../platform/platform";
import { SmartVideoCacheDeviceState, SmartVideoCacheService } from "./smartVideoCache";

/**
 * Without an answer no handler is registered, which is how a case plays a host that does not know
 * the method.
 */
function serviceAnswering(answer?: () => unknown) {
  const channels = new FakeChannelHost();
  if (answer) channels.handle(CHANNELS.smartVideoCache, "getDeviceState", answer);
  return { channels, service: new SmartVideoCacheService(channels) };
}

/**
 * The fraction in the bandwidth shows that numbers are truncated, 15000.7 to 15000, and 5e9
 * exceeds 32 bits, so truncating with a bitwise operator would spoil it.
 */
const full = {
  connected: true,
  unmetered: true,
  downstream_kbps: 15000.7,
  power_save: false,
  free_bytes: 5e9,
};

describe("SmartVideoCacheService.safeDeviceState", () => {
  // Power saving tells the two kinds of poor reply apart: a null reply or a missing field leaves
  // it false, while the fallback has it true. A wrongly typed flag merely reads as false, but a
  // wrongly typed number discards the whole reply.
  it.each<[string, (() => unknown) | undefined, SmartVideoCacheDeviceState]>([
    ["reads the host's reply", () => full, new SmartVideoCacheDeviceState(true, true, 15000, false, 5e9)],
    [
      "reads a missing power_save as false",
      () => ({ connected: true }),
      new SmartVideoCacheDeviceState(true, false, 0, false, 0),
    ],
    [
      "takes flags only from the boolean true",
      () => ({ connected: "true", unmetered: 1, power_save: "yes" }),
      new SmartVideoCacheDeviceState(false, false, 0, false, 0),
    ],
    [
      "reads a null reply as an empty map",
      () => null,
      new SmartVideoCacheDeviceState(false, false, 0, false, 0),
    ],
    ["falls back when the host has no handler", undefined, SmartVideoCacheDeviceState.fallback],
    [
      "falls back when the host fails",
      () => {
        throw new PlatformException("error", "broken");
      },
      SmartVideoCacheDeviceState.fallback,
    ],
    [
      "falls back on a number of another kind",
      () => ({ free_bytes: "1" }),
      SmartVideoCacheDeviceState.fallback,
    ],
    ["falls back on a reply that is not a map", () => [1], SmartVideoCacheDeviceState.fallback],
  ])("%s", async (_case, answer, expected) => {
    const { channels, service } = serviceAnswering(answer);
    expect(await service.safeDeviceState()).toEqual(expected);
    expect(channels.calls).toEqual([
      { channel: "zuvoshortdrama/smart_video_cache", method: "getDeviceState", args: undefined },
    ]);
  });

  afterEach(() => setPlatform(null));

  // The service is built without channels, so it looks up the platform when the state is
  // requested.
  it("asks the installed platform's host by default", async () => {
    const platform = createFakePlatform();
    platform.channels.deviceState = { connected: true, power_save: true, free_bytes: 7 };
    setPlatform(platform);
    expect(await new SmartVideoCacheService().safeDeviceState()).toEqual(
      new SmartVideoCacheDeviceState(true, false, 0, true, 7),
    );
  });

  // Spelled out in full because the cases above compare with the constant itself and would not
  // notice a change to its values.
  it("falls back to offline, power saving and no space", () => {
    expect(SmartVideoCacheDeviceState.fallback).toEqual(
      new SmartVideoCacheDeviceState(false, false, 0, true, 0),
    );
  });
});

describe("SmartVideoCacheService prefetch state", () => {
  it("raises the generation on cancel and on leaving the foreground", () => {
    const { service } = serviceAnswering();
    service.cancel();
    service.setForeground(true);
    expect(service.generation).toBe(1);
    service.setForeground(false);
    expect([service.foreground, service.generation]).toEqual([false, 2]);
  });

  it("completes a continuation prefetch at once without caching anything", async () => {
    const { service } = serviceAnswering();
    const onCached = vi.fn(async () => {});
    const anchor = EpisodeSummary.fromJson({ id: 1, series_id: 2 });
    await service.prefetchContinuationWindow({ following: [anchor], anchor, onCached });
    expect(onCached).not.toHaveBeenCalled();
    expect(service.generation).toBe(0);
  });
});
