import { useEffect, useRef, useState } from "react";
import { browserElementVisibility } from "../platform/browser/browserElementVisibility";
import type { ElementVisibility } from "../platform/elementVisibility";

/** Reports an advertisement's impression once per advertisement shown; a replayed effect reports nothing. */
export function useAdImpression(adId: number, report: () => void): void {
  const latest = useRef(report);
  latest.current = report;
  const reported = useRef<number | null>(null);
  useEffect(() => {
    if (reported.current === adId) return;
    reported.current = adId;
    latest.current();
  }, [adId]);
}

export interface VisibleImpressionOptions {
  /** Report again each time the element comes back into view, not only the first time. */
  everyShowing?: boolean;
  visibility?: ElementVisibility;
}

/**
 * Reports an advertisement's impression when its element comes on screen: the first
 * time for each advertisement, or with `everyShowing` each time it comes back into
 * view. A replayed effect reports nothing. Returns the ref for the element.
 */
export function useVisibleAdImpression(
  adId: number,
  report: () => void,
  { everyShowing = false, visibility = browserElementVisibility }: VisibleImpressionOptions = {},
): (element: Element | null) => void {
  const latest = useRef(report);
  latest.current = report;
  const reported = useRef<number | null>(null);
  /** The advertisement on screen now, if any. */
  const shown = useRef<number | null>(null);
  const [element, setElement] = useState<Element | null>(null);
  useEffect(() => {
    if (!element) return;
    return visibility.observe(element, (visible) => {
      if (!visible) {
        shown.current = null;
        return;
      }
      if (shown.current === adId) return;
      shown.current = adId;
      if (!everyShowing && reported.current === adId) return;
      reported.current = adId;
      latest.current();
    });
  }, [element, adId, everyShowing, visibility]);
  return setElement;
}
