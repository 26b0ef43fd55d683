/*
 * Builds the development backend's series, episodes and comments in memory and offers lookups on
 * them. The written seeds pass through `buildCatalogue`, which derives ids, covers, flags and
 * episodes from the position in the list, and the counts from a random generator seeded per
 * series. `setCatalogueSize` puts the result into one shared array and rebuilds the episode index
 * beside it, so the two change together. It runs once while the module loads, so importers find a
 * filled catalogue.
 */
import { randomInt, seededRandom } from "./random.ts";

/** Generated clips under media/out/clips; episodes use them round-robin. */
export const CLIP_COUNT = 4;
export const CLIP_SECONDS = 30;
/**
 * Has to stay below 100, because an episode id is series id × 100 + number: a 101st episode of
 * series 1 would get 201, the id of series 2's first.
 */
export const EPISODES_PER_SERIES = 12;

export type SubtitleLanguage = "my" | "en";

export interface CommentRecord {
  id: number;
  username: string;
  text: string;
  likes: number;
  createdAt: string;
  /**
   * The type can nest freely, but generated replies carry an empty list here, and `commentCount`
   * looks one level down.
   */
  replies: CommentRecord[];
}

export interface EpisodeRecord {
  id: number;
  seriesId: number;
  /**
   * Position within the series, counted from 1; `id` is the one that is unique across the
   * catalogue.
   */
  number: number;
  caption: string;
  clip: number;
  /**
   * Worked out from the series' `freeEpisodes` when the catalogue is built; changing that field
   * afterwards does not move the lock.
   */
  locked: boolean;
  likes: number;
  favorites: number;
  views: number;
  shares: number;
  comments: CommentRecord[];
}

export interface SeriesRecord {
  id: number;
  title: string;
  titleEn: string;
  category: string;
  synopsis: string;
  tags: string[];
  casts: string[];
  isCompleted: boolean;
  isVip: boolean;
  isFeatured: boolean;
  isNewToday: boolean;
  trendingScore: number;
  recentViews7d: number;
  releaseDate: string;
  /** Media path of the cover, relative to the media folder. */
  cover: string;
  /** Episodes 1…freeEpisodes are watchable by everyone; the rest are locked. */
  freeEpisodes: number;
  /** This series' own unlock price, or null for the price list's. */
  unlockPriceKs: number | null;
  /** Delivery source the backend picks when the app asks for none. */
  playbackSource: "bunny" | "telegram";
  subtitles: SubtitleLanguage | null;
  episodes: EpisodeRecord[];
}

export interface Category {
  value: string;
  label: string;
}

export const CATEGORIES: Category[] = [
  { value: "Romance", label: "အချစ်ဇာတ်လမ်း" },
  { value: "Revenge", label: "လက်စားချေ" },
  { value: "Historical", label: "သမိုင်းဝင်" },
  { value: "Family", label: "မိသားစု" },
  { value: "Thriller", label: "သည်းထိတ်ရင်ဖို" },
  { value: "Youth", label: "လူငယ်" },
  { value: "Fantasy", label: "စိတ်ကူးယဉ်" },
];

/**
 * The fields left out are those `buildCatalogue` works out from the position or draws at random,
 * so a seed cannot set them.
 */
type SeriesSeed = Omit<
  SeriesRecord,
  "id" | "episodes" | "cover" | "trendingScore" | "recentViews7d" | "isNewToday" | "isFeatured"
>;

/**
 * The position decides the identity: the first entry becomes series 1, with episodes 101…112. An
 * entry inserted in the middle shifts the ids, covers and flags of those after it, so new ones
 * belong at the end.
 */
