/*
 * Tests which pages of a tab keep the values an earlier page wrote. Fake pages run over a fake
 * session storage that can be copied, as a browser does for a duplicated tab, and page events are
 * sent by hand to move the open mark. Each case writes "kept" on a first page, plays a sequence of
 * events and reads the value from the page that follows. The last tests cover foreign keys and
 * storage that is absent or failing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserTabStorage, TAB_OPEN_MARK } from "./browserTabStorage";

/** A tab's session storage, which the browser may copy into another tab. */
class FakeSessionStorage {
  readonly items = new Map<string, string>();
  /**
   * While true, reads and writes of items throw, as a browser does when the quota is used up.
   */
  failing = false;

  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    this.#check();
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.#check();
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  /** What a duplicated tab, or a window the page opens, starts with. */
  copy(): FakeSessionStorage {
    // The copy takes the open mark along with the values, and from then on the two storages change
    // independently.
    const copy = new FakeSessionStorage();
    for (const [key, value] of this.items) copy.items.set(key, value);
    return copy;
  }
  #check(): void {
    if (this.failing) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  }
}

/** One page of the app over a tab's storage. */
class FakePage {
  readonly window = new EventTarget();
  readonly tab: BrowserTabStorage;

  constructor(
    readonly storage: FakeSessionStorage | null,
    wasDiscarded = false,
  ) {
    this.tab = new BrowserTabStorage({ storage, window: this.window, wasDiscarded });
  }

  hide(persisted = false): void {
    // A plain Event has no `persisted`, so it is attached by hand. True means the page goes into
    // the back-forward cache, false that it is unloaded.
    this.window.dispatchEvent(Object.assign(new Event("pagehide"), { persisted }));
  }

  showAgain(): void {
    this.window.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("BrowserTabStorage", () => {
  // Each row gives the first page, after its write, to a function that returns the page to read
  // from; null means the values were dropped.
  it.each<[string, (first: FakePage) => FakePage, string | null]>([
    [
      "a reload of the tab keeps",
      (first) => {
        // Unloading sets the mark to "0", so the next page over the same storage keeps what it
        // finds.
        first.hide();
        return new FakePage(first.storage);
      },
      "kept",
    ],
    [
      "a page that came back from the back-forward cache and then reloads keeps",
      (first) => {
        // The first hide leaves the mark at "1" because the page may return; only the second, a
        // real unload, sets it to "0".
        first.hide(true);
        first.hide();
        return new FakePage(first.storage);
      },
      "kept",
    ],
    ["a copy of a tab still open starts without", (first) => new FakePage(first.storage!.copy()), null],
    [
      "a copy of a tab whose page waits in the back-forward cache starts without",
      (first) => {
        first.hide(true);
        return new FakePage(first.storage!.copy());
      },
      null,
    ],
    [
      "a copy of a tab whose page came back from the back-forward cache, after another page of the tab unloaded, starts without",
      (first) => {
        first.hide(true);
        // This page finds the mark still "1", drops the values and then leaves the mark at "0" as
        // it unloads.
        new FakePage(first.storage).hide();
        // Coming back sets the mark to "1" again. Without that the copy would find "0" and read
        // "kept".
        first.showAgain();
        // Written again because the page in between dropped the first value; otherwise null would
        // prove nothing about the copy.
        first.tab.write("id", "kept");
        return new FakePage(first.storage!.copy());
      },
      null,
    ],
    [
      "a page the browser discarded and loaded again keeps",
      (first) => new FakePage(first.storage, true),
      "kept",
    ],
    [
      "a page after a crash, its mark still set, starts without",
      (first) => new FakePage(first.storage),
      null,
    ],
  ])("%s the values", (_name, next, expected) => {
    const first = new FakePage(new FakeSessionStorage());
    first.tab.write("id", "kept");
    expect(next(first).tab.read("id")).toBe(expected);
  });

  it("keeps its values apart from other session storage, which a copy leaves alone", () => {
    const storage = new FakeSessionStorage();
    storage.items.set("other", "theirs");
    new FakePage(storage).tab.write("id", "kept");
    expect(storage.items.get("id")).toBeUndefined();
    const copy = new FakePage(storage.copy());
    expect(copy.storage?.items.get("other")).toBe("theirs");
    // The copy dropped the value but then marked its own storage as open.
    expect(copy.storage?.items.get(TAB_OPEN_MARK)).toBe("1");
  });

  it.each([
    ["without session storage", () => null],
    [
      "when session storage fails",
      () => {
        // Failing from the start, so the constructor's first read already makes the tab storage
        // give up on it and use memory.
        const storage = new FakeSessionStorage();
        storage.failing = true;
        return storage;
      },
    ],
  ])("%s keeps the values for the page alone", (_name, storage) => {
    // Giving up on session storage logs a warning, which is silenced here.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = new FakePage(storage());
    expect(page.tab.read("id")).toBeNull();
    page.tab.write("id", "kept");
    expect(page.tab.read("id")).toBe("kept");
  });
});
