import "./lazyView.css";
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { zuvoColors } from "../../theme/zuvoTheme";
import { ViewErrorBoundary } from "../errorBoundary/ViewErrorBoundary";
import { Spinner } from "../Spinner";

/** The screens' loading look while a view's code arrives: a ring in the middle. */
export function ViewLoading({ clear = false }: { clear?: boolean }) {
  return (
    <div
      className={clear ? "zuvo-view-loading zuvo-view-loading-clear" : "zuvo-view-loading"}
      data-testid="view-loading"
    >
      <Spinner size={36} strokeWidth={3} color={zuvoColors.accent} />
    </div>
  );
}

export interface LazyViewOptions {
  /** Shown while the code loads; the loading ring by default. */
  fallback?: ReactNode;
  /** Guards the view with an error boundary of this name, where no boundary encloses it already. */
  boundary?: string;
}

export type LazyView<P> = ComponentType<P> & {
  /** Fetches the code; settles once it is here or failed (a failure is left for the view to show). */
  preload(): Promise<void>;
};

/**
 * One view's code, fetched once and kept. A failed fetch (offline, a chunk gone after a
 * new deploy) is forgotten, so the next fetch tries again.
 */
class ViewSource<P> {
  loaded: ComponentType<P> | null = null;
  #pending: Promise<ComponentType<P>> | null = null;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}

  fetch(): Promise<ComponentType<P>> {
    if (this.#pending === null) {
      const attempt = this.load().then((view) => {
        this.loaded = view;
        return view;
      });
      attempt.catch(() => {
        if (this.#pending === attempt) this.#pending = null;
      });
      this.#pending = attempt;
    }
    return this.#pending;
  }
}

function LazyHost<P extends object>({
  source,
  options,
  props,
}: {
  source: ViewSource<P>;
  options: LazyViewOptions;
  props: P;
}) {
  // One lazy component per mount: a failure stays shown until a retry mounts the view
  // again, and code already here renders at once, without a pass through the fallback.
  const [View] = useState(
    () => source.loaded ?? lazy(() => source.fetch().then((loaded) => ({ default: loaded }))),
  );
  const view = (
    <Suspense fallback={options.fallback === undefined ? <ViewLoading /> : options.fallback}>
      <View {...props} />
    </Suspense>
  );
  if (options.boundary === undefined) return view;
  return <ViewErrorBoundary name={options.boundary}>{view}</ViewErrorBoundary>;
}

/**
 * A view whose code is fetched when it first renders. A failed fetch reaches the nearest
 * error boundary, and that boundary's retry mounts the view again, which fetches again.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyViewOptions = {},
): LazyView<P> {
  const source = new ViewSource(load);
  const view = (props: P) => <LazyHost source={source} options={options} props={props} />;
  return Object.assign(view, {
    preload: () =>
      source.fetch().then(
        () => {},
        () => {},
      ),
  });
}