const SERIES: SeriesSeed[] = [
  {
    title: "CEO ရဲ့ လျှို့ဝှက်ဇနီး",
    titleEn: "The CEO's Secret Wife",
    category: "Romance",
    synopsis: "စာချုပ်နဲ့ လက်ထပ်ခဲ့တဲ့ ကောင်မလေးဟာ ကုမ္ပဏီ CEO ရဲ့ လျှို့ဝှက်ချက်ကို သိသွားတဲ့အခါ...",
    tags: ["CEO", "အချစ်", "Contract Marriage"],
    casts: ["ဇော်ဇော်", "နန္ဒာ"],
    isCompleted: true,
    isVip: false,
    releaseDate: "2026-09-14",
    freeEpisodes: 6,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: "my",
  },
  {
    title: "ကံကြမ္မာရဲ့ လက်စားချေမှု",
    titleEn: "Revenge of Fate",
    category: "Revenge",
    synopsis: "သစ္စာဖောက်ခံရပြီး ပြန်လာတဲ့ သမီးငယ်ဟာ မိသားစုအမွေကို ပြန်ယူဖို့ ကြံစည်တယ်။",
    tags: ["Revenge", "မိသားစု", "Rebirth"],
    casts: ["မေသက်", "အောင်မြတ်"],
    isCompleted: true,
    isVip: false,
    releaseDate: "2026-08-02",
    freeEpisodes: 3,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: "my",
  },
  {
    title: "နန်းတော်ထဲက မင်းသမီး",
    titleEn: "The Princess in the Palace",
    category: "Historical",
    synopsis: "ရှေးဟောင်းနန်းတော်ထဲ ရောက်သွားတဲ့ ဆရာဝန်မလေးဟာ မင်းသားကို ကယ်တင်ရတယ်။",
    tags: ["Historical", "Time Travel", "နန်းတွင်း"],
    casts: ["သီရိ", "မင်းခန့်"],
    isCompleted: true,
    isVip: false,
    releaseDate: "2026-06-21",
    freeEpisodes: 6,
    unlockPriceKs: 2500,
    playbackSource: "bunny",
    subtitles: "my",
  },
  {
    title: "မိုးရွာတဲ့ညများ",
    titleEn: "Rainy Nights",
    category: "Romance",
    synopsis: "မိုးရွာတဲ့ညတိုင်း ဓာတ်ရထားမှတ်တိုင်မှာ ဆုံနေကျ သူစိမ်းနှစ်ယောက်ရဲ့ ဇာတ်လမ်း။",
    tags: ["Romance", "Slice of Life"],
    casts: ["ကိုကို", "ဖူးဖူး"],
    isCompleted: false,
    isVip: false,
    releaseDate: "2026-11-30",
    freeEpisodes: 6,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: "my",
  },
  {
    title: "ဆရာဝန်မလေးနဲ့ သူဌေး",
    titleEn: "The Young Doctor and the Tycoon",
    category: "Romance",
    synopsis: "ဆေးရုံမှာ တွေ့ခဲ့တဲ့ သူဌေးသားဟာ ဆရာဝန်မလေးရဲ့ ဘဝကို ပြောင်းလဲပစ်တယ်။",
    tags: ["Doctor", "CEO", "အချစ်"],
    casts: ["ခင်ဝင့်", "ဝေဖြိုး"],
    isCompleted: true,
    isVip: false,
    releaseDate: "2026-07-09",
    freeEpisodes: 6,
    unlockPriceKs: null,
    playbackSource: "telegram",
    subtitles: "my",
  },
  {
    title: "ပျောက်ဆုံးသွားသော သမီး",
    titleEn: "The Lost Daughter",
    category: "Family",
    synopsis: "ငယ်စဉ်က ပျောက်ဆုံးခဲ့တဲ့ သမီးဟာ နှစ်နှစ်ဆယ်အကြာ သူဌေးမိသားစုဆီ ပြန်ရောက်လာတယ်။",
    tags: ["Family", "Drama"],
    casts: ["ထက်ထက်", "ဇော်ဇော်"],
    isCompleted: true,
    isVip: false,
    releaseDate: "2026-05-17",
    freeEpisodes: 6,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: "my",
  },
  {
    title: "ညသန်းခေါင် ရှေ့နေ",
    titleEn: "Midnight Lawyer",
    category: "Thriller",
    synopsis: "ညဘက်မှသာ အမှုလိုက်တဲ့ ရှေ့နေတစ်ယောက်နဲ့ မဖြေရှင်းရသေးတဲ့ လူသတ်မှု။",
    tags: ["Thriller", "Lawyer", "Mystery"],
    casts: ["အောင်မြတ်", "နှင်းဆီ"],
    isCompleted: false,
    isVip: false,
    releaseDate: "2026-10-05",
    freeEpisodes: 4,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: "en",
  },
  {
    title: "ကျောင်းတော်သားများ",
    titleEn: "Campus Days",
    category: "Youth",
    synopsis: "တက္ကသိုလ်ပထမနှစ် ကျောင်းသားလေးငါးယောက်ရဲ့ ပျော်စရာ၊ ငိုစရာ နေ့ရက်များ။",
    tags: ["Youth", "School", "Friendship"],
    casts: ["မင်းခန့်", "ဖူးဖူး", "ကိုကို"],
    isCompleted: true,
    isVip: false,
    releaseDate: "2026-04-11",
    freeEpisodes: 6,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: "my",
  },
  {
    title: "လမင်းနဲ့ ကြယ်ကလေး",
    titleEn: "The Moon and the Little Star",
    category: "Fantasy",
    synopsis: "ကောင်းကင်ဘုံက ဆင်းသက်လာတဲ့ ကြယ်ကလေးဟာ လူ့ပြည်မှာ အချစ်ကို ရှာဖွေတယ်။",
    tags: ["Fantasy", "အချစ်"],
    casts: ["နန္ဒာ", "ဝေဖြိုး"],
    isCompleted: false,
    isVip: false,
    releaseDate: "2026-12-01",
    freeEpisodes: 5,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: "my",
  },
  {
    title: "ဘုရင်မ ပြန်လာပြီ",
    titleEn: "The Queen Returns",
    category: "Revenge",
    synopsis: "ထီးနန်းမှ နှင်ထုတ်ခံခဲ့ရတဲ့ ဘုရင်မဟာ VIP သီးသန့် ဇာတ်လမ်းမှာ ပြန်လာတယ်။",
    tags: ["Revenge", "Historical", "VIP"],
    casts: ["သီရိ", "မင်းခန့်"],
    isCompleted: true,
    isVip: true,
    releaseDate: "2026-03-08",
    freeEpisodes: 0,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: "my",
  },
  {
    title: "ဆောင်းရာသီ အချစ်",
    titleEn: "Winter Love",
    category: "Romance",
    synopsis: "ဆောင်းတွင်း တောင်ပေါ်မြို့လေးမှာ ပြန်ဆုံကြတဲ့ ငယ်ချစ်နှစ်ယောက်။",
    tags: ["Romance", "Second Chance"],
    casts: ["ခင်ဝင့်", "ကိုကို"],
    isCompleted: true,
    isVip: false,
    releaseDate: "2026-01-19",
    freeEpisodes: 6,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: "en",
  },
  {
    title: "မိသားစု လျှို့ဝှက်ချက်",
    titleEn: "Family Secrets",
    category: "Family",
    synopsis: "အဘွားရဲ့ သေတ္တာဟောင်းထဲက စာတစ်စောင်ကြောင့် မိသားစုတစ်ခုလုံး လှုပ်ခါသွားတယ်။",
    tags: ["Family", "Mystery"],
    casts: ["ထက်ထက်", "အောင်မြတ်"],
    isCompleted: false,
    isVip: false,
    releaseDate: "2026-02-27",
    freeEpisodes: 6,
    unlockPriceKs: null,
    playbackSource: "bunny",
    subtitles: null,
  },
];

