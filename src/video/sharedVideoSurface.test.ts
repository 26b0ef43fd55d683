/*
 * Exercises the rules behind the video screen that need no rendering: how a player hand-off starts
 * and expires, how a video is fitted and labelled, where the landscape layout puts its parts and
 * which renderer a device gets. Most cases compare a result with plain inputs. The session cases
 * count listener calls and, where time matters, install fake timers before a hand-off starts, so
 * its 4 s pass without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HorizontalVideoLayout } from "./horizontalVideoLayout";
import { SharedVideoSession } from "./sharedVideoSession";
import {
  isHorizontalVideo,
  landscapeSubtitleText,
  resolvedVideoFit,
  type VideoFit,
  videoNeedsBackdrop,
  visibleTranslationLabel,
} from "./videoPresentation";
import { shouldUseAndroidPlatformVideoView, VideoRendererCompatibility } from "./videoRendererCompatibility";

const size = (width: number, height: number) => ({ width, height });
const PORTRAIT_VIEW = size(400, 800);

describe("SharedVideoSession", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("notifies only for a new active episode and ignores a hand-off of 0", () => {
    const session = new SharedVideoSession();
    const listener = vi.fn();
    session.addListener(listener);
    session.setActiveEpisode(3);
    session.setActiveEpisode(3);
    session.beginHandoff(0);
    session.beginHandoff(-2);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(session.handoffEpisodeId).toBeNull();
  });

  // The hand-off to 9 at 2 s cancels the timer of 7, due at 4 s, and starts its own, due at 6 s.
  // At 4 s the id is therefore still 9. The three notifications are the two starts and the
  // clearing at 6 s.
  it("clears only the latest hand-off, 4 s after it began", () => {
    vi.useFakeTimers();
    const session = new SharedVideoSession();
    const listener = vi.fn();
    session.addListener(listener);
    session.beginHandoff(7);
    vi.advanceTimersByTime(2000);
    session.beginHandoff(9);
    vi.advanceTimersByTime(2000);
    expect(session.handoffEpisodeId).toBe(9);
    expect(listener).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2000);
    expect(session.handoffEpisodeId).toBeNull();
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it("dispose cancels a running hand-off timer", () => {
    vi.useFakeTimers();
    const session = new SharedVideoSession();
    session.beginHandoff(7);
    session.dispose();
    session.dispose();
    vi.advanceTimersByTime(5000);
    // Disposing stops the timer but leaves the id as it was, so a 7 still present after 5 s proves
    // that the callback never ran.
    expect(session.handoffEpisodeId).toBe(7);
  });
});

describe("fit and backdrop", () => {
  // Columns are name, requested fit, video size, view size, resolved fit and backdrop. In the last
  // row 1010 / 2000 = 0.505 against 400 / 800 = 0.5 counts as filling the view, so contain needs
  // no backdrop there. A zero dimension also gives contain without a backdrop.
  it.each<
    [
      string,
      VideoFit,
      { width: number; height: number },
      { width: number; height: number },
      VideoFit,
      boolean,
    ]
  >([
    ["portrait video in a portrait view", "cover", size(1080, 1920), PORTRAIT_VIEW, "cover", false],
    ["landscape video in a portrait view", "cover", size(1920, 1080), PORTRAIT_VIEW, "contain", true],
    ["square video", "cover", size(1000, 1000), PORTRAIT_VIEW, "contain", true],
    ["landscape video in a landscape view", "cover", size(1920, 1080), size(800, 400), "cover", false],
    ["contain is kept", "contain", size(1080, 1920), PORTRAIT_VIEW, "contain", true],
    ["unsized video", "cover", size(0, 0), PORTRAIT_VIEW, "contain", false],
    ["view without height", "cover", size(1080, 1920), size(400, 0), "contain", false],
    ["aspect within 0.005 of the view's", "contain", size(1010, 2000), PORTRAIT_VIEW, "contain", false],
  ])("%s", (_name, requested, video, view, fit, backdrop) => {
    const resolved = resolvedVideoFit(requested, video, view);
    expect(resolved).toBe(fit);
    expect(videoNeedsBackdrop(resolved, video, view)).toBe(backdrop);
  });

  it.each([
    [size(1250, 1000), false],
    [size(1251, 1000), true],
    [size(0, 0), false],
  ])("isHorizontalVideo(%j) is %s", (video, expected) => {
    expect(isHorizontalVideo(video)).toBe(expected);
  });
});

describe("labels", () => {
  // The source decides when it is filled in: fan_sub gives no label even though the label text
  // would match. The label is consulted for an empty source, and both are compared without regard
  // to case or outer spaces.
  it.each([
    ["  ZUVO_TEAM ", "", "ZUVO Team Translated"],
    ["fan_sub", "zuvo team translated", ""],
    ["", "  Zuvo Team Translated ", "ZUVO Team Translated"],
    ["", "Other team", ""],
  ])("source %j with label %j gives %j", (source, label, expected) => {
    expect(visibleTranslationLabel(source, label)).toBe(expected);
  });

  it("joins a subtitle into one line", () => {
    expect(landscapeSubtitleText("  one\n two \t\tthree ")).toBe("one two three");
  });
});

describe("HorizontalVideoLayout", () => {
  // At width 400 the video is 400 * 1080 / 1920 = 225 high, centred at (800 - 225) / 2 = 287.5 and
  // ending at 512.5. The footer starts at 800 - 188 = 612 and the button 48 above it. The caption
  // starts 7 below the video and may reach 560, 4 above the button.
  it("places a 1920 x 1080 video in a 400 x 800 view with a 188 footer", () => {
    const layout = new HorizontalVideoLayout(size(1920, 1080), PORTRAIT_VIEW, 188);
    expect(layout.videoRect).toEqual({ left: 0, top: 287.5, width: 400, height: 225 });
    expect(layout.footerTop).toBe(612);
    expect(layout.buttonTop).toBe(564);
    expect(layout.captionTop).toBe(519.5);
    expect(layout.captionMaxHeight).toBe(40.5);
  });

  it("clamps everything into the view when the footer is taller than the view", () => {
    const layout = new HorizontalVideoLayout(size(1920, 1080), size(400, 100), 300);
    expect([layout.footerTop, layout.buttonTop, layout.captionTop, layout.captionMaxHeight]).toEqual([
      0, 0, 0, 0,
    ]);
  });
});

describe("renderer compatibility", () => {
  const device = (patch: Partial<Parameters<typeof shouldUseAndroidPlatformVideoView>[0]>) => ({
    brand: "",
    hardware: "",
    manufacturer: "",
    model: "",
    product: "",
    sdkInt: 30,
    ...patch,
  });

  // The brand and manufacturer rows depend on the SDK, with 34 as the first that matches. The chip
  // rows match on SDK 26 and on the default 30, so they hold through the name alone. An underscore
  // may precede a chip name, but a letter may not, as smt123 shows.
  it.each([
    ["Xiaomi on SDK 33", device({ manufacturer: "Xiaomi", sdkInt: 33 }), false],
    ["Xiaomi on SDK 34", device({ manufacturer: "Xiaomi", sdkInt: 34 }), true],
    ["POCO brand on SDK 35", device({ brand: "POCO", sdkInt: 35 }), true],
    ["mt chip hardware", device({ hardware: "mt6789", sdkInt: 26 }), true],
    ["MediaTek anywhere", device({ product: "MediaTek_Helio" }), true],
    ["k-chip word", device({ model: "phone_k62v" }), true],
    ["mt inside a word", device({ model: "smt123" }), false],
    ["plain device", device({ manufacturer: "Google", model: "Pixel 8", hardware: "tensor" }), false],
  ])("%s", (_name, input, expected) => {
    expect(shouldUseAndroidPlatformVideoView(input)).toBe(expected);
  });

  // The view type is static and both calls act on the same state, so the second check also shows
  // that a rejected read is absorbed by initialize().
  it("keeps the texture view without Android device information or when reading fails", async () => {
    await VideoRendererCompatibility.initialize();
    expect(VideoRendererCompatibility.viewType).toBe("textureView");
    await VideoRendererCompatibility.initialize({ read: () => Promise.reject(new Error("no device")) });
    expect(VideoRendererCompatibility.viewType).toBe("textureView");
  });
});
