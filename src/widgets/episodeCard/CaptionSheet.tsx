/*
 * Shows a title and its whole caption in a sheet on an overlay layer, which a drag can close as
 * well. The layer defaults to the shared one and can be passed in.
 */
import "./cardPanels.css";
import { type OverlayController, overlays } from "../overlay/overlayController";

/** Black at 62 %. */
export const CAPTION_SHEET_BARRIER = "#0000009E";

function CaptionSheet({ title, caption }: { title: string; caption: string }) {
  return (
    <div className="zuvo-caption-sheet" data-testid="caption-sheet">
      <div className="zuvo-caption-sheet-handle" aria-hidden="true" />
      <h2 className="zuvo-caption-sheet-title zuvo-two-lines">{title}</h2>
      <p className="zuvo-caption-sheet-text" data-testid="caption-sheet-text">
        {caption}
      </p>
    </div>
  );
}

/** The whole caption line under the series title; a tap outside or back closes it. */
export function showCaptionSheet(
  title: string,
  caption: string,
  layer: OverlayController = overlays,
): Promise<void> {
  // The sheet yields no value, so the last step drops whatever the layer resolves with. Callers
  // can still wait for the promise or catch its failure.
  return layer
    .showSheet<void>(() => <CaptionSheet title={title} caption={caption} />, {
      barrierColor: CAPTION_SHEET_BARRIER,
      label: title,
      dragToClose: true,
    })
    .then(() => {});
}
