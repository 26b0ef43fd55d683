import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Clock } from "../platform/clock";
import { systemClock } from "../platform/systemClock";
import "./crossFade.css";

export const CROSS_FADE_MS = 520;

export interface CrossFadeSwitcherProps {
  /** A new identity cross-fades; the same identity updates the view in place. */
  identity: string;
  children: ReactNode;
  durationMs?: number;
  clock?: Clock;
}

type Phase = "first" | "in" | "out";

interface Layer {
  readonly serial: number;
  readonly identity: string;
  readonly phase: Phase;
  /** A leaving layer's view as it was last shown; it fades out unchanged. */
  readonly node: ReactNode;
}

const LAYER: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

const PHASE_CLASS: Record<Phase, string | undefined> = {
  first: undefined,
  in: "zuvo-cross-fade-in",
  out: "zuvo-cross-fade-out",
};

interface SwitcherLayerProps {
  layer: Layer;
  durationMs: number;
  clock: Clock;
  onGone: (serial: number) => void;
  children: ReactNode;
}

/** One view of the switcher; it stays the same element when it starts to leave, so its state survives. */
function SwitcherLayer({ layer, durationMs, clock, onGone, children }: SwitcherLayerProps) {
  const leaving = layer.phase === "out";
  useEffect(() => {
    if (!leaving) return;
    const timer = clock.setTimeout(() => onGone(layer.serial), durationMs);
    return () => clock.clearTimeout(timer);
  }, [leaving, clock, durationMs, layer.serial, onGone]);
  return (
    <div
      className={PHASE_CLASS[layer.phase]}
      data-identity={layer.identity}
      aria-hidden={leaving ? true : undefined}
      style={{ ...LAYER, animationDuration: `${durationMs}ms`, pointerEvents: leaving ? "none" : undefined }}
    >
      {children}
    </div>
  );
}

/**
 * Fades the incoming view in (ease-out cubic) above the outgoing one, which fades
 * out (ease-in cubic) and is removed when its fade is over. The first view shows
 * without a fade.
 */
export function CrossFadeSwitcher({
  identity,
  children,
  durationMs = CROSS_FADE_MS,
  clock = systemClock,
}: CrossFadeSwitcherProps) {
  const [layers, setLayers] = useState<readonly Layer[]>([
    { serial: 0, identity, phase: "first", node: null },
  ]);
  const shownChildren = useRef<ReactNode>(children);
  useLayoutEffect(() => {
    shownChildren.current = children;
  });
  const [onGone] = useState(() => (serial: number) => {
    setLayers((old) => old.filter((layer) => layer.serial !== serial));
  });

  // A new identity: the shown view leaves with what it last showed, and a new layer comes in on top.
  const top = layers[layers.length - 1];
  if (top && top.identity !== identity) {
    setLayers([
      ...layers.slice(0, -1),
      { ...top, phase: "out", node: shownChildren.current },
      { serial: top.serial + 1, identity, phase: "in", node: null },
    ]);
  }

  return (
    <div data-testid="startup-gate" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {layers.map((layer) => (
        <SwitcherLayer key={layer.serial} layer={layer} durationMs={durationMs} clock={clock} onGone={onGone}>
          {layer.phase === "out" ? layer.node : children}
        </SwitcherLayer>
      ))}
    </div>
  );
}
