import { useEffect, useSyncExternalStore } from "react";

export type Listener = () => void;

/** Listeners notified synchronously, in order of registration. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  private version = 0;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Grows by one on every notification; React reads it as the snapshot. */
  get changeVersion(): number {
    return this.version;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("Listener failed: ", error);
      }
    }
  }

  /** Safe to call twice. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** A view's controller: answers that arrive after its view went change nothing. */
export class ViewController extends ChangeNotifier {
  #shown = true;

  get shown(): boolean {
    return this.#shown;
  }

  /** The view is on screen (again: StrictMode unmounts and remounts it once in development). */
  attach(): void {
    this.#shown = true;
  }

  detach(): void {
    this.#shown = false;
  }
}

/** Keeps a view's controller attached while the view is mounted. */
export function useAttached(controller: ViewController): void {
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
}

/** A notifier holding one value; notifies when a different value is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Re-renders the calling component whenever `notifier` notifies. */
export function useChangeNotifier(notifier: ChangeNotifier | null | undefined): number {
  return useSyncExternalStore(
    (onChange) => {
      if (!notifier) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier?.changeVersion ?? 0,
  );
}
