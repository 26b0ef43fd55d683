// The card's own full-screen layout is in here: it must hold before, and without, the overlay's code.
import "../fullscreenOverlay/fullscreenOverlay.css";
import { lazyView, ViewLoading } from "../lazyView/lazyView";

// What a card shows only after a tap: its code comes then, not before the feed's first frame.
export const CardFullscreenOverlay = lazyView(
  () => import("../fullscreenOverlay/CardFullscreenOverlay").then((m) => m.CardFullscreenOverlay),
  { boundary: "fullscreen", fallback: <ViewLoading clear /> },
);
export const SettingsPanel = lazyView(
  () => import("../settingsPanel/SettingsPanel").then((m) => m.SettingsPanel),
  { boundary: "settings-panel" },
);
export const EpisodePanel = lazyView(() => import("./EpisodePanel").then((m) => m.EpisodePanel), {
  boundary: "episode-panel",
});
export const CommentsPanel = lazyView(() => import("./CommentsPanel").then((m) => m.CommentsPanel), {
  boundary: "comments-panel",
});
// Only a locked episode shows it, and a locked episode plays no first frame.
export const LockedOverlay = lazyView(
  () => import("../lockedOverlay/LockedOverlay").then((m) => m.LockedOverlay),
  { boundary: "locked-overlay", fallback: null },
);

/** Fetches all of them: for views that must be drawn in the same turn, as in tests. */
export async function loadCardViews(): Promise<void> {
  await Promise.all(
    [CardFullscreenOverlay, SettingsPanel, EpisodePanel, CommentsPanel, LockedOverlay].map((view) =>
      view.preload(),
    ),
  );
}
