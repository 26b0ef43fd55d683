// Series, episodes, access, purchase options and feed items. The written form of
// toJson is stored on disk (the offline continuation feed), so its member names,
// order and value kinds must stay as they are.
import type { DateTimeValue } from "./dateTime";
import {
  firstPresentText,
  type JsonObject,
  optionalJsonObject,
  readDate,
  readFlag,
  readInt,
  readObject,
  readObjectList,
  readOptionalInt,
  readReal,
  readRequiredInt,
  readRequiredObject,
  readStringList,
  readText,
  readTextOr,
  requireJsonObject,
  writeDate,
} from "./json";

/** An amount with "," between groups of three digits and "-" when negative. */
export function formatKsAmount(amount: number): string {
  // Fractions are cut, not rounded: 1500.9 gives "1,500". An amount between -1 and 0 becomes -0,
  // which is not below zero, and so gives "0" without a sign.
  const whole = Math.trunc(amount);
  // The sign is taken off before grouping. Left in, it would count as a digit and -999 would come
  // out as "-,999". String gives plain digits only below 1e21, so the grouping relies on amounts
  // smaller than that.
  const digits = String(Math.abs(whole));
  let text = "";
  for (let i = 0; i < digits.length; i++) {
    // A comma goes before a digit when the digits left, itself included, are a multiple of three.
    // For 1234567 that happens at i = 1 (six left) and i = 4 (three left), giving "1,234,567". The
    // test i > 0 stops 999 from starting with a comma.
    if (i > 0 && (digits.length - i) % 3 === 0) text += ",";
    text += digits[i];
  }
  return whole < 0 ? `-${text}` : text;
}

/**
 * Named members keep the three booleans from being swapped, which positional arguments would allow
 * without a type error.
 */
export interface EpisodeAccessFields {
  readonly canWatch: boolean;
  readonly isLocked: boolean;
  readonly isPremium: boolean;
  readonly reason: string;
}

/**
 * What the user may do with an episode. The flags are kept as sent and are not checked against
 * each other, so "cannot watch" does not imply "locked": a missing access has both flags false.
 */
export class EpisodeAccess implements EpisodeAccessFields {
  readonly canWatch: boolean;
  readonly isLocked: boolean;
  readonly isPremium: boolean;
  readonly reason: string;

  constructor(fields: EpisodeAccessFields) {
    this.canWatch = fields.canWatch;
    this.isLocked = fields.isLocked;
    this.isPremium = fields.isPremium;
    this.reason = fields.reason;
  }

  /** None gives the all-false access with an empty reason. */
  static fromJson(json: unknown): EpisodeAccess {
    // Null is accepted here, unlike in the other parsers of these models, which require an object.
    const j = optionalJsonObject(json, "EpisodeAccess");
    return new EpisodeAccess({
      canWatch: readFlag(j, "can_watch"),
      isLocked: readFlag(j, "is_locked"),
      isPremium: readFlag(j, "is_premium"),
      reason: readText(j, "reason"),
    });
  }

  /** The unlocked copy (premium kept): the only change of access the client makes, after a purchase. */
  copyWith(): EpisodeAccess {
    // Builds a new object because episodes made by EpisodeSummary.copyWith can share one access;
    // changing it in place would unlock the older copies too. A locked premium access with the
    // reason "vip_required" becomes watchable, unlocked and still premium, with no reason.
    return new EpisodeAccess({ canWatch: true, isLocked: false, isPremium: this.isPremium, reason: "" });
  }

  /**
   * Uses the same keys that fromJson reads, so the result parses back to an equal access.
   */
  toJson(): JsonObject {
    return {
      can_watch: this.canWatch,
      is_locked: this.isLocked,
      is_premium: this.isPremium,
      reason: this.reason,
    };
  }
}

export interface PurchaseOptionFields {
  readonly type: string;
  readonly label: string;
  /**
   * A whole number, 0 when none was sent. PricingCatalog leaves out plans below 1, but an
   * episode's options are not filtered.
   */
  readonly amountKs: number;
  readonly formattedAmount: string;
  readonly currency: string;
  readonly scope: string;
  /**
   * Null means that no period was given, which is kept apart from 0. The built-in drama unlock has
   * null, the built-in monthly VIP 30.
   */
  readonly durationDays: number | null;
  readonly savingsPercent: number;
  readonly isSeriesOverride: boolean;
}

