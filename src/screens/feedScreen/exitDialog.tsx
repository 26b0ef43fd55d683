/*
 * Asks in an overlay dialog whether to leave the app and reduces the outcome to a boolean; closing
 * the app is left to the caller.
 */
import { type OverlayController, overlays } from "../../widgets/overlay/overlayController";
import { EXIT_DIALOG_BARRIER_COLOR } from "./feedScreenLayout";
import { FEED_SCREEN_TEXTS } from "./feedScreenTexts";

/** "Stay in the story?": true only after "Exit"; a tap beside the dialog or back counts as staying. */
export async function showExitDialog(controller: OverlayController = overlays): Promise<boolean> {
  // Both buttons close with an explicit value, while a dismissal through the barrier passes
  // through neither handler.
  const result = await controller.showDialog<boolean>(
    (close) => (
      <div className="zuvo-exit-dialog" data-testid="exit-dialog">
        <h2>{FEED_SCREEN_TEXTS.exitTitle}</h2>
        <p>{FEED_SCREEN_TEXTS.exitMessage}</p>
        <div className="zuvo-exit-dialog-actions">
          <button type="button" className="zuvo-text-button" onClick={() => close(true)}>
            {FEED_SCREEN_TEXTS.exitConfirm}
          </button>
          <button type="button" className="zuvo-accent-button" onClick={() => close(false)}>
            {FEED_SCREEN_TEXTS.exitStay}
          </button>
        </div>
      </div>
    ),
    { barrierColor: EXIT_DIALOG_BARRIER_COLOR, barrierDismissible: true, label: FEED_SCREEN_TEXTS.exitTitle },
  );
  // The strict comparison makes a dismissal without a value count as false, like "Stay".
  return result === true;
}
