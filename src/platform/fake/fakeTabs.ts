import type { HeldTabLock, TabChannel, TabCoordination, TabLocks } from "../tabCoordination";

interface Waiter {
  tab: FakeTab;
  grant: (lock: HeldTabLock) => void;
}

interface ChannelMember {
  tab: FakeTab;
  listeners: Set<(message: unknown) => void>;
}

/**
 * The tabs of one browser, for tests: locks that one tab at a time holds (waiters are
 * granted in order when it is released or its tab closes), and channels whose messages
 * reach the other tabs' members of the same name after the poster's turn, as copies.
 */
export class FakeTabHub {
  private readonly holders = new Map<string, FakeTab>();
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly members = new Map<string, Set<ChannelMember>>();

  /** A new tab of this browser. */
  tab(): FakeTab {
    return new FakeTab(this);
  }

  /** The tab that holds `name` now, or null. */
  holderOf(name: string): FakeTab | null {
    return this.holders.get(name) ?? null;
  }

  /** @internal */
  take(name: string, tab: FakeTab): HeldTabLock | null {
    if (this.holders.has(name)) return null;
    this.holders.set(name, tab);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.release(name, tab);
      },
    };
  }

  /** @internal */
  wait(name: string, tab: FakeTab, signal?: AbortSignal): Promise<HeldTabLock> {
    const now = this.take(name, tab);
    if (now) return Promise.resolve(now);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { tab, grant: resolve };
      const queue = this.waiters.get(name) ?? [];
      queue.push(waiter);
      this.waiters.set(name, queue);
      signal?.addEventListener("abort", () => {
        const list = this.waiters.get(name) ?? [];
        const index = list.indexOf(waiter);
        if (index < 0) return;
        list.splice(index, 1);
        reject(new DOMException("The lock request was aborted", "AbortError"));
      });
    });
  }

  /** @internal */
  join(name: string, member: ChannelMember): void {
    const set = this.members.get(name) ?? new Set();
    set.add(member);
    this.members.set(name, set);
  }

  /** @internal */
  leave(name: string, member: ChannelMember): void {
    this.members.get(name)?.delete(member);
  }

  /** @internal */
  deliver(name: string, from: ChannelMember, message: unknown): void {
    const copy = structuredClone(message);
    queueMicrotask(() => {
      for (const member of this.members.get(name) ?? []) {
        if (member.tab === from.tab || member.tab.closed) continue;
        for (const listener of [...member.listeners]) listener(structuredClone(copy));
      }
    });
  }

  /** @internal Frees every lock of a closed tab and drops its waits. */
  closeTab(tab: FakeTab): void {
    for (const [name, holder] of [...this.holders]) if (holder === tab) this.release(name, tab);
    for (const list of this.waiters.values()) {
      for (let i = list.length - 1; i >= 0; i--) if (list[i]!.tab === tab) list.splice(i, 1);
    }
    for (const set of this.members.values()) {
      for (const member of [...set]) if (member.tab === tab) set.delete(member);
    }
  }

  private release(name: string, tab: FakeTab): void {
    if (this.holders.get(name) !== tab) return;
    this.holders.delete(name);
    const next = this.waiters.get(name)?.shift();
    if (next) next.grant(this.take(name, next.tab)!);
  }
}

/** One tab of a FakeTabHub; `close` stands for the tab going away. */
export class FakeTab implements TabCoordination {
  closed = false;
  readonly locks: TabLocks;

  constructor(private readonly hub: FakeTabHub) {
    this.locks = {
      tryAcquire: async (name) => (this.closed ? null : hub.take(name, this)),
      acquire: (name, signal) => hub.wait(name, this, signal),
    };
  }

  channel(name: string): TabChannel {
    const member: ChannelMember = { tab: this, listeners: new Set() };
    this.hub.join(name, member);
    return {
      post: (message) => {
        if (!this.closed) this.hub.deliver(name, member, message);
      },
      listen: (listener) => {
        member.listeners.add(listener);
        return () => member.listeners.delete(listener);
      },
      close: () => this.hub.leave(name, member),
    };
  }

  close(): void {
    this.closed = true;
    this.hub.closeTab(this);
  }
}
