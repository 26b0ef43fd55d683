/*
 * Tests the tab locks against an in-memory lock manager shared by two lock objects, which play two
 * tabs, and then the answers to a storage persistence request. A lock lasts as long as the promise
 * its callback returned, so releasing it takes effect some microtasks later. The tests let a timer
 * turn pass wherever that matters.
 */
import { describe, expect, it } from "vitest";
import { BrowserStoragePersistence } from "./browserStoragePersistence";
import { BrowserTabLocks, type LockManagerLike } from "./browserTabCoordination";

/** The Web Locks API's exclusive mode, in memory: one holder per name, waiters in order. */
class MemoryLockManager implements LockManagerLike {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, Array<() => void>>();

  async request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown> {
    if (this.held.has(name)) {
      // With `ifAvailable` a taken name is reported by a null lock at once, and the request never
      // joins the queue.
      if (options.ifAvailable) return callback(null);
      await new Promise<void>((grant) => {
        const queue = this.waiting.get(name) ?? [];
        queue.push(grant);
        this.waiting.set(name, queue);
      });
    }
    this.held.add(name);
    try {
      // The await keeps the name held until the callback's promise settles; returning the promise
      // bare would run `finally` right away and free the lock.
      return await callback({ name });
    } finally {
      this.held.delete(name);
      // Wakes the longest waiter only. It resumes after its own await and adds the name to `held`
      // itself.
      this.waiting.get(name)?.shift()?.();
    }
  }
}

describe("browser tab locks", () => {
  it("gives a free lock at once, none while another holds it, and the waiting tab the lock once it is released", async () => {
    const manager = new MemoryLockManager();
    const first = new BrowserTabLocks(manager);
    const second = new BrowserTabLocks(manager);
    const held = await first.tryAcquire("store");
    expect(held).not.toBeNull();
    expect(await second.tryAcquire("store")).toBeNull();
    let granted = false;
    const waiting = second.acquire("store").then((lock) => {
      granted = true;
      return lock;
    });
    // A full timer turn runs the pending microtasks first, so `granted` being false means the tab
    // is really waiting, not merely unsettled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(granted).toBe(false);
    held!.release();
    (await waiting).release();
    expect(granted).toBe(true);
    // Release only resolves the holder's promise; the manager frees the name a little later, so
    // the next attempt has to wait a turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await first.tryAcquire("store")).not.toBeNull();
  });

  it("lets a tab work alone where the browser has no Web Locks", async () => {
    const locks = new BrowserTabLocks(undefined);
    // Neither lock is released, yet both attempts succeed.
    expect(await locks.tryAcquire("store")).not.toBeNull();
    expect(await locks.tryAcquire("store")).not.toBeNull();
  });
});

describe("browser storage persistence", () => {
  it.each<[string, ConstructorParameters<typeof BrowserStoragePersistence>[0], boolean]>([
    ["granted", { persisted: async () => false, persist: async () => true }, true],
    ["refused", { persisted: async () => false, persist: async () => false }, false],
    ["a browser without it", undefined, false],
  ])("answers a request %s", async (_name, storage, kept) => {
    expect(await new BrowserStoragePersistence(storage).persist()).toBe(kept);
  });
});
