import { useState } from "react";
import { BrowserClipboard } from "../platform/browser/browserClipboard";
import type { ShareRequest, ShareResult } from "../platform/shareSheet";
import { type OverlayController, overlays } from "../widgets/overlay/overlayController";
import "./shareFallbackSheet.css";
import { SHARE_FALLBACK_TEXTS } from "./shareTexts";

function ShareFallbackSheet({
  request,
  close,
}: {
  request: ShareRequest;
  close: (result: ShareResult) => void;
}) {
  const [failed, setFailed] = useState(false);
  const copy = () => {
    new BrowserClipboard().setText(request.text).then(
      () => close("success"),
      // The text stays on screen to be selected by hand.
      () => setFailed(true),
    );
  };
  return (
    <div className="zuvo-share-sheet" data-testid="share-sheet">
      <div className="zuvo-share-sheet-handle" aria-hidden="true" />
      <h2 className="zuvo-share-sheet-subject">{request.subject}</h2>
      <p className="zuvo-share-sheet-text" data-testid="share-sheet-text">
        {request.text}
      </p>
      <div className="zuvo-share-sheet-actions">
        <button type="button" className="zuvo-share-sheet-close" onClick={() => close("dismissed")}>
          {SHARE_FALLBACK_TEXTS.close}
        </button>
        <button
          type="button"
          className="zuvo-filled-button zuvo-share-sheet-copy"
          data-testid="share-sheet-copy"
          disabled={failed}
          onClick={copy}
        >
          {SHARE_FALLBACK_TEXTS.copy}
        </button>
      </div>
    </div>
  );
}

/**
 * The share sheet of a browser without Web Share: the text with its link, to copy.
 * Closing it without copying (a drag down included) counts as dismissed.
 */
export async function showShareFallbackSheet(
  request: ShareRequest,
  layer: OverlayController = overlays,
): Promise<ShareResult> {
  const result = await layer.showSheet<ShareResult>(
    (close) => <ShareFallbackSheet request={request} close={close} />,
    // Its handle says it goes down as the app's other sheets do.
    { label: request.subject, dragToClose: true },
  );
  return result ?? "dismissed";
}
