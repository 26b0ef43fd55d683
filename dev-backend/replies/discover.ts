/*
 * Answers search, filter metadata, hero and rankings from the in-memory catalogue. The list
 * replies share one path: check the limit, filter, order a copy, cut it to the limit and turn it
 * into series JSON. The limit is read before any filtering, so a bad one is refused without
 * further work. Metadata takes no parameters and is counted afresh on each request.
 */
import { CATALOGUE, CATEGORIES, type SeriesRecord } from "../catalogue.ts";
import type { JsonObject } from "../json.ts";
import type { ApiReply, ApiRequest, Router } from "../router.ts";
import { seriesJson } from "./contentJson.ts";
import { integerQuery, type ReplyContext } from "./context.ts";
import { apiError } from "./errors.ts";

const DEFAULT_SEARCH_LIMIT = 40;
/**
 * A larger limit is cut down to the maximum, not refused.
 */
const MAX_SEARCH_LIMIT = 100;
const MAX_RANKING_LIMIT = 120;
const DEFAULT_HERO_LIMIT = 5;
const DAY_MS = 86_400_000;

/** The catalogue's "today" is its newest release, so release periods always find something. */
const CATALOGUE_TODAY = Math.max(...CATALOGUE.map((series) => Date.parse(series.releaseDate)));
/**
 * Lengths in days of the periods "release" may name. The keys must match the release_options
 * values offered by meta.
 */
const RELEASE_DAYS: Record<string, number> = { today: 1, week: 7, month: 30 };

const sum = (series: SeriesRecord, pick: (e: SeriesRecord["episodes"][number]) => number) =>
  series.episodes.reduce((total, episode) => total + pick(episode), 0);
const views = (series: SeriesRecord) => sum(series, (e) => e.views);
const favourites = (series: SeriesRecord) => sum(series, (e) => e.favorites);
const released = (series: SeriesRecord) => Date.parse(series.releaseDate);

/** Orders of the search's "sort" and the ranking's "type"; unknown values rank by trend. */
const ORDERS: Record<string, (a: SeriesRecord, b: SeriesRecord) => number> = {
  // Subtracting the flags puts featured series first; when both are equal the result is 0 and ||
  // moves on to the trending score.
  recommended: (a, b) => Number(b.isFeatured) - Number(a.isFeatured) || b.trendingScore - a.trendingScore,
  trending: (a, b) => b.trendingScore - a.trendingScore,
  most_watched: (a, b) => views(b) - views(a),
  most_saved: (a, b) => favourites(b) - favourites(a),
  new: (a, b) => released(b) - released(a),
  // Same order as "new". The metadata offers "fresh", while the hero asks for "new", so both keys
  // are needed.
  fresh: (a, b) => released(b) - released(a),
};

function ordered(list: SeriesRecord[], order: string | null): SeriesRecord[] {
  // A missing order becomes "", which is no key, and so ends at trending like an unknown name
  // does.
  const compare = ORDERS[order ?? ""] ?? ORDERS.trending!;
  // Sorts a copy, because the caller's list may be the catalogue itself. Equal series go by
  // ascending id, which keeps the order, and so the cut at the limit, the same between requests.
  return [...list].sort((a, b) => compare(a, b) || a.id - b.id);
}

const lower = (text: string) => text.toLocaleLowerCase();

/**
 * Expects q already in lower case, since only the series' own texts are lowered here. The
 * category's label is searched beside its value, so the wording shown to viewers finds it too.
 */
function matchesText(series: SeriesRecord, q: string): boolean {
  const label = CATEGORIES.find((category) => category.value === series.category)?.label ?? "";
  return [
    series.title,
    series.titleEn,
    series.synopsis,
    series.category,
    label,
    ...series.tags,
    ...series.casts,
  ]
    .map(lower)
    .some((text) => text.includes(q));
}

function matchesRelease(series: SeriesRecord, release: string): boolean {
  const days = RELEASE_DAYS[release];
  // An unknown period doesn't narrow the search.
  if (days === undefined) return true;
  const age = CATALOGUE_TODAY - released(series);
  // The upper bound is exclusive: for "week", a series 6 days older than the newest passes and one
  // exactly 7 days older doesn't.
  return age >= 0 && age < days * DAY_MS;
}

/**
 * Null tells the caller to answer 400. For a search, no limit gives 40, 500 gives 100, and 0, -3
 * or "abc" give null.
 */
function limitOf(request: ApiRequest, fallback: number, max: number): number | null {
  const limit = integerQuery(request.query, "limit") ?? fallback;
  return Number.isNaN(limit) || limit < 1 ? null : Math.min(limit, max);
}

