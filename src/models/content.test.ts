/*
 * Checks how the content models are read from JSON, copied, shown as prices and written back.
 * Small builders supply the ids that a parse demands, so a case can name just the keys it is
 * about. The cases run from single fields up to a whole feed item, which goes through real JSON
 * text and must come back equal. Wrong types are expected to end in JsonParseError, while several
 * unusable values, such as a malformed date, quietly give a default instead. Both behaviours are
 * part of the contract, so a reader that turns stricter or looser fails here.
 */
import { describe, expect, it } from "vitest";
import {
  EpisodeAccess,
  EpisodeSummary,
  FeedItem,
  formatKsAmount,
  PurchaseOption,
  SeriesSummary,
} from "./content";
import { DateTimeValue } from "./dateTime";
import { type JsonObject, JsonParseError } from "./json";
import { setTestTimeZone } from "./testZone";

// Called at module level, so it has run before the cases that compare local dates are executed.
setTestTimeZone();

/**
 * The extra keys are spread last, so a case can replace the id as well as add to it.
 */
const series = (extra: JsonObject = {}) => SeriesSummary.fromJson({ id: 1, ...extra });
/**
 * Both ids are required by the parser. The row that leaves out series_id therefore calls
 * EpisodeSummary.fromJson directly instead of using this builder.
 */
const episode = (extra: JsonObject = {}) => EpisodeSummary.fromJson({ id: 10, series_id: 1, ...extra });
/**
 * No key of an option is required; the type is filled in only for convenience.
 */
const option = (extra: JsonObject = {}) => PurchaseOption.fromJson({ type: "month_vip", ...extra });

describe("formatKsAmount", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [1500, "1,500"],
    [49000, "49,000"],
    [100000, "100,000"],
    [1234567, "1,234,567"],
    [-1500, "-1,500"],
    [-999, "-999"],
    [-1234567, "-1,234,567"],
  ])("%d gives %s", (amount, text) => {
    // The rows sit on both sides of the group boundary, 999 and 1000, and repeat it below zero,
    // where a sign counted as a digit would put a comma straight after the minus.
    expect(formatKsAmount(amount)).toBe(text);
  });
});

describe("SeriesSummary.fromJson", () => {
  it("reads string lists from a separated string or from an array", () => {
    const value = series({ tags: "Romance ၊ Drama ＆ CEO /", casts: ["A", "", 3, " B "] });
    // The string is split at the Burmese comma, the full-width ampersand and the slash. Pieces are
    // trimmed, and the empty piece after the last slash is dropped.
    expect(value.tags).toEqual(["Romance", "Drama", "CEO"]);
    // Array entries follow another rule: the empty one is dropped and 3 becomes text, but " B "
    // keeps its spaces.
    expect(value.casts).toEqual(["A", "3", " B "]);
    // A value that is neither a string nor an array gives an empty list and does not fail the
    // parse.
    expect(series({ tags: 5 }).tags).toEqual([]);
  });

  it.each([
    [{ cover_url: "", thumbnail_url: "t.jpg" }, ""],
    [{ cover_url: null, thumbnail_url: "t.jpg" }, "t.jpg"],
    [{ thumbnail_url: "t.jpg" }, "t.jpg"],
    [{ cover_url: "c.jpg", thumbnail_url: "t.jpg" }, "c.jpg"],
  ])("cover from %j is %j", (json, cover) => {
    // An empty cover_url counts as present and blocks the fallback. Only null or a missing key
    // lets thumbnail_url through.
    expect(series(json).coverUrl).toBe(cover);
  });

  it("falls back from synopsis to description", () => {
    expect(series({ description: "d" }).synopsis).toBe("d");
  });

  it.each([
    [12.9, 12],
    [-3.7, -3],
  ])("episode_count %d gives %d", (count, expected) => {
    // Fractions are cut towards zero: -3.7 gives -3, where Math.floor would give -4.
    expect(series({ episode_count: count }).episodeCount).toBe(expected);
  });

  it.each([
    ["a missing id", {}],
    ["a string id", { id: "1" }],
    ["a string of digits as a count", { id: 1, episode_count: "12" }],
    ["a flag as a counter", { id: 1, total_views: true }],
    ["a string first episode", { id: 1, first_episode_id: "5" }],
  ])("fails on %s", (_name, json) => {
    // Numbers are not converted from other types, so "12" fails although it holds only digits.
    // Leaving a counter out is fine; leaving the id out is not.
    expect(() => SeriesSummary.fromJson(json)).toThrow(JsonParseError);
  });

  it("fails when given something other than an object", () => {
    // Arrays and null both have the typeof "object", so a check by typeof alone would let these
    // two through.
    expect(() => SeriesSummary.fromJson([{ id: 1 }])).toThrow(JsonParseError);
    expect(() => SeriesSummary.fromJson(null)).toThrow(JsonParseError);
  });

  it.each([1, "true", {}])("is_vip %j is false", (flag) => {
    // Only the boolean true sets a flag. Unlike a number of the wrong type, a wrong flag reads as
    // false and does not throw.
    expect(series({ is_vip: flag }).isVip).toBe(false);
  });

  it("reads a bare release date as local midnight and one with Z as UTC", () => {
    const local = series({ release_date: "2024-03-05" }).releaseDate!;
    expect(local.isUtc).toBe(false);
    // Date counts months from 0, so 2 is March.
    expect(local.epochMilliseconds).toBe(new Date(2024, 2, 5).getTime());
    const utc = series({ release_date: "2024-03-05T00:00:00Z" }).releaseDate!;
    expect(utc.isUtc).toBe(true);
    expect(utc.epochMilliseconds).toBe(Date.UTC(2024, 2, 5));
  });

  it.each(["05/03/2024", ""])("release date %j gives none", (text) => {
    // Text that cannot be read as a date gives null, so one bad date does not cost the whole
    // series.
    expect(series({ release_date: text }).releaseDate).toBeNull();
  });

  it("writes a missing first episode as null", () => {
    const value = series();
    expect(value.firstEpisodeId).toBeNull();
    // The key is still written, with null, so the stored members are the same with or without a
    // first episode.
    expect(value.toJson().first_episode_id).toBeNull();
  });
});