/**
 * One thing the user can buy, offered by an episode or by the price list. PricingCatalog also
 * builds its default plans with this constructor and leaves formattedAmount empty, so
 * displayAmount formats those from the number: 1500 shows as "1,500 Ks".
 */
export class PurchaseOption implements PurchaseOptionFields {
  readonly type: string;
  readonly label: string;
  readonly amountKs: number;
  readonly formattedAmount: string;
  readonly currency: string;
  readonly scope: string;
  readonly durationDays: number | null;
  readonly savingsPercent: number;
  readonly isSeriesOverride: boolean;

  constructor(fields: PurchaseOptionFields) {
    this.type = fields.type;
    this.label = fields.label;
    this.amountKs = fields.amountKs;
    this.formattedAmount = fields.formattedAmount;
    this.currency = fields.currency;
    this.scope = fields.scope;
    this.durationDays = fields.durationDays;
    this.savingsPercent = fields.savingsPercent;
    this.isSeriesOverride = fields.isSeriesOverride;
  }

  /**
   * Handed over as a bare function by EpisodeSummary and PricingCatalog, so it must not use
   * "this". No key is required, but a number of the wrong type throws and takes the surrounding
   * parse down with it.
   */
  static fromJson(json: unknown): PurchaseOption {
    const j = requireJsonObject(json, "PurchaseOption");
    return new PurchaseOption({
      type: readText(j, "type"),
      label: readText(j, "label"),
      amountKs: readInt(j, "amount_ks"),
      formattedAmount: readText(j, "formatted_amount"),
      currency: readTextOr(j, "currency", "Ks"),
      scope: readText(j, "scope"),
      durationDays: readOptionalInt(j, "duration_days"),
      savingsPercent: readInt(j, "savings_percent"),
      isSeriesOverride: readFlag(j, "is_series_override"),
    });
  }

  /** The backend's own price text when it has one, else the formatted amount and currency. */
  get displayAmount(): string {
    // Trimming first makes a text of spaces count as missing, so the user never sees a blank
    // price.
    const formatted = this.formattedAmount.trim();
    return formatted !== "" ? formatted : `${formatKsAmount(this.amountKs)} ${this.currency}`;
  }

  /**
   * Writes the raw formattedAmount and not displayAmount. An option that came without a price text
   * therefore still has none when read back, and goes on following its amount and currency.
   */
  toJson(): JsonObject {
    return {
      type: this.type,
      label: this.label,
      amount_ks: this.amountKs,
      formatted_amount: this.formattedAmount,
      currency: this.currency,
      scope: this.scope,
      duration_days: this.durationDays,
      savings_percent: this.savingsPercent,
      is_series_override: this.isSeriesOverride,
    };
  }
}

/**
 * A field added here is demanded by the compiler in the class and in fromJson. toJson is not
 * checked that way, so a field forgotten there is lost from the stored form without an error.
 */
export interface SeriesSummaryFields {
  readonly id: number;
  readonly title: string;
  readonly category: string;
  readonly coverUrl: string;
  readonly episodeCount: number;
  readonly synopsis: string;
  readonly tags: readonly string[];
  readonly casts: readonly string[];
  readonly isCompleted: boolean;
  readonly isVip: boolean;
  readonly isFeatured: boolean;
  readonly isNewToday: boolean;
  readonly trendingScore: number;
  readonly totalLikes: number;
  readonly totalViews: number;
  readonly totalFavorites: number;
  readonly totalComments: number;
  readonly recentViews7d: number;
  readonly releaseDate: DateTimeValue | null;
  readonly firstEpisodeId: number | null;
}

/**
 * A series as shown in lists and in the feed. Flags and counters are independent values from the
 * input; none is derived from another.
 */
export class SeriesSummary implements SeriesSummaryFields {
  readonly id: number;
  readonly title: string;
  readonly category: string;
  /**
   * Taken from cover_url, else from thumbnail_url. Empty when neither is there, or when cover_url
   * itself is empty.
   */
  readonly coverUrl: string;
  readonly episodeCount: number;
  readonly synopsis: string;
  /**
   * In the input either an array or one separated string; written back as an array.
   */
  readonly tags: readonly string[];
  readonly casts: readonly string[];
  readonly isCompleted: boolean;
  readonly isVip: boolean;
  readonly isFeatured: boolean;
  readonly isNewToday: boolean;
  readonly trendingScore: number;
  readonly totalLikes: number;
  readonly totalViews: number;
  readonly totalFavorites: number;
  readonly totalComments: number;
  readonly recentViews7d: number;
  /**
   * Null when missing or unreadable. The value remembers whether it is local or UTC, and writing
   * keeps that distinction.
   */
  readonly releaseDate: DateTimeValue | null;
  readonly firstEpisodeId: number | null;

