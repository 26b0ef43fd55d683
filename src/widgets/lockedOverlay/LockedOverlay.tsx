import type { CSSProperties } from "react";
import { overlays as appOverlays, type OverlayController } from "../overlay/overlayController";
import "./lockedOverlay.css";
import type {
  LockedOverlayController,
  LockedOverlayViews,
  LockedPaymentTile,
} from "./lockedOverlayController";
import { LockedIcon } from "./lockedOverlayIcons";
import { LOCKED_OVERLAY_TEXTS as T } from "./lockedOverlayTexts";

const DISC_ICON_SIZE = 30;
const TILE_ICON_SIZE = 19;
const LOGIN_ICON_SIZE = 20;
/** Black at 0.62 behind the confirmation. */
const CONFIRM_BARRIER = "#0000009e";

/** The confirmation before a Telegram payment; the barrier and back answer false. */
export async function confirmTelegramPayment(
  dialog: { title: string; content: string },
  layer: OverlayController = appOverlays,
): Promise<boolean> {
  const answer = await layer.showDialog<boolean>(
    (close) => (
      <div className="zuvo-locked-confirm" data-testid="locked-confirm-dialog">
        <h2 className="zuvo-locked-confirm-title">{dialog.title}</h2>
        <p className="zuvo-locked-confirm-content">{dialog.content}</p>
        <div className="zuvo-locked-confirm-actions">
          <button
            type="button"
            className="zuvo-locked-confirm-cancel"
            data-testid="locked-confirm-cancel"
            onClick={() => close(false)}
          >
            {T.dialogCancel}
          </button>
          <button
            type="button"
            className="zuvo-filled-button"
            data-testid="locked-confirm-go"
            onClick={() => close(true)}
          >
            {T.dialogConfirm}
          </button>
        </div>
      </div>
    ),
    { barrierColor: CONFIRM_BARRIER, label: dialog.title },
  );
  return answer === true;
}

export function lockedOverlayViews(layer: OverlayController = appOverlays): LockedOverlayViews {
  return {
    confirmTelegramPayment: (dialog) => confirmTelegramPayment(dialog, layer),
    showSnackBar: (message) => layer.showSnackBar(message),
  };
}

const defaultViews = lockedOverlayViews();

export interface LockedOverlayProps {
  overlay: LockedOverlayController;
  seriesTitle: string;
  isLoggedIn: boolean;
  onRequireLogin: () => void;
  /**
   * What the box keeps clear of above, below and at the right (px, or a CSS length): it
   * stays centred in the room between them. On a short page it draws itself compactly, in
   * two columns on a page wider than tall, and scrolls only when not even that fits.
   */
  clearTop?: number;
  clearBottom?: number | string;
  clearRight?: number;
  /** The dialog and snack bar layer; the app's own unless a test passes one. */
  views?: LockedOverlayViews;
}

/** The box over a locked episode: which episode is locked and the ways to pay for it. */
export function LockedOverlay({
  overlay,
  seriesTitle,
  isLoggedIn,
  onRequireLogin,
  clearTop = 0,
  clearBottom = 0,
  clearRight,
  views = defaultViews,
}: LockedOverlayProps) {
  const clearance = {
    "--zuvo-locked-clear-top": `${clearTop}px`,
    "--zuvo-locked-clear-bottom": typeof clearBottom === "number" ? `${clearBottom}px` : clearBottom,
    ...(clearRight === undefined ? {} : { "--zuvo-locked-clear-right": `${clearRight}px` }),
  } as CSSProperties;
  return (
    <div className="zuvo-locked-layer" data-testid="locked-overlay-layer" style={clearance}>
      <section
        className="zuvo-locked-box"
        data-testid="locked-overlay"
        aria-label={overlay.lockedLine}
        // Taps inside the box are the box's own: never the video's play/pause underneath.
        onClick={(event) => event.stopPropagation()}
      >
        <div className="zuvo-locked-head">
          <div className="zuvo-locked-disc">
            <LockedIcon name="lock" size={DISC_ICON_SIZE} />
          </div>
          <h2 className="zuvo-locked-title" data-testid="locked-overlay-title">
            {seriesTitle}
          </h2>
          <p className="zuvo-locked-line">{overlay.lockedLine}</p>
        </div>
        <div className="zuvo-locked-ways">
          {isLoggedIn ? (
            <div className="zuvo-locked-options">
              {overlay.tiles.map((tile) => (
                <LockedPaymentOption
                  key={tile.type}
                  tile={tile}
                  onTap={() => {
                    overlay.handlePayment(tile.type, views).catch(() => {});
                  }}
                />
              ))}
            </div>
          ) : (
            <button
              type="button"
              className="zuvo-filled-button zuvo-locked-login"
              data-testid="locked-overlay-login"
              onClick={onRequireLogin}
            >
              <LockedIcon name="login" size={LOGIN_ICON_SIZE} />
              {T.login}
            </button>
          )}
          <p className="zuvo-locked-note" data-testid="locked-overlay-note">
            {overlay.note(isLoggedIn)}
          </p>
        </div>
      </section>
    </div>
  );
}

/** One way to pay: icon, two lines and the price, or a ring while its purchase runs. */
function LockedPaymentOption({ tile, onTap }: { tile: LockedPaymentTile; onTap: () => void }) {
  const inactive = tile.busy || tile.disabled;
  return (
    <button
      type="button"
      className="zuvo-locked-option"
      data-testid={`locked-option-${tile.type}`}
      data-busy={tile.busy || undefined}
      data-disabled={tile.disabled || undefined}
      aria-busy={tile.busy}
      disabled={inactive}
      onClick={onTap}
    >
      <span className="zuvo-locked-option-disc">
        <LockedIcon name={tile.icon} size={TILE_ICON_SIZE} />
      </span>
      <span className="zuvo-locked-option-texts">
        <span className="zuvo-locked-option-title">{tile.title}</span>
        <span className="zuvo-locked-option-subtitle">{tile.subtitle}</span>
      </span>
      {tile.busy ? (
        <span className="zuvo-locked-option-ring" data-testid="locked-option-ring" />
      ) : (
        <span className="zuvo-locked-option-amount">{tile.amountText}</span>
      )}
    </button>
  );
}
