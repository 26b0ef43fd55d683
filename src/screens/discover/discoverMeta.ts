// What the backend offers to narrow a search ("/api/app/v1/discover/meta/"), and
// the viewer's current filter.
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readInt,
  readText,
  requireJsonObject,
  textOf,
} from "../../models";

/** One offered value of a filter row. */
export class FilterOption {
  constructor(
    readonly value: string,
    readonly label: string,
  ) {}

  /**
   * Value and label each fall back to the other, so { value: "week" } gives "week" for both and {
   * label: "CEO" } gives "CEO" for both.
   */
  static fromJson(json: JsonObject): FilterOption {
    // Not kept, but a count of the wrong type means the reply is not what the app reads.
    readInt(json, "count");
    return new FilterOption(readText(json, "value", "label"), readText(json, "label", "value"));
  }
}

/**
 * Unlike a FilterOption it keeps its count, and its label may be empty.
 */
export class CategoryItem {
  constructor(
    readonly value: string,
    readonly label: string,
    readonly count: number,
  ) {}

  /**
   * Only the value has a fallback: { label: "Only" } gives "Only" twice, while { value: "Solo" }
   * leaves the label empty.
   */
  static fromJson(json: JsonObject): CategoryItem {
    return new CategoryItem(
      readText(json, "value", "label"),
      readText(json, "label"),
      readInt(json, "count"),
    );
  }
}

/**
 * Skips items that are not objects instead of failing, and treats a missing, null or non-array
 * member as an empty list.
 */
function objectItems(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * A count of the wrong type in one item throws out of the map and so ends the whole metadata read.
 */
function categoryList(value: JsonValue | undefined): CategoryItem[] {
  return objectItems(value).map(CategoryItem.fromJson);
}

/**
 * The filter runs after the fallback, so only items with neither text are dropped. An empty value
 * means "all" in a FilterSelection, so such an option could not be told apart from clearing the
 * row. Dropped items still have their count checked.
 */
function optionList(value: JsonValue | undefined): FilterOption[] {
  return objectItems(value)
    .map(FilterOption.fromJson)
    .filter((option) => option.value !== "");
}

/**
 * Items become text before trimming, so 12 gives "12" and "  CEO  " gives "CEO"; blank results are
 * left out.
 */
function stringList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => textOf(item).trim()).filter((text) => text !== "");
}

export interface DiscoverMetaFields {
  readonly categories: readonly CategoryItem[];
  readonly tags: readonly FilterOption[];
  readonly actors: readonly FilterOption[];
  readonly releaseOptions: readonly FilterOption[];
  readonly statusOptions: readonly FilterOption[];
  readonly sortOptions: readonly FilterOption[];
  readonly suggestedSearch: readonly string[];
  readonly trendingTags: readonly FilterOption[];
}

/** Each list reads on its own: a member that is missing or not a list is empty. */
export class DiscoverMeta implements DiscoverMetaFields {
  readonly categories: readonly CategoryItem[];
  readonly tags: readonly FilterOption[];
  readonly actors: readonly FilterOption[];
  readonly releaseOptions: readonly FilterOption[];
  readonly statusOptions: readonly FilterOption[];
  readonly sortOptions: readonly FilterOption[];
  readonly suggestedSearch: readonly string[];
  readonly trendingTags: readonly FilterOption[];

  /**
   * Keeps the arrays it is given without copying them, so the caller must not change them
   * afterwards.
   */
  constructor(fields: DiscoverMetaFields) {
    this.categories = fields.categories;
    this.tags = fields.tags;
    this.actors = fields.actors;
    this.releaseOptions = fields.releaseOptions;
    this.statusOptions = fields.statusOptions;
    this.sortOptions = fields.sortOptions;
    this.suggestedSearch = fields.suggestedSearch;
    this.trendingTags = fields.trendingTags;
  }

  /**
   * With this instance filterRows yields just Release, Status and Sort, using the default release
   * and sort options.
   */
  static readonly empty = new DiscoverMeta({
    categories: [],
    tags: [],
    actors: [],
    releaseOptions: [],
    statusOptions: [],
    sortOptions: [],
    suggestedSearch: [],
    trendingTags: [],
  });

  /**
   * Maps the reply's snake_case names to the fields. The reply itself has to be an object, whereas
   * a list member of the wrong type only becomes empty.
   */
  static fromJson(json: unknown): DiscoverMeta {
    const j = requireJsonObject(json, "DiscoverMeta");
    return new DiscoverMeta({
      categories: categoryList(j.categories),
      tags: optionList(j.tags),
      actors: optionList(j.actors),
      releaseOptions: optionList(j.release_options),
      statusOptions: optionList(j.status_options),
      sortOptions: optionList(j.sort_options),
      suggestedSearch: stringList(j.suggested_search),
      trendingTags: optionList(j.trending_tags),
    });
  }

  /**
   * Only the categories can be replaced. Leaving them out keeps the current ones, but an empty
   * list does replace them, because ?? falls back just for null and undefined.
   */
  copyWith(changes: { categories?: readonly CategoryItem[] }): DiscoverMeta {
    return new DiscoverMeta({ ...this, categories: changes.categories ?? this.categories });
  }
}

export interface FilterSelectionFields {
  readonly categoryValue: string;
  readonly tag: string;
  /** Nothing in the app sets it yet. */
  readonly actor: string;
  readonly release: string;
  /**
   * The one field that is not a text; false is its unfiltered state, as "" is for the others.
   */
  readonly completed: boolean;
  readonly sort: string;
}

/** The current filter; replaced on every change. Empty texts mean "all". */
export class FilterSelection implements FilterSelectionFields {
  readonly categoryValue: string;
  readonly tag: string;
  readonly actor: string;
  readonly release: string;
  readonly completed: boolean;
  readonly sort: string;

  constructor(fields: FilterSelectionFields) {
    this.categoryValue = fields.categoryValue;
    this.tag = fields.tag;
    this.actor = fields.actor;
    this.release = fields.release;
    this.completed = fields.completed;
    this.sort = fields.sort;
  }

  /**
   * The starting point for building selections through copyWith. Sharing one instance works
   * because changes produce a new object.
   */
  static readonly empty = new FilterSelection({
    categoryValue: "",
    tag: "",
    actor: "",
    release: "",
    completed: false,
    sort: "",
  });

  /**
   * Has to test every field: one left out would let a selection that still filters count as empty.
   */
  get isEmpty(): boolean {
    return (
      this.categoryValue === "" &&
      this.tag === "" &&
      this.actor === "" &&
      this.release === "" &&
      this.sort === "" &&
      !this.completed
    );
  }

  /**
   * The changes are spread last, so they win, and "" or false count as real values; that is how
   * the "All" chips clear a row. Leave a key out to keep its value, since an explicit undefined
   * would overwrite it.
   */
  copyWith(changes: Partial<FilterSelectionFields>): FilterSelection {
    return new FilterSelection({ ...this, ...changes });
  }
}
