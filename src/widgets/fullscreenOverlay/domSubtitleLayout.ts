import type { SubtitleLayoutFactory, SubtitleTextStyle } from "../../video/fullscreenSubtitleLayout";

/** The subtitle's CSS for a text style, shared by the measuring box and the shown text. */
export function subtitleTextCss(style: SubtitleTextStyle): Record<string, string> {
  return {
    fontFamily: style.fontFamily,
    fontSize: `${style.fontSize}px`,
    fontWeight: String(style.fontWeight),
    lineHeight: String(style.lineHeight),
    letterSpacing: `${style.letterSpacing ?? 0}px`,
    fontVariationSettings: style.fontVariationSettings ?? "normal",
  };
}

/**
 * Measures with a hidden box laid out exactly like the shown subtitle; a text fits
 * when its wrapped height stays within the line limit.
 */
export const domSubtitleLayout: SubtitleLayoutFactory = (style, maxWidth, maxLines) => {
  const box = document.createElement("div");
  box.setAttribute("aria-hidden", "true");
  Object.assign(box.style, subtitleTextCss(style), {
    position: "fixed",
    left: "-10000px",
    top: "0",
    visibility: "hidden",
    width: `${maxWidth}px`,
    whiteSpace: "normal",
    overflowWrap: "anywhere",
    textAlign: "center",
  });
  document.body.appendChild(box);
  const limit = style.fontSize * style.lineHeight * maxLines + 0.5;
  return {
    fits(text: string) {
      box.textContent = text;
      return box.scrollHeight <= limit;
    },
    dispose() {
      box.remove();
    },
  };
};
