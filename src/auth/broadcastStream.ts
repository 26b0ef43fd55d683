// A broadcast stream with asynchronous delivery: an added event reaches the
// listeners registered at that moment, each in a later microtask, never inside
// the call that added it.

export type StreamListener<T> = (event: T) => void;

export interface BroadcastStream<T> {
  /** Returns the function that cancels the subscription. */
  listen(listener: StreamListener<T>): () => void;
}

export class AsyncBroadcastController<T> {
  readonly #listeners = new Set<StreamListener<T>>();

  readonly stream: BroadcastStream<T> = {
    listen: (listener) => {
      // A wrapper per subscription, so one function subscribed twice counts twice.
      const entry: StreamListener<T> = (event) => listener(event);
      this.#listeners.add(entry);
      return () => {
        this.#listeners.delete(entry);
      };
    },
  };

  get hasListener(): boolean {
    return this.#listeners.size > 0;
  }

  add(event: T): void {
    for (const listener of [...this.#listeners]) {
      queueMicrotask(() => {
        if (!this.#listeners.has(listener)) return;
        try {
          listener(event);
        } catch (error) {
          console.error("Stream listener failed: ", error);
        }
      });
    }
  }
}
