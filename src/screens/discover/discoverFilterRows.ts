// The rows of the filter page, worked out from the metadata and the selection
// being edited, so the page only draws them.
import { type DiscoverMeta, FilterOption, type FilterSelection } from "./discoverMeta";
import { FILTER_TEXTS } from "./discoverTexts";

/**
 * Stands in only when the metadata offers no release options at all. The two lists are never
 * merged, so a backend that sends just "week" gets one chip, not these three.
 */
export const DEFAULT_RELEASE_OPTIONS: readonly FilterOption[] = [
  new FilterOption("today", "Today"),
  new FilterOption("week", "This Week"),
  new FilterOption("month", "This Month"),
];

export const DEFAULT_SORT_OPTIONS: readonly FilterOption[] = [
  new FilterOption("recommended", "Recommended"),
  new FilterOption("trending", "Trending"),
  new FilterOption("most_watched", "Most Watched"),
  new FilterOption("new", "New Releases"),
  new FilterOption("most_saved", "Most Saved"),
];

/**
 * Matched exactly against an option's value but without regard to case against its label: a label
 * "FRESH" matches, a value "FRESH" does not.
 */
const FRESH = "fresh";

export interface FilterChip {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
  /** The selection after a tap on the chip. */
  readonly choose: (selection: FilterSelection) => FilterSelection;
}

export interface FilterRow {
  readonly title: string;
  /** The leading "All …" chip. */
  readonly all: FilterChip;
  readonly chips: readonly FilterChip[];
}

/**
 * Wraps the chips with a leading one whose choose is the given clear function. Its key "all"
 * cannot equal the other chips' keys, which are either "index:value" or "completed".
 */
function row(
  title: string,
  allSelected: boolean,
  clear: (selection: FilterSelection) => FilterSelection,
  chips: FilterChip[],
): FilterRow {
  return {
    title,
    all: { key: "all", label: FILTER_TEXTS.allPrefix + title, selected: allSelected, choose: clear },
    chips,
  };
}

/**
 * Changes only the text shown. An option { value: "latest", label: "FRESH" } reads as the fresh
 * label, yet its chip still sets sort to "latest".
 */
function sortLabel(option: FilterOption): string {
  return option.value === FRESH || option.label.toLowerCase() === FRESH
    ? FILTER_TEXTS.freshLabel
    : option.label;
}

/** The rows in their order; "Type" and "Tags" only when the backend offers values for them. */
export function filterRows(meta: DiscoverMeta, selection: FilterSelection): FilterRow[] {
  const rows: FilterRow[] = [];
  if (meta.categories.length > 0) {
    // The index in each key keeps keys distinct when the backend repeats a value. Chips sharing a
    // value also light up together, because selected compares values alone.
    rows.push(
      row(
        FILTER_TEXTS.type,
        selection.categoryValue === "",
        (s) => s.copyWith({ categoryValue: "" }),
        meta.categories.map((category, index) => ({
          key: `${index}:${category.value}`,
          label: category.label,
          selected: selection.categoryValue === category.value,
          // Sets the value instead of toggling it, so a second tap changes nothing; the row's
          // leading chip is the way to clear it.
          choose: (s) => s.copyWith({ categoryValue: category.value }),
        })),
      ),
    );
  }
  if (meta.tags.length > 0) {
    rows.push(
      row(
        FILTER_TEXTS.tags,
        selection.tag === "",
        (s) => s.copyWith({ tag: "" }),
        meta.tags.map((tag, index) => ({
          key: `${index}:${tag.value}`,
          label: tag.label,
          selected: selection.tag === tag.value,
          choose: (s) => s.copyWith({ tag: tag.value }),
        })),
      ),
    );
  }
  const releases = meta.releaseOptions.length > 0 ? meta.releaseOptions : DEFAULT_RELEASE_OPTIONS;
  rows.push(
    row(
      FILTER_TEXTS.release,
      selection.release === "",
      (s) => s.copyWith({ release: "" }),
      releases.map((option, index) => ({
        key: `${index}:${option.value}`,
        label: option.label,
        selected: selection.release === option.value,
        choose: (s) => s.copyWith({ release: option.value }),
      })),
    ),
  );
  // Built from the single completed flag, not from meta.statusOptions, so the leading chip is
  // selected exactly when completed is false.
  rows.push(
    row(FILTER_TEXTS.status, !selection.completed, (s) => s.copyWith({ completed: false }), [
      {
        key: "completed",
        label: FILTER_TEXTS.completed,
        selected: selection.completed,
        // The one chip that toggles. It negates the flag of the selection passed in, not the one
        // the rows were built from, so it stays right if the selection has changed since.
        choose: (s) => s.copyWith({ completed: !s.completed }),
      },
    ]),
  );
  const sorts = meta.sortOptions.length > 0 ? meta.sortOptions : DEFAULT_SORT_OPTIONS;
  rows.push(
    row(
      FILTER_TEXTS.sort,
      selection.sort === "",
      (s) => s.copyWith({ sort: "" }),
      sorts.map((option, index) => ({
        key: `${index}:${option.value}`,
        label: sortLabel(option),
        selected: selection.sort === option.value,
        choose: (s) => s.copyWith({ sort: option.value }),
      })),
    ),
  );
  return rows;
}
