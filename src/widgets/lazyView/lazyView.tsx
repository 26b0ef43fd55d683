import "./lazyView.css";
import { type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { Spinner } from "../../screens/feedScreen/Spinner";
import { zuvoColors } from "../../theme/zuvoTheme";
import { ViewErrorBoundary } from "../errorBoundary/ViewErrorBoundary";

/**
 * A module fetched on first use and kept. A failed fetch (offline, a chunk gone after a
 * new deploy) is forgotten, so the next use fetches it again.
 */
export function lazyModule<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () => {
    if (pending === null) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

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

/** One view's code: fetched once, kept once it is here. */
class ViewSource<P> {
  loaded: ComponentType<P> | null = null;
  readonly fetch = lazyModule(async () => {
    this.loaded = await this.load();
    return this.loaded;
  });

  constructor(private readonly load: () => Promise<ComponentType<P>>) {}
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
