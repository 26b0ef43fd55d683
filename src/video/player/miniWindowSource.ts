import { setPictureInPictureSource } from "../../platform/browser/pictureInPictureSource";
import { HtmlVideoPlayer } from "./htmlVideoPlayer";
import type { VideoPlayer } from "./videoPlayer";

/**
 * Hands the browser host the video element that its picture-in-picture window shows:
 * the given player's, or none. A disposed player's element has left the page.
 */
export function showInMiniWindow(player: VideoPlayer | null): void {
  const video = player instanceof HtmlVideoPlayer && !player.isDisposed ? player.element : null;
  setPictureInPictureSource(video);
}
