import type { Connectivity } from "../connectivity";

/** A connection that a test turns off and on; turning it on tells the listeners. */
export class FakeConnectivity implements Connectivity {
  #online: boolean;
  readonly #listeners = new Set<() => void>();

  constructor(online = true) {
    this.#online = online;
  }

  get isOnline(): boolean {
    return this.#online;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  setOnline(online: boolean): void {
    const cameBack = online && !this.#online;
    this.#online = online;
    if (cameBack) for (const listener of [...this.#listeners]) listener();
  }

  onOnline(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }
}
