/*
 * Checks the share text and link, the refusal of targets that cannot be linked, the cutting of
 * headlines, and how browser share outcomes become results. The service is a shared object with a
 * replaceable sheet, so tests put a fake there that records requests, and the hooks set the
 * configuration and put the old sheet back. Models are built through fromJson with defaults that a
 * case overrides field by field.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testAppConfig } from "../api/testSupport";
import { AppConfig } from "../config/appConfig";
import { EpisodeSummary, SeriesSummary } from "../models";
import { BrowserShareSheet } from "../platform/browser/browserShareSheet";
import { FakeShareSheet } from "../platform/fake/fakeShareSheet";
import type { ShareSheet } from "../platform/shareSheet";
import { DramaShareService, ShareArgumentError, shareHeadline } from "./dramaShareService";

/**
 * The spaces around the title are deliberate: both the text and the subject must come out trimmed.
 */
const series = (fields: Record<string, unknown> = {}) =>
  SeriesSummary.fromJson({
    id: 12,
    title: "  Moon River ",
    synopsis: "A quiet town. Then a storm.",
    ...fields,
  });
const episode = (fields: Record<string, unknown> = {}) =>
  EpisodeSummary.fromJson({ id: 345, series_id: 12, episode_number: 3, caption: "Rain.", ...fields });

let savedSheet: ShareSheet;
beforeEach(() => {
  // The base address ends in a slash, yet the expected links have a single one before "watch".
  AppConfig.setCurrent(testAppConfig({ webBaseUrl: "https://zuvo.test/" }));
  savedSheet = DramaShareService.sheet;
});
afterEach(() => {
  AppConfig.setCurrent(null);
  DramaShareService.sheet = savedSheet;
});

describe("DramaShareService", () => {
  it("writes the title, the first sentence, the call to watch and the link", () => {
    // Episode number 3 goes in the title line, while the link carries the ids: series 12, then
    // episode 345. The synopsis is cut after its first full stop.
    expect(DramaShareService.buildText(episode(), series())).toBe(
      "Moon River - အပိုင်း 3\nA quiet town.\n\nRARA Vuziz မှာ ကြည့်ရန်\nhttps://zuvo.test/watch/12/345/",
    );
    expect(DramaShareService.buildText(null, series())).toBe(
      "Moon River\nA quiet town.\n\nRARA Vuziz မှာ ကြည့်ရန်\nhttps://zuvo.test/watch/12/",
    );
  });

  it("falls back to the episode's caption, and leaves the headline out when there is none", () => {
    expect(DramaShareService.buildText(episode(), series({ synopsis: "   " }))).toContain("\nRain.\n\n");
    // With no episode there is no caption to fall back on, so the headline line is dropped. The
    // blank line before the call to watch remains.
    expect(DramaShareService.buildText(null, series({ synopsis: " " }))).toBe(
      "Moon River\n\nRARA Vuziz မှာ ကြည့်ရန်\nhttps://zuvo.test/watch/12/",
    );
  });

  it.each([
    ["a series id of 0", null, series({ id: 0 }), "Invalid argument (series.id): 0"],
    [
      "an episode of another series",
      episode({ series_id: 13 }),
      series(),
      "The shared episode must belong to this drama.",
    ],
    ["an episode id of 0", episode({ id: 0 }), series(), "The shared episode must belong to this drama."],
  ])("refuses %s before any sheet opens", async (_case, shared, of, message) => {
    const sheet = new FakeShareSheet();
    DramaShareService.sheet = sheet;
    // buildUrl throws directly, while share is async and gives the same error as a rejection. The
    // text is built before the sheet is called, so the fake records no request.
    expect(() => DramaShareService.buildUrl(shared, of)).toThrow(new ShareArgumentError(message));
    await expect(DramaShareService.share(shared, of)).rejects.toThrow(message);
    expect(sheet.requests).toEqual([]);
  });

  // Only a dismissal answers false. An unavailable sheet still counts as shared.
  it.each([
    ["success", true],
    ["unavailable", true],
    ["dismissed", false],
  ] as const)(
    "answers %s from the sheet as %s, with the trimmed title as subject",
    async (result, shared) => {
      const sheet = new FakeShareSheet().answer(result);
      DramaShareService.sheet = sheet;
      expect(await DramaShareService.share(episode(), series())).toBe(shared);
      expect(sheet.requests).toEqual([
        { subject: "Moon River", text: DramaShareService.buildText(episode(), series()) },
      ]);
    },
  );
});

describe("shareHeadline", () => {
  // With " abc" added this makes 163 code points. The cut at 160 leaves the 159 letters and one
  // space, and that space is trimmed before the dots are added.
  const long = "x".repeat(159);
  it.each([
    ["markup becomes space and the first sentence stays", "<p>First line.</p> Second line.", "First line."],
    ["a Myanmar full stop ends a sentence", "ပထမ။ ဒုတိယ", "ပထမ။"],
    ["no sentence mark takes the whole text", "one  two\nthree", "one two three"],
    ["exactly 160 code points stay whole", "y".repeat(160), "y".repeat(160)],
    ["161 code points are cut, trailing spaces dropped", `${long} abc`, `${long}...`],
    ["code points, not UTF-16 units, are counted", "😀".repeat(161), `${"😀".repeat(160)}...`],
    ["only markup gives nothing", "<br/> <p></p>", ""],
  ])("%s", (_case, text, headline) => {
    expect(shareHeadline(text)).toBe(headline);
  });
});

describe("BrowserShareSheet", () => {
  const request = { text: "t", subject: "s" };
  // Answers with a result the share stubs never give, so "unavailable" shows that the fallback was
  // used.
  const fallback = async () => "unavailable" as const;

  it.each([
    ["a completed share", async () => {}, "success"],
    ["a dismissal", async () => Promise.reject(new DOMException("x", "AbortError")), "dismissed"],
    [
      "a refusal without a recent tap, through the fallback",
      async () => Promise.reject(new DOMException("x", "NotAllowedError")),
      "unavailable",
    ],
  ] as const)("tells %s", async (_case, share, result) => {
    // The second argument supplies the object with the share function; giving null stands for a
    // browser without Web Share.
    const sheet = new BrowserShareSheet(fallback, () => ({ share }));
    expect(await sheet.share(request)).toBe(result);
  });

  it("uses the fallback without Web Share and passes other failures on", async () => {
    expect(await new BrowserShareSheet(fallback, () => null).share(request)).toBe("unavailable");
    const broken = new BrowserShareSheet(fallback, () => ({
      share: async () => Promise.reject(new TypeError("bad")),
    }));
    // A failure that is neither a dismissal nor a refusal must reach the caller, not turn into a
    // fallback result.
    await expect(broken.share(request)).rejects.toThrow("bad");
  });
});
