/*
 * Serves a settable start link and passes each emitted link synchronously to the current
 * listeners; links emitted while nobody listens are not kept.
 */
import type { IncomingLinkListener, IncomingLinks } from "../incomingLinks";

/** A start link set by the test, and later links sent with `emit`. */
export class FakeIncomingLinks implements IncomingLinks {
  readonly #listeners = new Set<IncomingLinkListener>();

  constructor(public initialLink: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  listen(listener: IncomingLinkListener): () => void {
    // The wrapper gives each registration its own identity, so one function registered twice is
    // called twice and removed separately.
    const entry: IncomingLinkListener = (link) => listener(link);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  emit(link: string): void {
    for (const listener of [...this.#listeners]) listener(link);
  }
}
