import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { HtmlVideoPlayer } from "./htmlVideoPlayer";
import type { VideoPlayer, VideoPlayerFactory } from "./videoPlayer";

/** Players on the page's own video element: the default of the views that make their own player. */
export const htmlPlayerFactory: VideoPlayerFactory = (source, viewType) =>
  new HtmlVideoPlayer(source, viewType);

export interface PlayerPictureProps {
  player: VideoPlayer;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A container that shows the player's picture while it is mounted. */
export function PlayerPicture({ player, className, style, testId }: PlayerPictureProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    player.attach(host);
    return () => player.detach(host);
  }, [player]);
  return <div ref={hostRef} className={className} style={style} data-testid={testId} />;
}