  constructor(fields: SeriesSummaryFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.category = fields.category;
    this.coverUrl = fields.coverUrl;
    this.episodeCount = fields.episodeCount;
    this.synopsis = fields.synopsis;
    // Copied before freezing: freezing the caller's own array would lock it for the caller, and
    // keeping it uncopied would let later changes leak in. The readonly type alone guards only at
    // compile time.
    this.tags = Object.freeze([...fields.tags]);
    this.casts = Object.freeze([...fields.casts]);
    this.isCompleted = fields.isCompleted;
    this.isVip = fields.isVip;
    this.isFeatured = fields.isFeatured;
    this.isNewToday = fields.isNewToday;
    this.trendingScore = fields.trendingScore;
    this.totalLikes = fields.totalLikes;
    this.totalViews = fields.totalViews;
    this.totalFavorites = fields.totalFavorites;
    this.totalComments = fields.totalComments;
    this.recentViews7d = fields.recentViews7d;
    this.releaseDate = fields.releaseDate;
    this.firstEpisodeId = fields.firstEpisodeId;
  }

  /**
   * The id is the only required key. For the cover and the synopsis a second key is used when the
   * first is null or missing, but an empty first value wins.
   */
  static fromJson(json: unknown): SeriesSummary {
    const j = requireJsonObject(json, "SeriesSummary");
    return new SeriesSummary({
      id: readRequiredInt(j, "id"),
      title: readText(j, "title"),
      category: readText(j, "category"),
      coverUrl: readText(j, "cover_url", "thumbnail_url"),
      episodeCount: readInt(j, "episode_count"),
      synopsis: readText(j, "synopsis", "description"),
      tags: readStringList(j, "tags"),
      casts: readStringList(j, "casts"),
      isCompleted: readFlag(j, "is_completed"),
      isVip: readFlag(j, "is_vip"),
      isFeatured: readFlag(j, "is_featured"),
      isNewToday: readFlag(j, "is_new_today"),
      trendingScore: readInt(j, "trending_score"),
      totalLikes: readInt(j, "total_likes"),
      totalViews: readInt(j, "total_views"),
      totalFavorites: readInt(j, "total_favorites"),
      totalComments: readInt(j, "total_comments"),
      recentViews7d: readInt(j, "recent_views_7d"),
      releaseDate: readDate(j, "release_date"),
      firstEpisodeId: readOptionalInt(j, "first_episode_id"),
    });
  }