/**
 * Compared with final ids, not list indexes, so numbered repeats (13 and up) are not featured.
 * Series 10 is the VIP one with no free episodes.
 */
const FEATURED_SERIES_IDS = new Set([1, 3, 10]);
const NEW_TODAY_SERIES_IDS = new Set([9]);
/**
 * Covers wrap around after this many: series 12 uses series-12.jpg and series 13 uses
 * series-01.jpg again.
 */
const COVER_COUNT = 12;

const COMMENT_AUTHORS = ["mgmg", "suusuu", "kyaw_zin", "htet", "may_thu", "zaw99"];
const COMMENT_TEXTS = [
  "အရမ်းကောင်းတယ်",
  "နောက်တစ်ပိုင်း မြန်မြန်တင်ပေးပါ",
  "မင်းသမီး သရုပ်ဆောင်တာ ကောင်းလိုက်တာ",
  "ဇာတ်လမ်းက စိတ်ဝင်စားစရာပဲ",
  "Love this drama!",
  "ဒီအပိုင်းက အကောင်းဆုံးပဲ",
];

/**
 * Draws from the generator of the series, so a change in the number or order of draws here also
 * changes the figures of the episodes that follow.
 */
function comments(episodeId: number, random: () => number): CommentRecord[] {
  // Series id × 100 is divisible by 4, so the episode number alone decides: 101 gets one comment,
  // 103 three and 104 none, and the same holds in other series.
  const count = episodeId % 4;
  const list: CommentRecord[] = [];
  for (let i = 0; i < count; i++) {
    const id = episodeId * 10 + i;
    // The remainder keeps the day within 01…28. Comment 1030 leaves 22 and is dated the 23rd.
    const day = String(1 + (id % 28)).padStart(2, "0");
    // Only the first of three comments gets a reply. Its id ends in 9, clear of the comments' own
    // 0…2, and the offset of 3 in a list of six names gives it another author than its parent. Its
    // likes are drawn before the parent's.
    const replies: CommentRecord[] =
      i === 0 && count > 2
        ? [
            {
              id: episodeId * 10 + 9,
              username: COMMENT_AUTHORS[(id + 3) % COMMENT_AUTHORS.length]!,
              text: "ဟုတ်တယ် ✨",
              likes: randomInt(random, 0, 20),
              createdAt: `2026-12-${day}T10:30:00Z`,
              replies: [],
            },
          ]
        : [];
    list.push({
      id,
      username: COMMENT_AUTHORS[id % COMMENT_AUTHORS.length]!,
      text: COMMENT_TEXTS[(id + i) % COMMENT_TEXTS.length]!,
      likes: randomInt(random, 0, 400),
      createdAt: `2026-12-${day}T08:${String(10 + i).padStart(2, "0")}:00Z`,
      replies,
    });
  }
  return list;
}

