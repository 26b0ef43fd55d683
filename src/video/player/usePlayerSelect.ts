import { useCallback, useSyncExternalStore } from "react";
import { type VideoPlayer, type VideoPlayerValue, type VideoSize, ZERO_SIZE } from "./videoPlayer";

/**
 * One primitive read from a player's value, re-rendering only when it changes, so
 * position ticks redraw only the views that show the position.
 */
export function usePlayerSelect<T extends string | number | boolean>(
  player: VideoPlayer | null,
  select: (value: VideoPlayerValue) => T,
  fallback: T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!player) return () => {};
      player.addListener(onChange);
      return () => player.removeListener(onChange);
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => (player ? select(player.value) : fallback));
}

/** The player's picture size, zero without a player. */
export function usePlayerSize(player: VideoPlayer | null): VideoSize {
  const key = usePlayerSelect(player, (value) => `${value.size.width}x${value.size.height}`, "0x0");
  const [width, height] = key.split("x").map(Number);
  return width && height ? { width, height } : ZERO_SIZE;
}
