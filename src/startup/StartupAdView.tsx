import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { StartupExperience } from "../models";
import type { Clock } from "../platform/clock";
import { systemClock } from "../platform/systemClock";
import { zuvoColors } from "../theme/zuvoTheme";

export interface StartupAdViewProps {
  experience: StartupExperience;
  onFinished: () => void;
  clock?: Clock;
}

/**
 * The startup advertisement, in its first form: the ad's picture (a video ad's
 * poster image, when it has one) over black for `adSeconds` whole seconds, counted
 * on a 1 s timer, then `onFinished`, exactly once. Video playback, skip, clicks and
 * event reports come later.
 */
export function StartupAdView({ experience, onFinished, clock = systemClock }: StartupAdViewProps) {
  const [elapsed, setElapsed] = useState(0);
  const finished = useRef(false);
  const finish = useRef(onFinished);
  useLayoutEffect(() => {
    finish.current = onFinished;
  });
  const total = experience.adSeconds;

  useEffect(() => {
    const timer = clock.setInterval(() => setElapsed((seconds) => seconds + 1), 1000);
    return () => clock.clearInterval(timer);
  }, [clock]);

  useEffect(() => {
    if (elapsed < total || finished.current) return;
    finished.current = true;
    finish.current();
  }, [elapsed, total]);

  const imageUrl = experience.ad?.imageUrl.trim() ?? "";
  return (
    <div
      data-testid="startup-ad"
      style={{ position: "absolute", inset: 0, overflow: "hidden", background: "#000" }}
    >
      {imageUrl !== "" && (
        <img
          src={imageUrl}
          alt={experience.ad?.title ?? ""}
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
      <div
        data-testid="startup-ad-countdown"
        aria-live="off"
        style={{
          position: "absolute",
          top: "calc(env(safe-area-inset-top) + 14px)",
          right: 14,
          minWidth: 36,
          height: 36,
          padding: "0 12px",
          borderRadius: 999,
          background: "#000000A6",
          color: zuvoColors.text,
          fontSize: 14,
          fontWeight: 800,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {Math.max(0, total - elapsed)}
      </div>
    </div>
  );
}