describe("EpisodeSummary.fromJson", () => {
  it("gives an episode without access the all-false access", () => {
    // toEqual compares fields and ignores the class, so a plain object can stand for an
    // EpisodeAccess.
    expect(episode().access).toEqual({ canWatch: false, isLocked: false, isPremium: false, reason: "" });
    expect(EpisodeAccess.fromJson(null)).toEqual(episode().access);
  });

  it("takes the translation from the nested object, else from the top-level keys", () => {
    const value = episode({
      translation: { source: "ai", label: null },
      translation_source: "human",
      translation_label: "Burmese",
    });
    // Each part falls back on its own: the nested "ai" beats "human", while the null label lets
    // the top-level "Burmese" in.
    expect(value.translationSource).toBe("ai");
    expect(value.translationLabel).toBe("Burmese");
  });

  it("falls back from poster_url to thumbnail_url", () => {
    expect(episode({ thumbnail_url: "t.jpg" }).posterUrl).toBe("t.jpg");
  });

  it("keeps the object options only, with Ks as the default currency", () => {
    const value = episode({ purchase_options: [{ type: "unlock_drama", amount_ks: 1500 }, "x", null] });
    // Entries that are not objects are skipped silently, unlike an object entry with a bad number,
    // which fails the episode.
    expect(value.purchaseOptions).toHaveLength(1);
    expect(value.purchaseOptions[0]?.currency).toBe("Ks");
    // The default covers a missing currency only; an empty string is kept as sent.
    expect(option({ currency: "" }).currency).toBe("");
  });

  it("keeps progress and duration as reals", () => {
    const value = episode({ user_state: { progress_seconds: 42, duration_seconds: 95.75 } });
    expect(value.progressSeconds).toBe(42);
    // Read as a whole number, 95.75 would be cut to 95.
    expect(value.durationSeconds).toBe(95.75);
    expect(value.toJson().user_state).toEqual({
      liked: false,
      favorited: false,
      progress_seconds: 42,
      duration_seconds: 95.75,
    });
  });

  it.each([
    ["a missing series id", { id: 10 }],
    ["an object as the options", { id: 10, series_id: 1, purchase_options: { type: "x" } }],
    ["a list as stats", { id: 10, series_id: 1, stats: [] }],
    ["a string as user state", { id: 10, series_id: 1, user_state: "x" }],
    ["a string as translation", { id: 10, series_id: 1, translation: "x" }],
    ["a flag as access", { id: 10, series_id: 1, access: true }],
    ["a string in stats", { id: 10, series_id: 1, stats: { likes: "3" } }],
    ["a string as progress", { id: 10, series_id: 1, user_state: { progress_seconds: "3.5" } }],
    ["a bad number in an option", { id: 10, series_id: 1, purchase_options: [{ amount_ks: "1500" }] }],
  ])("fails on %s", (_name, json) => {
    // Nested objects may be absent, but one of the wrong kind fails, even an empty list. The last
    // row shows that an error inside a single option fails the whole episode.
    expect(() => EpisodeSummary.fromJson(json)).toThrow(JsonParseError);
  });
});

