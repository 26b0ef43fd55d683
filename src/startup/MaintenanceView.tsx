/*
 * Draws the screen for a closed backend: a badge, a title, a message and a retry button, centred
 * on a near-black ground. The view keeps no state; texts, retry state and callback come in as
 * props, so whoever runs the load decides when isRetrying goes on and off. While it is on, the
 * button is disabled and its icon and label change together.
 */
import type { CSSProperties } from "react";
import { zuvoColorScheme, zuvoColors } from "../theme/zuvoTheme";
import { CircularProgress, CloudOffRoundedIcon, RefreshRoundedIcon } from "./icons";

/**
 * Fixed here and not sent by the backend, whose retryLabel covers only the idle button.
 */
export const MAINTENANCE_RETRYING_LABEL = "ပြန်စစ်နေပါသည်…";

export interface MaintenanceViewProps {
  title: string;
  /**
   * Line breaks in this text survive on screen, because its paragraph uses pre-line; runs of
   * spaces still collapse.
   */
  message: string;
  retryLabel: string;
  isRetrying: boolean;
  onRetry: () => void;
}

/**
 * Applied twice, to the coloured ground and to the padded box inside it, so the colour reaches
 * under the safe-area insets while the content stays clear of them.
 */
const FILL: CSSProperties = { position: "absolute", inset: 0 };

/**
 * The two digits after each colour are hex alpha: 1F is 31/255, about 12 %, and 7A is 122/255,
 * about 48 %. This needs an accent written as #RRGGBB.
 */
const badge: CSSProperties = {
  width: 82,
  height: 82,
  borderRadius: "50%",
  background: `${zuvoColors.accent}1F`,
  border: `1px solid ${zuvoColors.accent}7A`,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  flex: "none",
};

const button: CSSProperties = {
  minWidth: 170,
  minHeight: 50,
  padding: "0 24px 0 16px",
};

// A disabled filled button takes the toolkit's disabled colours: on-surface at 12 % and 38 %.
const disabledButton: CSSProperties = {
  background: `${zuvoColorScheme.onSurface}1F`,
  color: `${zuvoColorScheme.onSurface}61`,
};

/** The backend is closed: its texts and a retry button. */
export function MaintenanceView({ title, message, retryLabel, isRetrying, onRetry }: MaintenanceViewProps) {
  // The inner column is at least as high as the scroller but may grow. Short texts are therefore
  // centred, and long ones scroll from their top instead of being cut off.
  return (
    <div data-testid="maintenance" style={{ ...FILL, background: zuvoColors.nearBlack }}>
      <div
        style={{
          ...FILL,
          padding:
            "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        }}
      >
        <div style={{ height: "100%", overflowY: "auto" }}>
          <div
            style={{
              minHeight: "100%",
              padding: 28,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <div style={badge}>
              <CloudOffRoundedIcon size={42} color={zuvoColors.accent} />
            </div>
            <h1
              data-testid="maintenance-title"
              style={{
                margin: "22px 0 0",
                textAlign: "center",
                color: zuvoColors.text,
                fontSize: 22,
                fontWeight: 900,
              }}
            >
              {title}
            </h1>
            <p
              data-testid="maintenance-message"
              style={{
                margin: "14px 0 0",
                textAlign: "center",
                color: "#FFFFFFC7",
                fontSize: 15,
                fontWeight: 600,
                lineHeight: 1.65,
                whiteSpace: "pre-line",
              }}
            >
              {message}
            </p>
            <button
              type="button"
              data-testid="maintenance-retry"
              className="zuvo-filled-button"
              disabled={isRetrying}
              onClick={onRetry}
              style={{ ...button, marginTop: 24, ...(isRetrying ? disabledButton : {}) }}
            >
              {isRetrying ? (
                <CircularProgress size={18} strokeWidth={2} color="#000000" />
              ) : (
                <RefreshRoundedIcon size={18} />
              )}
              <span>{isRetrying ? MAINTENANCE_RETRYING_LABEL : retryLabel}</span>
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
