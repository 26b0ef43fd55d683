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
