/*
 * Turns catalogue records into the JSON the app reads for series, episodes, feed items and
 * purchase options. A ContentContext carries what differs per request: links, prices, saved
 * progress, interactions and access. An episode reply first settles whether the viewer may watch,
 * and addresses, lock reason and purchase options all follow from that one answer. The functions
 * keep no state, so the same input gives the same shape for the series, episode and feed replies.
 */
import { CLIP_SECONDS, commentCount, type EpisodeRecord, type SeriesRecord } from "../catalogue.ts";
import type { Prices } from "../control.ts";
import type { EpisodeInteractions } from "../interactionState.ts";
import type { JsonObject, JsonValue } from "../json.ts";
import type { MediaLinks } from "../mediaLinks.ts";

export type PlaybackSource = "bunny" | "telegram";

/** What a viewer may watch beyond the free episodes: everything with VIP, else the series bought. */
export interface ViewerAccess {
  vip: boolean;
  unlockedSeriesIds: ReadonlySet<number>;
}

/**
 * One shared value stands for every viewer without access of their own, so it must not be changed
 * in place.
 */
export const GUEST_ACCESS: ViewerAccess = { vip: false, unlockedSeriesIds: new Set() };

export interface ContentContext {
  links: MediaLinks;
  prices: Prices;
  /** The viewer's saved position of an episode, in seconds. */
  progressOf: (episodeId: number) => number;
  /** Counts with what viewers did, and the viewer's own like and favourite. */
  interactionsOf?: (episode: EpisodeRecord) => EpisodeInteractions;
  /** Guest access when absent. */
  access?: ViewerAccess;
}

/** Free episodes, and the locked ones the viewer's VIP or purchases open. */
export function isWatchable(context: ContentContext, series: SeriesRecord, episode: EpisodeRecord): boolean {
  const access = context.access ?? GUEST_ACCESS;
  // Any one of the three is enough. The purchase check goes by series id, so buying a series opens
  // all its locked episodes at once.
  return !episode.locked || access.vip || access.unlockedSeriesIds.has(series.id);
}

const LOCKED_REASON = "ဒီအပိုင်းကို VIP သို့မဟုတ် ဝယ်ယူပြီးမှ ကြည့်နိုင်ပါသည်။";

const TRANSLATIONS = {
  my: { source: "ai", label: "မြန်မာ" },
  en: { source: "original", label: "English" },
} as const;

/** An amount with "," between groups of three digits, as the app writes kyat. */
export function formatKs(amount: number): string {
  // The pattern finds places followed by a multiple of three digits up to the end, and \B keeps a
  // comma from the very front: 1234567 becomes "1,234,567 Ks", 900 stays "900 Ks". Fractions are
  // cut off, not rounded.
  return `${String(Math.trunc(amount)).replace(/\B(?=(\d{3})+(?!\d))/g, ",")} Ks`;
}

/** Yearly saving against twelve monthly payments, in whole percent. */
export function yearSavingsPercent(prices: Prices): number {
  const twelveMonths = prices.monthVip * 12;
  // Without this, free months would divide by zero and a dear year would show a negative saving.
  // With 9000 a month and 49000 a year, twelve months cost 108000, and 59000 of that is 54.6,
  // answered as 55.
  if (twelveMonths <= 0 || prices.yearPremium >= twelveMonths) return 0;
  return Math.round(((twelveMonths - prices.yearPremium) * 100) / twelveMonths);
}

function option(
  type: string,
  label: string,
  amount: number,
  scope: string,
  durationDays: number | null,
  savingsPercent: number,
  isSeriesOverride: boolean,
): JsonObject {
  return {
    type,
    label,
    amount_ks: amount,
    formatted_amount: formatKs(amount),
    currency: "Ks",
    scope,
    duration_days: durationDays,
    savings_percent: savingsPercent,
    is_series_override: isSeriesOverride,
  };
}

/** The three ways to pay, for a series (its own unlock price) or the price list. */
export function purchaseOptionsJson(prices: Prices, series?: SeriesRecord): JsonObject[] {
  // Null means the series has no price of its own. A price of 0 is still an override, because ??
  // and the null check let it through.
  const override = series?.unlockPriceKs ?? null;
  return [
    option(
      "unlock_drama",
      "Unlock this Drama",
      override ?? prices.unlockDrama,
      "series",
      null,
      0,
      override !== null,
    ),
    option("month_vip", "1 Month VIP", prices.monthVip, "account", 30, 0, false),
    option(
      "year_premium",
      "1 Year Premium",
      prices.yearPremium,
      "account",
      365,
      yearSavingsPercent(prices),
      false,
    ),
  ];
}

