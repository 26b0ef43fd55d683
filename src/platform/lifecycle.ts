// Application lifecycle states as the host reports them.
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type AppLifecycleObserver = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  addObserver(observer: AppLifecycleObserver): void;
  removeObserver(observer: AppLifecycleObserver): void;
}

const ORDER: readonly AppLifecycleState[] = ["resumed", "inactive", "hidden", "paused", "detached"];

/**
 * The states an observer sees when the app moves from `from` to `to`: every state
 * in between, in order, ending with `to` (empty when they are equal). The host
 * never skips a state, so observers may rely on, say, "inactive" before "hidden".
 */
export function lifecycleTransitions(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = ORDER.indexOf(from);
  const end = ORDER.indexOf(to);
  if (start === end) return [];
  return start < end ? ORDER.slice(start + 1, end + 1) : ORDER.slice(end, start).reverse();
}

/** Observers of one lifecycle, each called synchronously; a throwing observer does not stop the rest. */
export class LifecycleObservers {
  private readonly observers: AppLifecycleObserver[] = [];

  add(observer: AppLifecycleObserver): void {
    this.observers.push(observer);
  }

  remove(observer: AppLifecycleObserver): void {
    const index = this.observers.indexOf(observer);
    if (index >= 0) this.observers.splice(index, 1);
  }

  notify(state: AppLifecycleState): void {
    for (const observer of [...this.observers]) {
      try {
        observer(state);
      } catch (error) {
        console.error("Lifecycle observer failed: ", error);
      }
    }
  }
}
