import { useEffect, useRef } from "react";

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
