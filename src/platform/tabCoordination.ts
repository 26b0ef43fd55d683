// The app may be open in several tabs of one browser, all sharing its storage. What
// only one of them may run at a time (the offline store) is owned through a named
// lock, and the tabs tell each other what changed over a channel.

/** A lock this tab holds until it releases it, or until the tab goes away. */
export interface HeldTabLock {
  release(): void;
}

export interface TabLocks {
  /** The lock at once when no other holder has it, else null. */
  tryAcquire(name: string): Promise<HeldTabLock | null>;
  /** Waits until the lock is free and takes it; an aborted `signal` gives up waiting. */
  acquire(name: string, signal?: AbortSignal): Promise<HeldTabLock>;
}

/** Messages to the app's other tabs; a tab never receives its own. Messages must be structured-cloneable. */
export interface TabChannel {
  post(message: unknown): void;
  /** Returns the way to stop listening. */
  listen(listener: (message: unknown) => void): () => void;
  close(): void;
}

export interface TabCoordination {
  readonly locks: TabLocks;
  channel(name: string): TabChannel;
}