  /**
   * Values are written under the main names only: a cover that came from thumbnail_url goes out as
   * cover_url, so it reads back without the fallback. The order of the literal is the stored
   * order. The lists are copied because the series' own are frozen.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      category: this.category,
      cover_url: this.coverUrl,
      episode_count: this.episodeCount,
      synopsis: this.synopsis,
      tags: [...this.tags],
      casts: [...this.casts],
      is_completed: this.isCompleted,
      is_vip: this.isVip,
      is_featured: this.isFeatured,
      is_new_today: this.isNewToday,
      trending_score: this.trendingScore,
      total_likes: this.totalLikes,
      total_views: this.totalViews,
      total_favorites: this.totalFavorites,
      total_comments: this.totalComments,
      recent_views_7d: this.recentViews7d,
      release_date: writeDate(this.releaseDate),
      first_episode_id: this.firstEpisodeId,
    };
  }
}

/**
 * A flat view of nested input: the counts from likes to shares come from "stats", and liked to
 * durationSeconds from "user_state". fromJson flattens them and toJson nests them again, so a new
 * member must be handled in both.
 */
export interface EpisodeSummaryFields {
  readonly id: number;
  readonly seriesId: number;
  readonly seriesTitle: string;
  readonly episodeNumber: number;
  readonly caption: string;
  readonly posterUrl: string;
  readonly playbackUrl: string;
  readonly playbackSource: string;
  readonly subtitleUrl: string;
  readonly translationSource: string;
  readonly translationLabel: string;
  readonly access: EpisodeAccess;
  readonly likes: number;
  readonly favorites: number;
  readonly comments: number;
  readonly views: number;
  readonly shares: number;
  readonly liked: boolean;
  readonly favorited: boolean;
  readonly progressSeconds: number;
  readonly durationSeconds: number;
  readonly purchaseOptions: readonly PurchaseOption[];
}

/** The fields that EpisodeSummary.copyWith can replace. */
export type EpisodeSummaryChanges = Partial<
  Pick<
    EpisodeSummaryFields,
    | "access"
    | "durationSeconds"
    | "favorited"
    | "playbackUrl"
    | "progressSeconds"
    | "subtitleUrl"
    | "likes"
    | "liked"
    | "favorites"
    | "comments"
    | "shares"
  >
>;

/**
 * An episode together with the signed-in user's own state. Copies share the access and option
 * objects with the original, which works because nothing here changes those in place.
 */
export class EpisodeSummary implements EpisodeSummaryFields {
  readonly id: number;
  readonly seriesId: number;
  readonly seriesTitle: string;
  readonly episodeNumber: number;
  readonly caption: string;
  readonly posterUrl: string;
  /** The video address, possibly signed with an expiry. */
  readonly playbackUrl: string;
  /** Which delivery source produced the address. */
  readonly playbackSource: string;
  /** Empty when the episode has no subtitles. */
  readonly subtitleUrl: string;
  readonly translationSource: string;
  readonly translationLabel: string;
  readonly access: EpisodeAccess;
  /**
   * The total for the episode, while liked tells whether the user is part of it. copyWith changes
   * them separately, so a caller that toggles a like has to pass both.
   */
  readonly likes: number;
  readonly favorites: number;
  readonly comments: number;
  readonly views: number;
  readonly shares: number;
  readonly liked: boolean;
  readonly favorited: boolean;
  /** The user's saved position in seconds. */
  readonly progressSeconds: number;
  /** The duration in seconds that the backend knows. */
  readonly durationSeconds: number;
  /**
   * Kept in the order received, which matters because purchaseOption returns the first match.
   */
  readonly purchaseOptions: readonly PurchaseOption[];

  constructor(fields: EpisodeSummaryFields) {
    this.id = fields.id;
    this.seriesId = fields.seriesId;
    this.seriesTitle = fields.seriesTitle;
    this.episodeNumber = fields.episodeNumber;
    this.caption = fields.caption;
    this.posterUrl = fields.posterUrl;
    this.playbackUrl = fields.playbackUrl;
    this.playbackSource = fields.playbackSource;
    this.subtitleUrl = fields.subtitleUrl;
    this.translationSource = fields.translationSource;
    this.translationLabel = fields.translationLabel;
    this.access = fields.access;
    this.likes = fields.likes;
    this.favorites = fields.favorites;
    this.comments = fields.comments;
    this.views = fields.views;
    this.shares = fields.shares;
    this.liked = fields.liked;
    this.favorited = fields.favorited;
    this.progressSeconds = fields.progressSeconds;
    this.durationSeconds = fields.durationSeconds;
    // Only the list is frozen. The options inside are protected by their readonly types, not at
    // run time.
    this.purchaseOptions = Object.freeze([...fields.purchaseOptions]);
  }

  /**
   * Fails without id or series_id. Other missing keys give empty text, zero, false, null or an
   * empty list.
   */
  static fromJson(json: unknown): EpisodeSummary {
    const j = requireJsonObject(json, "EpisodeSummary");
    // A missing nested object reads as an empty one, so the fields below get their defaults. A
    // value of another kind, such as a list, fails the parse.
    const stats = readObject(j, "stats");
    const userState = readObject(j, "user_state");
    // Source and label are looked up separately below. With { source: "ai", label: null } and a
    // top-level label "Burmese", the result is "ai" with "Burmese".
    const translation = readObject(j, "translation");
    // Counts are read as whole numbers, progress and duration as reals, since a whole-number read
    // would cut 95.75 seconds to 95.
    return new EpisodeSummary({
      id: readRequiredInt(j, "id"),
      seriesId: readRequiredInt(j, "series_id"),
      seriesTitle: readText(j, "series_title"),
      episodeNumber: readInt(j, "episode_number"),
      caption: readText(j, "caption"),
      posterUrl: readText(j, "poster_url", "thumbnail_url"),
      playbackUrl: readText(j, "playback_url"),
      playbackSource: readText(j, "playback_source"),
      subtitleUrl: readText(j, "subtitle_url"),
      translationSource: firstPresentText(translation.source, j.translation_source),
      translationLabel: firstPresentText(translation.label, j.translation_label),
      access: EpisodeAccess.fromJson(readObject(j, "access")),
      likes: readInt(stats, "likes"),
      favorites: readInt(stats, "favorites"),
      comments: readInt(stats, "comments"),
      views: readInt(stats, "views"),
      shares: readInt(stats, "shares"),
      liked: readFlag(userState, "liked"),
      favorited: readFlag(userState, "favorited"),
      progressSeconds: readReal(userState, "progress_seconds"),
      durationSeconds: readReal(userState, "duration_seconds"),
      purchaseOptions: readObjectList(j, "purchase_options", PurchaseOption.fromJson),
    });
  }

