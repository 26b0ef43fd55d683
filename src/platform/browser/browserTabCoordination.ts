import type { HeldTabLock, TabChannel, TabCoordination, TabLocks } from "../tabCoordination";

/** The part of the Web Locks API used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/** Holds the granted lock until `release`, resolving `granted` with the way to release it. */
function holdUntilReleased(resolve: (lock: HeldTabLock) => void): Promise<void> {
  return new Promise<void>((released) => resolve({ release: () => released() }));
}

/** A browser without Web Locks has no way to share: each tab works as if it were the only one. */
const alone: HeldTabLock = { release: () => {} };

export class BrowserTabLocks implements TabLocks {
  constructor(
    private readonly manager: LockManagerLike | undefined = (
      globalThis as { navigator?: { locks?: LockManagerLike } }
    ).navigator?.locks,
  ) {}

  /** A page the browser refuses the locks to (an opaque origin) works as if it were alone. */
  tryAcquire(name: string): Promise<HeldTabLock | null> {
    const manager = this.manager;
    if (!manager) return Promise.resolve(alone);
    return new Promise((resolve) => {
      manager
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          return holdUntilReleased(resolve);
        })
        .catch(() => resolve(alone));
    });
  }

  acquire(name: string, signal?: AbortSignal): Promise<HeldTabLock> {
    const manager = this.manager;
    if (!manager) return Promise.resolve(alone);
    return new Promise((resolve, reject) => {
      manager.request(name, { signal }, () => holdUntilReleased(resolve)).catch(reject);
    });
  }
}

interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  close(): void;
}

type BroadcastChannelConstructor = new (name: string) => BroadcastChannelLike;

/** A channel that carries nothing, for a browser without BroadcastChannel. */
const silentChannel: TabChannel = {
  post: () => {},
  listen: () => () => {},
  close: () => {},
};

export class BrowserTabCoordination implements TabCoordination {
  readonly locks: TabLocks;

  constructor(
    locks: TabLocks = new BrowserTabLocks(),
    private readonly Channel: BroadcastChannelConstructor | undefined = (
      globalThis as { BroadcastChannel?: BroadcastChannelConstructor }
    ).BroadcastChannel,
  ) {
    this.locks = locks;
  }

  channel(name: string): TabChannel {
    if (!this.Channel) return silentChannel;
    const channel = new this.Channel(name);
    return {
      post: (message) => channel.postMessage(message),
      listen: (listener) => {
        const onMessage = (event: { data: unknown }) => listener(event.data);
        channel.addEventListener("message", onMessage);
        return () => channel.removeEventListener("message", onMessage);
      },
      close: () => channel.close(),
    };
  }
}
