/*
 * Drives `FeedScreenState` on its own with a stub redraw: a change made through `rebuild` is
 * applied even before mounting, and only the redraw waits for it. A host built from the state is a
 * live view onto it, so writes pass both ways between the two.
 */
import { describe, expect, it, vi } from "vitest";
import { FEED_TAB_DISCOVER } from "../feedScreen/feedScreenLayout";
import { FeedScreenState } from "./feedScreenState";

describe("the feed screen's state", () => {
  it("redraws on a change only while the screen is mounted", () => {
    const redraw = vi.fn();
    const state = new FeedScreenState(redraw);
    state.rebuild(() => (state.isFullscreen = true));
    expect([state.isFullscreen, redraw.mock.calls.length]).toEqual([true, 0]);
    state.isMounted = true;
    state.rebuild();
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("gives a module a host whose fields are the state's own, read and written live, beside its extras", () => {
    const state = new FeedScreenState(() => {});
    let extraReads = 0;
    const host = state.host(["isInPip", "isHomeTab", "closePanels"], {
      get hasItems() {
        extraReads++;
        return true;
      },
    });
    host.isInPip = true;
    state.selectTab(FEED_TAB_DISCOVER);
    state.isPanelOpen = true;
    host.closePanels();

    expect([state.isInPip, host.isHomeTab, state.isPanelOpen]).toEqual([true, false, false]);
    // Building the host copies the extras' property descriptors, so the getter has not run yet; an
    // object spread would have read it once and frozen its value.
    expect(extraReads).toBe(0);
    expect([host.hasItems, host.hasItems, extraReads]).toEqual([true, true, 2]);
  });
});
