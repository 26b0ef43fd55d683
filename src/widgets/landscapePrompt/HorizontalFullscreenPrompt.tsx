/*
 * Places the full-screen button below a wide picture and shows its first-use hint. The controller
 * decides when the hint shows, and the measured area decides where the button sits and whether the
 * hint fits as a line below it. A press goes through the controller, which settles the hint before
 * it calls `onEnterFullscreen`.
 */
import "./landscapePrompt.css";
import { memo, useEffect, useRef } from "react";
import { useChangeNotifier } from "../../platform/changeNotifier";
import type { Clock } from "../../platform/clock";
import { useElementSize } from "../../platform/useElementSize";
import { HorizontalVideoLayout } from "../../video/horizontalVideoLayout";
import type { VideoSize } from "../../video/player/videoPlayer";
import { useOwnedController } from "../useOwnedController";
import {
  type LandscapeHintStore,
  LandscapePromptController,
  landscapeHintFits,
} from "./landscapePromptController";
import { LANDSCAPE_PROMPT_TEXTS } from "./landscapePromptTexts";

/** Kept free on either side of the button's strip. */
const PROMPT_SIDE = 56;

export interface HorizontalFullscreenPromptProps {
  videoSize: VideoSize;
  footerSpace: number;
  onEnterFullscreen: () => void;
  clock: Clock;
  /**
   * Without one, the controller uses the store backed by the player preferences.
   */
  store?: LandscapeHintStore;
}

/** The button under a wide video that turns the feed to full-screen landscape. */
export function HorizontalFullscreenPrompt(props: HorizontalFullscreenPromptProps) {
  const prompt = useOwnedController(() => new LandscapePromptController(props.clock, props.store));
  // The controller does nothing until mounted, so the 900 ms delay starts after the first render
  // is committed and not during it.
  useEffect(() => {
    prompt.mount();
  }, [prompt]);
  // `showHint` is a plain field; this subscription is what redraws the component when it changes.
  useChangeNotifier(prompt);
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  // The area must be in the page to be measured, so the outer div is drawn even without a layout,
  // and the button waits until the height is above 0.
  const layout = area.height > 0 ? new HorizontalVideoLayout(props.videoSize, area, props.footerSpace) : null;
  const hintFits = layout !== null && landscapeHintFits(layout, area.height);
  // The hint takes one of two forms, never both: the line when it fits, else the longer label.
  const longLabel = prompt.showHint && !hintFits;

  return (
    <div ref={areaRef} className="zuvo-landscape-area" data-testid="landscape-prompt">
      {layout && (
        <div
          className="zuvo-landscape-column"
          style={{ top: layout.buttonTop, left: PROMPT_SIDE, right: PROMPT_SIDE }}
        >
          <button
            type="button"
            className="zuvo-landscape-button"
            data-testid="horizontal-fullscreen-button"
            onClick={(event) => {
              // Keeps the click from also reaching handlers on the elements around the prompt.
              event.stopPropagation();
              prompt.press(props.onEnterFullscreen);
            }}
          >
            <RotatePhoneIcon />
            <span>{longLabel ? LANDSCAPE_PROMPT_TEXTS.buttonWithHint : LANDSCAPE_PROMPT_TEXTS.button}</span>
          </button>
          {prompt.showHint && hintFits && (
            <div className="zuvo-landscape-hint" data-testid="landscape-first-use-hint">
              {LANDSCAPE_PROMPT_TEXTS.hintLine}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** A phone with a turning arrow, drawn on a 24 by 24 grid into 22 px. */
export const RotatePhoneIcon = memo(function RotatePhoneIcon() {
  // With no props, `memo` lets the icon skip the prompt's redraws.
  return (
    <svg
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#E8E8E8"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <rect x={3} y={6} width={10} height={16} rx={2.5} />
      <path d="M7 19h2" />
      <path d="M14 2a6 6 0 0 1 6 6" />
      <path d="M17 5l3 3 2-3.5" />
    </svg>
  );
});