describe("EpisodeSummary operations", () => {
  // Two options share a type so that the lookup has to choose by position. The non-default likes,
  // liked and progress values would expose a copy that loses them.
  const base = episode({
    caption: "c",
    playback_url: "https://v/1.m3u8",
    subtitle_url: "https://v/1.vtt",
    stats: { likes: 4 },
    user_state: { liked: true, progress_seconds: 3 },
    purchase_options: [
      { type: "month_vip", label: "first" },
      { type: "month_vip", label: "second" },
    ],
  });

  it("copyWith replaces only the given fields", () => {
    const copy = base.copyWith({ subtitleUrl: "/local/1.vtt", progressSeconds: 8.5 });
    expect(copy).not.toBe(base);
    // Comparing the whole written form also covers the fields that were not named, so a value
    // dropped by copyWith shows up here.
    expect(copy.toJson()).toEqual({
      ...base.toJson(),
      subtitle_url: "/local/1.vtt",
      user_state: { ...(base.toJson().user_state as JsonObject), progress_seconds: 8.5 },
    });
    expect(copy.purchaseOptions).toEqual(base.purchaseOptions);
  });

  it("copyWith can set a field to its falsy value", () => {
    const copy = base.copyWith({ playbackUrl: "", progressSeconds: 0, favorited: false });
    // This holds copyWith to ?? rather than ||, which would keep the old address and the old
    // progress of 3 seconds.
    expect([copy.playbackUrl, copy.progressSeconds, copy.favorited]).toEqual(["", 0, false]);
  });

  it("purchaseOption gives the first option of exactly that type, or none", () => {
    expect(base.purchaseOption("month_vip")?.label).toBe("first");
    // Matching is case-sensitive.
    expect(base.purchaseOption("MONTH_VIP")).toBeNull();
    expect(base.purchaseOption("year_premium")).toBeNull();
  });

  it("unlocking keeps premium and clears the reason", () => {
    const locked = EpisodeAccess.fromJson({ is_locked: true, is_premium: true, reason: "vip_required" });
    // copyWith takes no arguments here: unlocking is the one change it can make.
    expect(locked.copyWith()).toEqual({ canWatch: true, isLocked: false, isPremium: true, reason: "" });
  });
});

describe("PurchaseOption.displayAmount", () => {
  it.each([
    [{ formatted_amount: " 1,500 Ks " }, "1,500 Ks"],
    [{ formatted_amount: "", amount_ks: 1500 }, "1,500 Ks"],
    [{ formatted_amount: "   ", amount_ks: 9000 }, "9,000 Ks"],
    [{ amount_ks: 49000, currency: "MMK" }, "49,000 MMK"],
    [{ amount_ks: 0 }, "0 Ks"],
  ])("%j shows %j", (json, text) => {
    // Text made only of spaces counts as no text, so the amount is formatted instead. Real text
    // wins over the amount and is trimmed.
    expect(option(json).displayAmount).toBe(text);
  });
});

