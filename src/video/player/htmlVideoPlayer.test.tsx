import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config/appConfig";
import { HtmlVideoPlayer } from "./htmlVideoPlayer";

afterEach(() => {
  vi.restoreAllMocks();
});

function playerWith(elementPlay: () => Promise<void>): HtmlVideoPlayer {
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(elementPlay);
  return new HtmlVideoPlayer(
    { kind: "network", url: "https://cdn.example/v.mp4", formatHint: null },
    "textureView",
    {
      config: new AppConfig({ apiBaseUrl: "https://api.example", appSecret: "secret" }),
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