/** The series of a catalogue of `count`: the written ones first, then numbered repeats of them. */
function buildCatalogue(count: number): SeriesRecord[] {
  return Array.from({ length: count }, (_, index) => {
    // Index 39 takes the written entry 3 in round 3, so series 40 carries the fourth entry's title
    // followed by " 4". Round 0 keeps the titles unnumbered. The copy is shallow: repeats share
    // their `tags` and `casts` arrays with the written entry.
    const written = SERIES[index % SERIES.length]!;
    const round = Math.floor(index / SERIES.length);
    const seed =
      round === 0
        ? written
        : { ...written, title: `${written.title} ${round + 1}`, titleEn: `${written.titleEn} ${round + 1}` };
    const id = index + 1;
    // One generator per series, seeded by its id, makes a series come out the same whatever the
    // size of the catalogue.
    const random = seededRandom(id * 7919);
    const episodes: EpisodeRecord[] = [];
    for (let number = 1; number <= EPISODES_PER_SERIES; number++) {
      const episodeId = id * 100 + number;
      // Later episodes lose up to 12,000 views, which is less than the lower bound of 20,000, so
      // the count stays positive.
      const views = randomInt(random, 20_000, 900_000) - number * 1000;
      // The members are evaluated from top to bottom and several of them draw random numbers, so
      // reordering them changes the data. With 100,000 views and a draw of 0.5, likes come to
      // 4,500. Clips rotate from 1 to 4: series 1 starts with clip 1, series 2 with clip 2 and
      // series 5 with clip 1 again.
      episodes.push({
        id: episodeId,
        seriesId: id,
        number,
        caption: `${seed.title} · အပိုင်း ${number}`,
        // Shifted per series so that the feed's first episodes show different clips.
        clip: ((index + number - 1) % CLIP_COUNT) + 1,
        locked: number > seed.freeEpisodes,
        likes: Math.round(views * (0.02 + random() * 0.05)),
        favorites: Math.round(views * (0.005 + random() * 0.01)),
        views,
        shares: Math.round(views * random() * 0.004),
        comments: comments(episodeId, random),
      });
    }
    return {
      ...seed,
      id,
      episodes,
      cover: `covers/series-${String((index % COVER_COUNT) + 1).padStart(2, "0")}.jpg`,
      trendingScore: randomInt(random, 100, 9999),
      recentViews7d: randomInt(random, 1000, 90_000),
      isFeatured: FEATURED_SERIES_IDS.has(id),
      isNewToday: NEW_TODAY_SERIES_IDS.has(id),
    };
  });
}