const invalidLimit = () => apiError(400, "invalid_limit", "Invalid limit.");

function results(context: ReplyContext, list: SeriesRecord[]): ApiReply {
  return { status: 200, body: { results: list.map((series) => seriesJson(series, context.links)) } };
}

/** Text search narrowed by category, tag, actor, release period and completion. */
function search(context: ReplyContext, request: ApiRequest): ApiReply {
  const limit = limitOf(request, DEFAULT_SEARCH_LIMIT, MAX_SEARCH_LIMIT);
  if (limit === null) return invalidLimit();
  // Absent and blank parameters both become "", which the filter below takes as not asked.
  const get = (name: string) => (request.query.get(name) ?? "").trim();
  const q = lower(get("q"));
  const category = get("category");
  const tag = lower(get("tag"));
  const actor = get("actor");
  const release = get("release");
  const completed = get("completed") === "1";
  // All conditions asked for must hold together. Tags are compared whole but without regard to
  // case, while category and actor must match exactly.
  const found = CATALOGUE.filter(
    (series) =>
      (q === "" || matchesText(series, q)) &&
      (category === "" || series.category === category) &&
      (tag === "" || series.tags.some((t) => lower(t) === tag)) &&
      (actor === "" || series.casts.includes(actor)) &&
      (release === "" || matchesRelease(series, release)) &&
      (!completed || series.isCompleted),
  );
  // An empty sort also gets "recommended", hence || and not ??. An unknown one still ends at
  // trending, in ordered.
  return results(context, ordered(found, get("sort") || "recommended").slice(0, limit));
}

/**
 * Counts each value and lists the most frequent first, ties by name: b, a, b, c gives b 2, a 1, c
 * 1.
 */
function counted(values: string[]): JsonObject[] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([value, count]) => ({ value, label: value, count }));
}

/** What the filter page offers; "fresh" is the backend's own name for the newest first. */
function meta(): ApiReply {
  // Already sorted by count, so the first five serve as the trending tags below.
  const tags = counted(CATALOGUE.flatMap((series) => series.tags));
  return {
    status: 200,
    body: {
      categories: CATEGORIES.map((category) => ({
        value: category.value,
        label: category.label,
        count: CATALOGUE.filter((series) => series.category === category.value).length,
      })),
      tags,
      actors: counted(CATALOGUE.flatMap((series) => series.casts)),
      release_options: [
        { value: "today", label: "Today" },
        { value: "week", label: "This Week" },
        { value: "month", label: "This Month" },
      ],
      status_options: [{ value: "completed", label: "Completed" }],
      sort_options: [
        { value: "recommended", label: "Recommended" },
        { value: "trending", label: "Trending" },
        { value: "most_watched", label: "Most Watched" },
        { value: "fresh", label: "Fresh" },
        { value: "most_saved", label: "Most Saved" },
      ],
      suggested_search: ordered([...CATALOGUE], "trending")
        .slice(0, 3)
        .map((series) => series.title),
      trending_tags: tags.slice(0, 5),
    },
  };
}

/** The newest releases. */
function hero(context: ReplyContext, request: ApiRequest): ApiReply {
  const limit = limitOf(request, DEFAULT_HERO_LIMIT, MAX_SEARCH_LIMIT);
  if (limit === null) return invalidLimit();
  return results(context, ordered([...CATALOGUE], "new").slice(0, limit));
}

/** A ranking of one kind, within one category when asked. */
function rankings(context: ReplyContext, request: ApiRequest): ApiReply {
  // Default and maximum are the same, so a ranking is as long as it may be unless the app asks for
  // less.
  const limit = limitOf(request, MAX_RANKING_LIMIT, MAX_RANKING_LIMIT);
  if (limit === null) return invalidLimit();
  const category = (request.query.get("category") ?? "").trim();
  const list = CATALOGUE.filter((series) => category === "" || series.category === category);
  // The limit is applied last, so it cuts the ranking within the category and not the catalogue
  // before filtering.
  return results(context, ordered(list, request.query.get("type")).slice(0, limit));
}

export function registerDiscoverRoutes(router: Router, context: ReplyContext): void {
  router
    .add("GET", "/api/app/v1/search/", (request) => search(context, request))
    .add("GET", "/api/app/v1/discover/meta/", meta)
    .add("GET", "/api/app/v1/discover/hero/", (request) => hero(context, request))
    .add("GET", "/api/app/v1/rankings/", (request) => rankings(context, request));
}
