/**
 * The counter of a load that a newer request can overtake: each request takes a
 * ticket when it starts, and its reply is applied only while that ticket is still
 * the newest one.
 */
export class RequestGeneration {
  #current = 0;

  /** Starts a request; every earlier ticket is stale from now on. */
  begin(): number {
    this.#current += 1;
    return this.#current;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.#current;
  }
}