/** The written series; a larger catalogue repeats them under numbered titles. */
export const DEFAULT_SERIES_COUNT = SERIES.length;

/**
 * Both are filled by `setCatalogueSize` and have to be declared above its first call, since a
 * `const` cannot be used before its declaration has run.
 */
const catalogue: SeriesRecord[] = [];
const EPISODES = new Map<number, { series: SeriesRecord; episode: EpisodeRecord }>();

/** The whole catalogue; the same for the same size on every start. */
export const CATALOGUE: readonly SeriesRecord[] = catalogue;

/**
 * Sets how many series the catalogue holds (long swipe runs need more than the
 * written ones). The catalogue is one per process: every backend started in it shares it.
 */
export function setCatalogueSize(count: number): void {
  // Refused sizes throw before anything is changed, so the previous catalogue stays in place.
  if (!Number.isInteger(count) || count < 1)
    throw new Error("The catalogue needs a whole number of series ≥ 1");
  // The same size would produce the same data, so the existing records are kept, along with any
  // changes made to them since.
  if (count === catalogue.length) return;
  // Replaces the contents in place, because `CATALOGUE` is this very array under a read-only type;
  // a new array would leave importers with the old series.
  catalogue.splice(0, catalogue.length, ...buildCatalogue(count));
  // Without this, shrinking from 40 series to 12 would leave episode 4001 findable although its
  // series is gone.
  EPISODES.clear();
  for (const series of catalogue) {
    for (const episode of series.episodes) EPISODES.set(episode.id, { series, episode });
  }
}

// Runs on import, after the seeds, id sets and containers above have been initialised.
setCatalogueSize(DEFAULT_SERIES_COUNT);

/**
 * Searches the current array, so the answer follows the latest size; an id outside it gives
 * undefined.
 */
export function findSeries(id: number): SeriesRecord | undefined {
  return CATALOGUE.find((series) => series.id === id);
}

/**
 * Returns the episode with its series, taken from the index. These are the catalogue's own
 * objects, so writing to them changes what later callers see.
 */
export function findEpisode(id: number): { series: SeriesRecord; episode: EpisodeRecord } | undefined {
  return EPISODES.get(id);
}

/**
 * Counts each comment plus its direct replies. Episode 103 has three comments and one reply, which
 * makes 4; an episode without comments gives 0.
 */
export function commentCount(episode: EpisodeRecord): number {
  return episode.comments.reduce((sum, comment) => sum + 1 + comment.replies.length, 0);
}
