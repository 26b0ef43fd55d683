/*
 * Tests the settings panel as the user meets it, inside a whole VideoEpisodeCard with its settings
 * open. The card's callbacks are replaced by ones that write a line into a shared list, so a test
 * can click several controls and then compare the list in order. Nothing feeds a choice back into
 * the props, so the panel keeps showing the values it was given.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import type { VideoEpisodeCardProps } from "../episodeCard/cardProps";
import { cardProps, cardWorld, episodeOf, itemOf } from "../episodeCard/cardTestKit";
import { loadCardViews } from "../episodeCard/lazyCardViews";
import { VideoEpisodeCard } from "../episodeCard/VideoEpisodeCard";

// The panels' code is fetched on first use; here it is in before the card draws.
beforeAll(loadCardViews);

/**
 * The overrides are spread last, so a test can replace any prop, the recording callbacks included.
 */
function setup(overrides: Partial<VideoEpisodeCardProps> = {}) {
  const world = cardWorld();
  const choices: string[] = [];
  const props = cardProps(world.manager, world.calls, {
    settingsOpen: true,
    onSpeedChanged: (speed) => choices.push(`speed ${speed}`),
    onSubtitleFontSizeChanged: (size) => choices.push(`size ${size}`),
    onSubtitlesEnabledChanged: (on) => choices.push(`subtitles ${on}`),
    onMiniWindowEnabledChanged: (on) => choices.push(`mini window ${on}`),
    onEnterFullscreen: () => choices.push("fullscreen"),
    ...overrides,
  });
  render(<VideoEpisodeCard {...props} services={world.services} />);
  // Queries are limited to the panel, so controls elsewhere on the card cannot match by accident.
  const panel = within(screen.getByTestId("settings-panel"));
  // Texts of the pressed buttons in document order. Switches are left out: they have their own
  // role and carry aria-checked.
  const pressed = () =>
    panel
      .getAllByRole("button")
      .filter((button) => button.getAttribute("aria-pressed") === "true")
      .map((button) => button.textContent);
  return { ...world, choices, panel, pressed };
}

describe("SettingsPanel", () => {
  it("offers the six speeds and the three sizes, marks the chosen ones and hands a choice to the feed", () => {
    const { panel, choices, pressed } = setup({ playbackSpeed: 0.75, subtitleFontSize: 24 });
    for (const label of ["0.75x", "1x", "1.25x", "1.5x", "2x", "3x", "Small", "Standard", "Large"]) {
      // A string name has to match the whole label, and getByRole throws on no match or several,
      // so "1x" is not satisfied by another speed.
      expect(panel.getByRole("button", { name: label })).toBeTruthy();
    }
    // The speeds come before the sizes in the panel, hence this order.
    expect(pressed()).toEqual(["0.75x", "Large"]);
    fireEvent.click(panel.getByRole("button", { name: "1.5x" }));
    fireEvent.click(panel.getByRole("button", { name: "Small" }));
    fireEvent.click(panel.getByRole("switch", { name: "Subtitles" }));
    fireEvent.click(panel.getByRole("button", { name: "Fullscreen" }));
    // Small stands for size 17. The subtitles switch reports the opposite of its current value, so
    // false shows that it was on.
    expect(choices).toEqual(["speed 1.5", "size 17", "subtitles false", "fullscreen"]);
  });

  it("selects no size pill for a size it does not offer", () => {
    const { pressed } = setup({ subtitleFontSize: 18 });
    // Sizes are compared exactly: 18 lies next to Small's 17 but is not rounded to it, which
    // leaves the default speed as the one pressed pill.
    expect(pressed()).toEqual(["1x"]);
  });

  it.each<[string, Partial<VideoEpisodeCardProps>, string, boolean, boolean]>([
    [
      "a phone without the mini window",
      { miniWindowAvailable: false },
      "Mini Window Unavailable",
      true,
      false,
    ],
    [
      "the mini window on",
      { miniWindowAvailable: true, miniWindowEnabled: true },
      "Mini Window",
      false,
      true,
    ],
    [
      "the mini window off",
      { miniWindowAvailable: true, miniWindowEnabled: false },
      "Mini Window",
      false,
      false,
    ],
  ])("with %s the row reads %s", (_name, props, label, disabled, openNow) => {
    // The last column serves two checks, because the row reads as on and the button for opening
    // the window now appears under the same condition: available and enabled.
    const { panel, choices } = setup(props);
    const row = panel.getByTestId("settings-mini-window-row") as HTMLButtonElement;
    expect(row.textContent).toBe(label);
    expect(row.disabled).toBe(disabled);
    expect(row.getAttribute("aria-checked")).toBe(String(openNow));
    expect(panel.queryByRole("button", { name: "Open Mini Window Now" }) !== null).toBe(openNow);
    fireEvent.click(row);
    // A disabled row ignores the click, so nothing is recorded; otherwise the callback receives
    // the negated setting.
    expect(choices).toEqual(disabled ? [] : [`mini window ${!props.miniWindowEnabled}`]);
  });

  it("has no quality pill while no player is bound", () => {
    setup({ item: itemOf(episodeOf({ playbackUrl: "" })) });
    // Searches the whole screen and not just the panel, so a pill drawn elsewhere on the card
    // would fail this too.
    expect(screen.queryByTestId("video-quality-button")).toBeNull();
  });

  it("closes every panel from its last row", async () => {
    const { panel, calls } = setup();
    // The async act lets promise work started by the click settle before the count is read.
    await act(async () => fireEvent.click(panel.getByRole("button", { name: "Close Settings" })));
    expect(calls.closeExternalPanels).toBe(1);
  });
});