describe("FeedItem", () => {
  // Uses the alternative input keys on purpose: thumbnail_url, description, a tag string and
  // top-level translation keys. The round trip thus also covers their move to the written names.
  // The counters within stats all differ, so two swapped fields would be noticed.
  const fullItem: JsonObject = {
    series: {
      id: 3,
      title: "Title",
      category: "Romance",
      thumbnail_url: "https://c/3.jpg",
      episode_count: 40,
      description: "About",
      tags: "Romance, CEO",
      casts: ["A", "B"],
      is_completed: true,
      is_vip: false,
      is_featured: true,
      is_new_today: false,
      trending_score: 9,
      total_likes: 1,
      total_views: 2,
      total_favorites: 3,
      total_comments: 4,
      recent_views_7d: 5,
      release_date: "2024-03-05T10:20:30.123456",
      first_episode_id: 30,
    },
    episode: {
      id: 31,
      series_id: 3,
      series_title: "Title",
      episode_number: 2,
      caption: "Two",
      poster_url: "https://c/31.jpg",
      playback_url: "https://v/31.m3u8?expires=1",
      playback_source: "cdn",
      subtitle_url: "",
      translation_source: "human",
      translation_label: "Burmese",
      access: { can_watch: false, is_locked: true, is_premium: true, reason: "locked" },
      stats: { likes: 5, favorites: 6, comments: 7, views: 8, shares: 9 },
      user_state: { liked: true, favorited: false, progress_seconds: 12.5, duration_seconds: 60 },
      purchase_options: [{ type: "unlock_drama", amount_ks: 1500, duration_days: null }],
    },
  };

  it("reads back its written form equal field by field", () => {
    const item = FeedItem.fromJson(fullItem);
    // Going through text leaves only what JSON can hold, as reading a stored file would.
    const stored = JSON.parse(JSON.stringify(item.toJson())) as JsonObject;
    const back = FeedItem.fromJson(stored);
    expect(back).toEqual(item);
    expect(back.toJson()).toEqual(item.toJson());
    // Months count from 1 here, unlike in Date. The fraction .123456 is 123 milliseconds and 456
    // microseconds; a plain Date would lose the second part.
    expect(back.series.releaseDate?.equals(DateTimeValue.local(2024, 3, 5, 10, 20, 30, 123, 456))).toBe(true);
  });

  it("writes members in the stored order, without the fallback keys", () => {
    const written = FeedItem.fromJson(fullItem).toJson();
    const seriesJson = written.series as JsonObject;
    const episodeJson = written.episode as JsonObject;
    expect(Object.keys(written)).toEqual(["series", "episode"]);
    // Object.keys follows insertion order for these names, so this fixes the order as well as the
    // names. Comparing the objects with toEqual would ignore order.
    expect(Object.keys(seriesJson)).toEqual([
      "id",
      "title",
      "category",
      "cover_url",
      "episode_count",
      "synopsis",
      "tags",
      "casts",
      "is_completed",
      "is_vip",
      "is_featured",
      "is_new_today",
      "trending_score",
      "total_likes",
      "total_views",
      "total_favorites",
      "total_comments",
      "recent_views_7d",
      "release_date",
      "first_episode_id",
    ]);
    expect(Object.keys(episodeJson)).toEqual([
      "id",
      "series_id",
      "series_title",
      "episode_number",
      "caption",
      "poster_url",
      "playback_url",
      "playback_source",
      "subtitle_url",
      "translation",
      "access",
      "stats",
      "user_state",
      "purchase_options",
    ]);
    // A local date is written without a zone suffix, which is what makes it read back as local.
    expect(seriesJson.release_date).toBe("2024-03-05T10:20:30.123456");
    expect(episodeJson.translation).toEqual({ source: "human", label: "Burmese" });
    expect(Object.keys((episodeJson.purchase_options as JsonObject[])[0]!)).toEqual([
      "type",
      "label",
      "amount_ks",
      "formatted_amount",
      "currency",
      "scope",
      "duration_days",
      "savings_percent",
      "is_series_override",
    ]);
  });

  it("keeps a UTC release date UTC through a round trip", () => {
    const item = FeedItem.fromJson({
      ...fullItem,
      series: { ...(fullItem.series as JsonObject), release_date: "2024-03-05T10:20:30.000001+06:30" },
    });
    const written = item.toJson().series as JsonObject;
    // 10:20 at +06:30 is 03:50 UTC. The offset itself is not kept; the Z marks the value as UTC,
    // and the single microsecond survives.
    expect(written.release_date).toBe("2024-03-05T03:50:30.000001Z");
    const back = FeedItem.fromJson(JSON.parse(JSON.stringify(item.toJson())));
    expect(back.series.releaseDate?.equals(item.series.releaseDate!)).toBe(true);
  });

  it.each([
    ["a missing series", { episode: fullItem.episode! }],
    ["a list as the episode", { series: fullItem.series!, episode: [] }],
  ])("fails on %s", (_name, json) => {
    // Neither half of a feed item has a default, so a missing one fails just like one of the wrong
    // kind.
    expect(() => FeedItem.fromJson(json)).toThrow(JsonParseError);
  });
});