function sum(series: SeriesRecord, count: (episode: EpisodeRecord) => number): number {
  return series.episodes.reduce((total, episode) => total + count(episode), 0);
}

/**
 * The totals add up the counts in the catalogue records, not the live interactions that
 * episodeJson prefers, so the two can differ. A series without episodes gets totals of 0 and a
 * null first episode.
 */
export function seriesJson(series: SeriesRecord, links: MediaLinks): JsonObject {
  return {
    id: series.id,
    title: series.title,
    title_en: series.titleEn,
    category: series.category,
    cover_url: links.image(series.cover),
    episode_count: series.episodes.length,
    synopsis: series.synopsis,
    tags: series.tags,
    casts: series.casts,
    is_completed: series.isCompleted,
    is_vip: series.isVip,
    is_featured: series.isFeatured,
    is_new_today: series.isNewToday,
    trending_score: series.trendingScore,
    total_likes: sum(series, (e) => e.likes),
    total_views: sum(series, (e) => e.views),
    total_favorites: sum(series, (e) => e.favorites),
    total_comments: sum(series, commentCount),
    recent_views_7d: series.recentViews7d,
    release_date: series.releaseDate,
    first_episode_id: series.episodes[0]?.id ?? null,
  };
}

/** "telegram…" asks for the progressive file, "bunny" for HLS; anything else gets the series' default. */
export function playbackSourceFor(series: SeriesRecord, asked: string | null): PlaybackSource {
  // Case and outer spaces don't matter, and any ending after "telegram" is accepted: "
  // Telegram_CDN " gives "telegram". An empty or unknown value falls through to the series' own
  // source.
  const source = (asked ?? "").trim().toLowerCase();
  if (source === "bunny") return "bunny";
  if (source.startsWith("telegram")) return "telegram";
  return series.playbackSource;
}

export function episodeJson(
  series: SeriesRecord,
  episode: EpisodeRecord,
  context: ContentContext,
  askedSource: string | null = null,
): JsonObject {
  const source = playbackSourceFor(series, askedSource);
  const { links } = context;
  // Locked episodes carry no addresses: only the backend decides who may watch.
  const watchable = isWatchable(context, series, episode);
  // The link builders are called only for a watchable episode, so a locked one has no address made
  // for it at all. The empty string keeps the field present for the app.
  const playbackUrl = !watchable
    ? ""
    : source === "bunny"
      ? links.hlsMaster(episode.clip, episode.id)
      : links.progressive(episode.clip, episode.id);
  // Needs both permission to watch and a subtitle language; the language also picks the file.
  const subtitleUrl = watchable && series.subtitles ? links.subtitle(episode.clip, series.subtitles) : "";
  // Undefined when the context has no interactionsOf. The counts below then come from the record
  // and the viewer's flags are false; a live count of 0 is kept, since ?? replaces only null and
  // undefined.
  const done = context.interactionsOf?.(episode);
  const translation: JsonValue = series.subtitles
    ? { ...TRANSLATIONS[series.subtitles] }
    : { source: "", label: "" };
  // The lock shown is the viewer's, not the record's: a locked episode opened by VIP is sent with
  // is_locked false and no purchase options. is_premium describes the series and stays the same
  // for everyone.
  return {
    id: episode.id,
    series_id: series.id,
    series_title: series.title,
    episode_number: episode.number,
    caption: episode.caption,
    poster_url: links.poster(episode.clip),
    playback_url: playbackUrl,
    playback_source: source,
    subtitle_url: subtitleUrl,
    translation,
    access: {
      can_watch: watchable,
      is_locked: !watchable,
      is_premium: series.isVip,
      reason: watchable ? "" : LOCKED_REASON,
    },
    stats: {
      likes: done?.likes ?? episode.likes,
      favorites: done?.favorites ?? episode.favorites,
      comments: done?.comments ?? commentCount(episode),
      views: episode.views,
      shares: done?.shares ?? episode.shares,
    },
    user_state: {
      liked: done?.liked ?? false,
      favorited: done?.favorited ?? false,
      progress_seconds: context.progressOf(episode.id),
      duration_seconds: CLIP_SECONDS,
    },
    purchase_options: watchable ? [] : purchaseOptionsJson(context.prices, series),
  };
}

/**
 * No source is passed on, so feed items use the series' default playback source.
 */
export function feedItemJson(
  series: SeriesRecord,
  episode: EpisodeRecord,
  context: ContentContext,
): JsonObject {
  return { series: seriesJson(series, context.links), episode: episodeJson(series, episode, context) };
}
