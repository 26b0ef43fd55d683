/*
 * Follows the metadata from the raw reply through DiscoverMeta into the filter rows, then taps
 * chips to see how a FilterSelection changes. The reading tests pin down which malformed parts are
 * dropped and which fail the whole read. The row tests start from raw JSON too, so parsing and row
 * building are exercised together.
 */
import { describe, expect, it } from "vitest";
import { JsonParseError } from "../../models";
import { DEFAULT_SORT_OPTIONS, filterRows } from "./discoverFilterRows";
import { DiscoverMeta, FilterSelection } from "./discoverMeta";

const rowsOf = (meta: unknown, selection = FilterSelection.empty) =>
  filterRows(DiscoverMeta.fromJson(meta), selection);

describe("reading the discover metadata", () => {
  it("reads each list on its own, with its fallbacks", () => {
    // Mixes good items with wrong types on purpose: a string where a list belongs, a null list,
    // non-object items, and a status list left out altogether.
    const meta = DiscoverMeta.fromJson({
      categories: [
        { value: "Romance", label: "အချစ်", count: 3.9 },
        { value: "Solo" },
        "skip",
        { label: "Only" },
      ],
      tags: "CEO, Revenge",
      actors: [{ label: "Thiri" }, { value: "", label: "" }, 7],
      release_options: [{ value: "week" }],
      sort_options: null,
      suggested_search: ["  CEO  ", "", 12, "   "],
      trending_tags: [{ value: 5, count: 2 }],
    });
    // The count 3.9 is cut to 3, the bare string is dropped, and an item with only a label uses it
    // as its value. The reverse does not hold for categories: "Solo" keeps an empty label.
    expect(meta.categories.map((c) => [c.value, c.label, c.count])).toEqual([
      ["Romance", "အချစ်", 3],
      ["Solo", "", 0],
      ["Only", "Only", 0],
    ]);
    // Text with commas is not split into tags; anything but an array gives an empty list.
    expect(meta.tags).toEqual([]);
    // The item with two empty texts is dropped because its value is still empty after falling back
    // to the label.
    expect(meta.actors.map((a) => [a.value, a.label])).toEqual([["Thiri", "Thiri"]]);
    expect(meta.releaseOptions.map((o) => [o.value, o.label])).toEqual([["week", "week"]]);
    expect(meta.sortOptions).toEqual([]);
    expect(meta.statusOptions).toEqual([]);
    // The number 12 is kept as text, while entries that are blank after trimming disappear.
    expect(meta.suggestedSearch).toEqual(["CEO", "12"]);
    expect(meta.trendingTags.map((t) => t.value)).toEqual(["5"]);
  });

  // Wrong items are usually skipped, but a wrong count throws, even for an option, which does not
  // keep its count.
  it.each([
    ["an option", { tags: [{ value: "a", count: "3" }] }],
    ["a category", { categories: [{ value: "a", count: true }] }],
  ])("a count that is not a number in %s fails the whole read", (_what, json) => {
    expect(() => DiscoverMeta.fromJson(json)).toThrow(JsonParseError);
  });
});

describe("the filter rows", () => {
  it("shows Type and Tags only when offered; Release, Status and Sort always, with defaults", () => {
    // Neither tag has a value or a label, so both are dropped while reading and the Tags row does
    // not appear.
    const bare = rowsOf({ tags: [{ count: 1 }, {}] });
    expect(bare.map((row) => row.title)).toEqual(["Release", "Status", "Sort"]);
    expect(bare.map((row) => row.all.label)).toEqual(["All Release", "All Status", "All Sort"]);
    expect(bare[0]!.chips.map((chip) => chip.label)).toEqual(["Today", "This Week", "This Month"]);
    expect(bare[2]!.chips.map((chip) => chip.label)).toEqual(DEFAULT_SORT_OPTIONS.map((o) => o.label));

    const full = rowsOf({ categories: [{ value: "Romance", label: "R" }], tags: [{ label: "CEO" }] });
    expect(full.map((row) => row.title)).toEqual(["Type", "Tags", "Release", "Status", "Sort"]);
  });

  it("calls a sort named fresh by value or by label 'New', and keeps its own value", () => {
    const rows = rowsOf({
      sort_options: [
        { value: "fresh", label: "Newest first" },
        { value: "latest", label: "FRESH" },
        { value: "trending", label: "Trending" },
      ],
    });
    const sort = rows.find((row) => row.title === "Sort")!;
    expect(sort.chips.map((chip) => chip.label)).toEqual(["New", "New", "Trending"]);
    // Each chip is applied to an empty selection, to show that the relabelled sorts still carry
    // the backend's values.
    const chosen = sort.chips.map((chip) => chip.choose(FilterSelection.empty).sort);
    expect(chosen).toEqual(["fresh", "latest", "trending"]);
  });

  it("selects by value; a chip sets its value again, only Completed toggles, All clears", () => {
    const meta = { categories: [{ value: "Romance", label: "R" }] };
    let selection = FilterSelection.empty;
    // Rebuilds the rows from the latest selection on each call, so every tap below acts on the
    // state the previous one left.
    const row = (title: string) => rowsOf(meta, selection).find((r) => r.title === title)!;

    // The same chip is tapped twice; if it toggled, the category would be empty again after the
    // second tap.
    selection = row("Type").chips[0]!.choose(selection);
    selection = row("Type").chips[0]!.choose(selection);
    expect(selection.categoryValue).toBe("Romance");
    expect(row("Type").chips[0]!.selected).toBe(true);
    expect(row("Type").all.selected).toBe(false);

    selection = row("Status").chips[0]!.choose(selection);
    expect(selection.completed).toBe(true);
    selection = row("Status").chips[0]!.choose(selection);
    expect(selection.completed).toBe(false);

    // Completed was switched off again above, so clearing the category leaves nothing set.
    selection = row("Type").all.choose(selection);
    expect(selection.isEmpty).toBe(true);
  });

  // The actor counts towards isEmpty although filterRows builds no row for it.
  it.each<[string, Partial<FilterSelection>, boolean]>([
    ["nothing set", {}, true],
    ["completed only", { completed: true }, false],
    ["an actor only", { actor: "Thiri" }, false],
    ["a sort only", { sort: "new" }, false],
  ])("a selection with %s is empty: %s", (_what, changes, empty) => {
    expect(FilterSelection.empty.copyWith(changes).isEmpty).toBe(empty);
  });
});
