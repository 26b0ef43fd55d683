import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config/appConfig";
import { FakeClock } from "../../platform/fake/fakeClock";
import { HtmlVideoPlayer } from "./htmlVideoPlayer";

afterEach(() => {
  vi.restoreAllMocks();
});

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
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(warnings));
    expect(warn).toHaveBeenCalledTimes(warnings);
  });
});

describe("HtmlVideoPlayer picture", () => {
  function shownPlayer() {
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
    player.dispose();
    expect(player.element.isConnected).toBe(false);
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    clock.advance(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(player.element.hasAttribute("src")).toBe(false);
  });

  it("keeps playing when another container takes it over in the same turn", async () => {
    const { player, card, pause } = shownPlayer();
    const next = document.body.appendChild(document.createElement("div"));
    player.detach(card);
    player.attach(next);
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
    vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockReturnValue(true);
    let time = 0;
    vi.spyOn(HTMLMediaElement.prototype, "currentTime", "get").mockImplementation(() => time);
    const seek = vi.spyOn(HTMLMediaElement.prototype, "currentTime", "set").mockImplementation((value) => {
      time = value;
    });
    const callbacks: FrameCallback[] = [];
    const player = playerWith(() => Promise.resolve());
    Object.assign(player.element, {
      requestVideoFrameCallback: (callback: FrameCallback) => callbacks.push(callback),
    });
    player.initialize().catch(() => {});
    const present = (mediaTime: number) => {
      for (const callback of callbacks.splice(0)) callback(0, { mediaTime });
    };
    return { player, present, seek };
  }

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
