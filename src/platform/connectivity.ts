/** What the device says of its network connection. */
export interface Connectivity {
  /** False only when the device says it has no connection. */
  readonly isOnline: boolean;
  /** Calls `listener` each time the device comes back online; returns the way to stop. */
  onOnline(listener: () => void): () => void;
}
