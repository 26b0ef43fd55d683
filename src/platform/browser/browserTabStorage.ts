import type { TabStorage } from "../tabStorage";

type StorageLike = Pick<Storage, "length" | "key" | "getItem" | "setItem" | "removeItem">;

interface EventSourceLike {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

/** What the tab storage reads of the page; the real ones by default. */
export interface TabStorageEnvironment {
  /** The tab's session storage; null where the browser refuses it. */
  storage: StorageLike | null;
  window: EventSourceLike;
  /** The browser discarded this tab's last page and loaded it again (`document.wasDiscarded`). */
  wasDiscarded: boolean;
}

const VALUE_PREFIX = "zuvo_tab:";
/** "1" while a page of the app may still run on this storage. */
export const TAB_OPEN_MARK = "zuvo_tab_page_open";

function pageEnvironment(): TabStorageEnvironment {
  let storage: StorageLike | null = null;
  try {
    storage = window.sessionStorage;
  } catch {
    // Storage blocked by the browser's settings.
  }
  const wasDiscarded = (document as Document & { wasDiscarded?: boolean }).wasDiscarded === true;
  return { storage, window, wasDiscarded };
}

/**
 * Tab storage in the tab's session storage. The browser copies session storage into
 * a duplicated tab and into a window the page opens, so each page marks the storage
 * open while it may still run: from its start, or its return from the back-forward
 * cache, until it is unloaded (a page kept in that cache may come back, so it stays
 * marked). A page that starts and finds the mark was copied from a page still open,
 * and drops the values it found. A page after a crash finds the mark too and starts
 * afresh, which is the safe side; a page the browser discarded and loaded again
 * keeps them. (A tab duplicated while it showed another site, its app page unloaded,
 * copies no mark: both tabs keep the values when they come back to the app.)
 * Without session storage the values last as long as the page.
 */
export class BrowserTabStorage implements TabStorage {
  #storage: StorageLike | null;
  /** What this page wrote, for when session storage fails. */
  readonly #memory = new Map<string, string>();

  constructor(env: TabStorageEnvironment = pageEnvironment()) {
    this.#storage = env.storage;
    if (this.#get(TAB_OPEN_MARK) === "1" && !env.wasDiscarded) this.#dropValues();
    this.#set(TAB_OPEN_MARK, "1");
    env.window.addEventListener("pagehide", (event) => {
      if (!(event as PageTransitionEvent).persisted) this.#set(TAB_OPEN_MARK, "0");
    });
    // Another page of the tab may have unmarked the storage meanwhile.
    env.window.addEventListener("pageshow", (event) => {
      if ((event as PageTransitionEvent).persisted) this.#set(TAB_OPEN_MARK, "1");
    });
  }

  read(key: string): string | null {
    return this.#get(VALUE_PREFIX + key);
  }

  write(key: string, value: string): void {
    this.#set(VALUE_PREFIX + key, value);
  }

  #get(key: string): string | null {
    const stored = this.#attempt((storage) => storage.getItem(key));
    return stored === undefined ? (this.#memory.get(key) ?? null) : stored;
  }

  #set(key: string, value: string): void {
    this.#memory.set(key, value);
    this.#attempt((storage) => storage.setItem(key, value));
  }

  #dropValues(): void {
    this.#attempt((storage) => {
      const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i));
      for (const key of keys) if (key?.startsWith(VALUE_PREFIX)) storage.removeItem(key);
    });
  }

  /** A storage operation; undefined when there is no storage, which is then given up for the memory copy. */
  #attempt<T>(operation: (storage: StorageLike) => T): T | undefined {
    if (!this.#storage) return undefined;
    try {
      return operation(this.#storage);
    } catch (error) {
      console.warn("Session storage failed; tab values now last as long as the page: ", error);
      this.#storage = null;
      return undefined;
    }
  }
}
