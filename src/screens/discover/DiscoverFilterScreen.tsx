/*
 * Lets the user edit a draft of the discover filter and hands it back only on apply. The rows are
 * worked out from the backend's meta and the current draft on every render, and each chip's choose
 * function turns the draft into the next one. The draft lives in this component alone, so leaving
 * with the back button drops it and calls pop without a selection.
 */
import { useState } from "react";
import { BrowseIcon } from "./browseIcons";
import { filterRows } from "./discoverFilterRows";
import { FILTER_ALL_CHIP_WIDTH, FILTER_CHIP_COMPACT_PADDING, FILTER_CHIP_PADDING } from "./discoverLayout";
import { type DiscoverMeta, FilterSelection } from "./discoverMeta";
import { DISCOVER_TEXTS, FILTER_TEXTS } from "./discoverTexts";

export interface DiscoverFilterScreenProps {
  meta: DiscoverMeta;
  /**
   * The filter in force when the page opens; it only seeds the draft.
   */
  selection: FilterSelection;
  /** Closes the page: with a selection only from "Apply Filter". */
  pop: (selection?: FilterSelection) => void;
}

/**
 * The compact form is for the "all" chip that leads each row: it has a fixed width and does not
 * flex, while option chips take their width from label and padding. The selected state is given
 * both to the styles and, as aria-pressed, to assistive technology.
 */
function FilterChipButton(props: { label: string; selected: boolean; compact?: boolean; onTap: () => void }) {
  const padding = props.compact ? FILTER_CHIP_COMPACT_PADDING : FILTER_CHIP_PADDING;
  return (
    <button
      type="button"
      className="zuvo-filter-chip"
      data-selected={props.selected}
      aria-pressed={props.selected}
      style={{
        paddingLeft: padding,
        paddingRight: padding,
        ...(props.compact ? { width: FILTER_ALL_CHIP_WIDTH, flex: "none" } : {}),
      }}
      onClick={props.onTap}
    >
      <span className="zuvo-ellipsis">{props.label}</span>
    </button>
  );
}

/** The full-screen filter: one row of chips per filter, applied with "Apply Filter". */
export function DiscoverFilterScreen({ meta, selection: initial, pop }: DiscoverFilterScreenProps) {
  // Reset replaces this draft with the empty selection but leaves the page open, so it takes
  // effect for the caller only after "Apply Filter".
  const [selection, setSelection] = useState(initial);
  // Derived from the draft and not stored, so the selected marks follow each tap.
  const rows = filterRows(meta, selection);
  return (
    <section
      className="zuvo-filter-screen"
      data-testid="discover-filter-screen"
      aria-label={FILTER_TEXTS.title}
    >
      <header className="zuvo-filter-header">
        <button
          type="button"
          className="zuvo-icon-button"
          aria-label={DISCOVER_TEXTS.back}
          onClick={() => pop()}
        >
          <BrowseIcon name="chevronLeft" size={22} />
        </button>
        <h1>{FILTER_TEXTS.title}</h1>
        <button
          type="button"
          className="zuvo-filter-reset"
          onClick={() => setSelection(FilterSelection.empty)}
        >
          {FILTER_TEXTS.reset}
        </button>
      </header>
      <div className="zuvo-filter-rows">
        {rows.map((row) => (
          <div key={row.title} className="zuvo-filter-row" data-testid="filter-row" data-title={row.title}>
            <FilterChipButton
              label={row.all.label}
              selected={row.all.selected}
              compact
              onTap={() => setSelection(row.all.choose(selection))}
            />
            <div className="zuvo-filter-row-options">
              {row.chips.map((chip) => (
                <FilterChipButton
                  key={chip.key}
                  label={chip.label}
                  selected={chip.selected}
                  onTap={() => setSelection(chip.choose(selection))}
                />
              ))}
            </div>
          </div>
        ))}
      </div>
      <div className="zuvo-filter-footer">
        <button type="button" className="zuvo-filter-apply" onClick={() => pop(selection)}>
          {FILTER_TEXTS.apply}
        </button>
      </div>
    </section>
  );
}
