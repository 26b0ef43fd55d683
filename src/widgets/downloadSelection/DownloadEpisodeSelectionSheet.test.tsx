/*
 * Drives the download sheet and the permission dialog through a real overlay host, from opening to
 * the value their promises give back. Each test opens an overlay inside act, clicks what a user
 * would click and only then awaits the result. The promise stays pending while the overlay is
 * open, so awaiting it earlier would hang the test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { EpisodeSummary, SeriesSummary } from "../../models";
import { BackButtonDispatcher } from "../overlay/backButton";
import { OverlayHost } from "../overlay/OverlayHost";
import { OverlayController } from "../overlay/overlayController";
import {
  showDownloadEpisodeSelectionSheet,
  showDownloadPermissionRationale,
} from "./DownloadEpisodeSelectionSheet";
import { DOWNLOAD_ENTRY_TEXTS } from "./downloadSelectionTexts";

const series = SeriesSummary.fromJson({ id: 7, title: "Moon River", episode_count: 4, cover_url: "" });
/**
 * Gives ids 701 to 704, with 702 as the only locked episode.
 */
const episodes = [1, 2, 3, 4].map((n) =>
  EpisodeSummary.fromJson({
    id: 700 + n,
    series_id: 7,
    episode_number: n,
    playback_url: `https://cdn.test/${n}.m3u8`,
    access: n === 2 ? { can_watch: false, is_locked: true } : { can_watch: true, is_locked: false },
  }),
);

/**
 * The current episode starts out chosen if it is offered: 703 gives one chosen episode, the locked
 * 702 gives none.
 */
function open(current = 703) {
  const controller = new OverlayController(new BackButtonDispatcher());
  render(<OverlayHost controller={controller} />);
  let result: Promise<readonly EpisodeSummary[] | undefined> = Promise.resolve(undefined);
  // act flushes the render, so the sheet is in the document before the first query.
  act(() => {
    result = showDownloadEpisodeSelectionSheet(series, episodes, current, controller);
  });
  return { controller, result };
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe("download selection sheet", () => {
  it("draws every episode, lets the offered ones be chosen and returns them in series order", async () => {
    const { result } = open();
    expect(screen.getByTestId("download-sheet-cover-empty")).toBeTruthy();
    expect(text("download-selected-count")).toBe("1 ပိုင်း ရွေးထားသည်");
    expect(screen.getByTestId("download-tile-702").dataset.state).toBe("locked");
    expect((screen.getByTestId("download-tile-702") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId("download-tile-703").dataset.state).toBe("selected");

    fireEvent.click(screen.getByTestId("download-tile-704"));
    // 704 was clicked before 701, yet the result below reads 1, 3, 4, because the choice keeps
    // series order and not click order.
    fireEvent.click(screen.getByTestId("download-tile-701"));
    // Three of four are chosen, but the locked one does not count, so the button already offers to
    // clear.
    expect(text("download-select-all")).toBe(DOWNLOAD_ENTRY_TEXTS.clearAll);
    expect(text("download-confirm")).toBe("3 ပိုင်း Download လုပ်မည်");
    fireEvent.click(screen.getByTestId("download-confirm"));
    expect((await result)?.map((e) => e.episodeNumber)).toEqual([1, 3, 4]);
    expect(screen.queryByTestId("download-selection-sheet")).toBeNull();
  });

  it("keeps the button disabled until something is chosen, and closes without a result", async () => {
    const { result } = open(702);
    const confirm = screen.getByTestId("download-confirm") as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    expect(confirm.textContent).toBe(DOWNLOAD_ENTRY_TEXTS.chooseEpisodes);
    fireEvent.click(screen.getByTestId("download-sheet-close"));
    // Closing gives undefined rather than an empty list, so a caller can tell it from a choice.
    expect(await result).toBeUndefined();
  });

  it.each([
    ["Allow", true],
    ["Deny", false],
  ])("the permission explanation answers %s", async (label, answer) => {
    const controller = new OverlayController(new BackButtonDispatcher());
    render(<OverlayHost controller={controller} />);
    // Starts as the opposite answer, so the test passes only if the dialog's own promise replaced
    // it.
    let result: Promise<boolean> = Promise.resolve(!answer);
    act(() => {
      result = showDownloadPermissionRationale(controller);
    });
    expect(screen.getByText(DOWNLOAD_ENTRY_TEXTS.permissionTitle)).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    expect(await result).toBe(answer);
  });
});
