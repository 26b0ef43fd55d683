// Test support for the card's views: the card rendered over fakes, with the app's
// overlay layer for its sheets, a scripted API and recorded callbacks.
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import type { ApiClient } from "../../api/apiClient";
import { ScriptedApi } from "../comments/commentsTestKit";
import { OverlayHost } from "../overlay/OverlayHost";
import { overlays } from "../overlay/overlayController";
import type { VideoEpisodeCardProps } from "./cardProps";
import { cardProps, cardWorld } from "./cardTestKit";
import { VideoEpisodeCard } from "./VideoEpisodeCard";

export function renderCard(overrides: Partial<VideoEpisodeCardProps> = {}) {
  const world = cardWorld();
  const api = new ScriptedApi();
  const share = vi.fn(async () => true);
  const callbacks = {
    onRequireLogin: vi.fn(),
    onOpenSeriesInfo: vi.fn(),
    onWatchAll: vi.fn(),
    onBack: vi.fn(),
    onOpenSearch: vi.fn(),
    onOpenSettings: vi.fn(),
    onEnterFullscreen: vi.fn(),
    onOpenEpisode: vi.fn(async () => {}),
    onOpenDiscoverQuery: vi.fn(),
    onInteractionsChanged: vi.fn(),
  };
  let props = cardProps(world.manager, world.calls, {
    api: api as unknown as ApiClient,
    ...callbacks,
    ...overrides,
  });
  const services = { ...world.services, share };
  // What reaches the card's parent: the feed's swipe and anything around the card.
  const outside = { pointerDown: vi.fn(), click: vi.fn(), touchStart: vi.fn() };
  const view = () => (
    <>
      <div onPointerDown={outside.pointerDown} onClick={outside.click} onTouchStart={outside.touchStart}>
        <VideoEpisodeCard {...props} services={services} />
      </div>
      <OverlayHost />
    </>
  );
  const result = render(view());
  const rerender = (patch: Partial<VideoEpisodeCardProps>) => {
    props = { ...props, ...patch };
    result.rerender(view());
  };
  /** The bound player becomes ready, playing unless told otherwise. */
  const ready = async (
    value: Parameters<NonNullable<(typeof world.players)[0]>["completeInitialize"]>[0] = {},
  ) => {
    await act(async () =>
      world.players[0]?.completeInitialize({ durationMs: 30_000, isPlaying: true, ...value }),
    );
  };
  return { ...world, api, share, callbacks, outside, result, rerender, ready, props: () => props };
}

/** Lets replies and redraws land. */
export const settleView = () => act(async () => {});

/** Closes whatever the app's overlay layer still shows, between tests. */
export function closeOverlays(): void {
  act(() => {
    for (const entry of [...overlays.entries]) entry.close();
  });
}