  /** A new episode with the given fields replaced; every other field is carried over. */
  copyWith(changes: EpisodeSummaryChanges): EpisodeSummary {
    // The spread carries over the instance's own fields; methods come from the class again. Using
    // ?? lets "", 0 and false replace a value, while undefined leaves the old one. A key added to
    // EpisodeSummaryChanges also needs its line here, or it is accepted and ignored.
    return new EpisodeSummary({
      ...this,
      access: changes.access ?? this.access,
      durationSeconds: changes.durationSeconds ?? this.durationSeconds,
      favorited: changes.favorited ?? this.favorited,
      playbackUrl: changes.playbackUrl ?? this.playbackUrl,
      progressSeconds: changes.progressSeconds ?? this.progressSeconds,
      subtitleUrl: changes.subtitleUrl ?? this.subtitleUrl,
      likes: changes.likes ?? this.likes,
      liked: changes.liked ?? this.liked,
      favorites: changes.favorites ?? this.favorites,
      comments: changes.comments ?? this.comments,
      shares: changes.shares ?? this.shares,
    });
  }

  /** The first purchase option of exactly this type, or null. */
  purchaseOption(type: string): PurchaseOption | null {
    // find gives undefined when nothing matches, turned into null here. The comparison is exact,
    // so "MONTH_VIP" does not find "month_vip".
    return this.purchaseOptions.find((option) => option.type === type) ?? null;
  }

  /**
   * The translation is written nested even when both parts are empty; the reader counts those
   * empty strings as present, so the top-level keys are not needed again. Values replaced through
   * copyWith, such as a local subtitle path, are written like received ones.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      series_id: this.seriesId,
      series_title: this.seriesTitle,
      episode_number: this.episodeNumber,
      caption: this.caption,
      poster_url: this.posterUrl,
      playback_url: this.playbackUrl,
      playback_source: this.playbackSource,
      subtitle_url: this.subtitleUrl,
      translation: { source: this.translationSource, label: this.translationLabel },
      access: this.access.toJson(),
      stats: {
        likes: this.likes,
        favorites: this.favorites,
        comments: this.comments,
        views: this.views,
        shares: this.shares,
      },
      user_state: {
        liked: this.liked,
        favorited: this.favorited,
        progress_seconds: this.progressSeconds,
        duration_seconds: this.durationSeconds,
      },
      purchase_options: this.purchaseOptions.map((option) => option.toJson()),
    };
  }
}

/** One page of the feed. Never edited: the feed replaces it by a new item. */
export class FeedItem {
  /**
   * The readonly parameters declare the two fields. Nothing compares episode.seriesId with
   * series.id, so whoever builds an item has to pair them correctly.
   */
  constructor(
    readonly series: SeriesSummary,
    readonly episode: EpisodeSummary,
  ) {}

  /**
   * Both halves are required, and an error in either one passes through. The caller gets a
   * complete item or an exception, never half an item.
   */
  static fromJson(json: unknown): FeedItem {
    const j = requireJsonObject(json, "FeedItem");
    return new FeedItem(
      SeriesSummary.fromJson(readRequiredObject(j, "series")),
      EpisodeSummary.fromJson(readRequiredObject(j, "episode")),
    );
  }

  /**
   * Each half writes its own members, so the stored layout is settled in their toJson methods.
   * Parsing the result again gives an equal item.
   */
  toJson(): JsonObject {
    return { series: this.series.toJson(), episode: this.episode.toJson() };
  }
}
