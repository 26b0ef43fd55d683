import { useEffect, useState } from "react";

export interface Disposable {
  dispose(): void;
}

/**
 * A controller made once for the component and disposed when the component goes
 * away for good. StrictMode replays effects (cleanup, then setup, at once): the
 * disposal waits a microtask, and a replayed setup cancels it. `create` must have
 * no effects, since a discarded render may call it too.
 */
export function useOwnedController<T extends Disposable>(create: () => T): T {
  const [holder] = useState(() => ({ controller: create(), mounts: 0 }));
  useEffect(() => {
    const mount = ++holder.mounts;
    return () => {
      queueMicrotask(() => {
        if (holder.mounts === mount) holder.controller.dispose();
      });
    };
  }, [holder]);
  return holder.controller;
}
