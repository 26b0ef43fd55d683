import type { VideoSize } from "./player/videoPlayer";

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const BUTTON_ABOVE_FOOTER = 48;
const CAPTION_BELOW_VIDEO = 7;
const CAPTION_GAP = 4;

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

/** Where a landscape video, its full-screen button and its caption go in a portrait card. */
export class HorizontalVideoLayout {
  /** The video contained in the view and centred. */
  readonly videoRect: Rect;
  readonly footerTop: number;
  readonly buttonTop: number;
  readonly captionTop: number;
  readonly captionMaxHeight: number;

  constructor(video: VideoSize, view: VideoSize, footerHeight: number) {
    this.videoRect = containedRect(video, view);
    this.footerTop = clamp(view.height - footerHeight, 0, view.height);
    this.buttonTop = clamp(this.footerTop - BUTTON_ABOVE_FOOTER, 0, this.footerTop);
    this.captionTop = clamp(
      this.videoRect.top + this.videoRect.height + CAPTION_BELOW_VIDEO,
      0,
      this.buttonTop,
    );
    this.captionMaxHeight = clamp(this.buttonTop - this.captionTop - CAPTION_GAP, 0, view.height);
  }
}

function containedRect(video: VideoSize, view: VideoSize): Rect {
  // An unsized video fits as an empty rectangle at the centre.
  if (video.width <= 0 || video.height <= 0 || view.width <= 0 || view.height <= 0) {
    return { left: Math.max(0, view.width) / 2, top: Math.max(0, view.height) / 2, width: 0, height: 0 };
  }
  const scale = Math.min(view.width / video.width, view.height / video.height);
  const width = video.width * scale;
  const height = video.height * scale;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}
