import type { SecureStorage } from "../secureStorage";

/** The IndexedDB database of the secure storage and its object stores. */
export const SECURE_STORAGE_DATABASE = "zuvo_secure_storage";
export const SECURE_STORAGE_KEY_STORE = "keys";
export const SECURE_STORAGE_VALUE_STORE = "values";
const MASTER_KEY_ID = "aes-gcm-256";
const STORES = [SECURE_STORAGE_KEY_STORE, SECURE_STORAGE_VALUE_STORE] as const;

/** One stored value: AES-GCM ciphertext (tag included) under a fresh 12-byte IV. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

export interface BrowserSecureStorageOptions {
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Key-value storage encrypted at rest. Values are sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB, so script can use it but never read
 * it out; the entry's key name is bound in as additional data, so a ciphertext moved
 * to another name does not open. A value that does not open resets the whole store,
 * as the phone's storage does. Operations run one after another.
 */
export class BrowserSecureStorage implements SecureStorage {
  private readonly name: string;
  private readonly factory: IDBFactory;
  private readonly crypto: Crypto;
  private database: Promise<IDBDatabase> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: BrowserSecureStorageOptions = {}) {
    this.name = options.databaseName ?? SECURE_STORAGE_DATABASE;
    this.factory = options.indexedDB ?? indexedDB;
    this.crypto = options.crypto ?? crypto;
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction([SECURE_STORAGE_KEY_STORE, SECURE_STORAGE_VALUE_STORE], "readonly");
      const [masterKey, sealed] = await Promise.all([
        request(tx.objectStore(SECURE_STORAGE_KEY_STORE).get(MASTER_KEY_ID)),
        request(tx.objectStore(SECURE_STORAGE_VALUE_STORE).get(key)),
      ]);
      if (sealed === undefined) return null;
      const plain = await this.unseal(masterKey, key, sealed);
      if (plain === null) {
        console.warn("Secure storage could not decrypt a value; resetting it");
        await this.reset(db);
      }
      return plain;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const masterKey = await this.masterKey(db);
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(key) },
        masterKey,
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, data: new Uint8Array(data) };
      const tx = db.transaction(SECURE_STORAGE_VALUE_STORE, "readwrite");
      tx.objectStore(SECURE_STORAGE_VALUE_STORE).put(sealed, key);
      await done(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const db = await this.open();
      const tx = db.transaction(SECURE_STORAGE_VALUE_STORE, "readwrite");
      tx.objectStore(SECURE_STORAGE_VALUE_STORE).delete(key);
      await done(tx);
    });
  }

  /** Closes the database connection; a later operation opens it again. */
  close(): Promise<void> {
    return this.serial(async () => {
      const db = this.database;
      this.database = null;
      if (db) (await db.catch(() => null))?.close();
    });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation, operation);
    this.queue = result.catch(() => {});
    return result;
  }

  private open(): Promise<IDBDatabase> {
    if (this.database) return this.database;
    const opening: Promise<IDBDatabase> = this.openWithStores().then((db) => {
      // Another page upgrading or deleting the database: step aside and reopen later.
      db.onversionchange = () => {
        db.close();
        if (this.database === opening) this.database = null;
      };
      db.onclose = () => {
        if (this.database === opening) this.database = null;
      };
      return db;
    });
    this.database = opening;
    opening.catch(() => {
      if (this.database === opening) this.database = null;
    });
    return opening;
  }

  /**
   * The database at whatever version it has, with both stores. One that exists
   * without them (made by other code, or damaged) would fail every transaction: it is
   * upgraded with the stores made anew, and what it held is lost, as after a value
   * that does not open.
   */
  private async openWithStores(): Promise<IDBDatabase> {
    const db = await this.openAt(undefined, false);
    if (STORES.every((store) => db.objectStoreNames.contains(store))) return db;
    console.warn("Secure storage lacks its stores; making them anew");
    const version = db.version + 1;
    db.close();
    return this.openAt(version, true);
  }

  private openAt(version: number | undefined, recreate: boolean): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const req =
        version === undefined ? this.factory.open(this.name) : this.factory.open(this.name, version);
      req.onupgradeneeded = () => {
        const db = req.result;
        for (const store of STORES) {
          if (recreate && db.objectStoreNames.contains(store)) db.deleteObjectStore(store);
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error("Secure storage could not be opened"));
      // Only the repair upgrades; it goes on once other pages close their connections.
      req.onblocked = () => console.warn("Secure storage waits for another page to close it");
    });
  }

  /**
   * The stored key, or a new one. Creating it inside one transaction means that two
   * pages starting at once end up with the same key.
   */
  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request(
      db
        .transaction(SECURE_STORAGE_KEY_STORE, "readonly")
        .objectStore(SECURE_STORAGE_KEY_STORE)
        .get(MASTER_KEY_ID),
    );
    if (isAesKey(stored)) return stored;
    const fresh = await this.crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction([SECURE_STORAGE_KEY_STORE, SECURE_STORAGE_VALUE_STORE], "readwrite");
      const keys = tx.objectStore(SECURE_STORAGE_KEY_STORE);
      let chosen = fresh;
      const get = keys.get(MASTER_KEY_ID);
      get.onsuccess = () => {
        if (isAesKey(get.result)) {
          chosen = get.result;
          return;
        }
        // Values sealed under a lost or damaged key can never open again.
        tx.objectStore(SECURE_STORAGE_VALUE_STORE).clear();
        keys.put(fresh, MASTER_KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error("Secure storage key could not be stored"));
      tx.onabort = () => reject(tx.error ?? new Error("Secure storage key could not be stored"));
    });
  }

  private async unseal(masterKey: unknown, key: string, sealed: unknown): Promise<string | null> {
    if (!isAesKey(masterKey) || !isSealed(sealed)) return null;
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(key) },
        masterKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  /** Drops every value and the key; the next write makes a new key. */
  private async reset(db: IDBDatabase): Promise<void> {
    const tx = db.transaction([SECURE_STORAGE_KEY_STORE, SECURE_STORAGE_VALUE_STORE], "readwrite");
    tx.objectStore(SECURE_STORAGE_VALUE_STORE).clear();
    tx.objectStore(SECURE_STORAGE_KEY_STORE).clear();
    await done(tx);
  }
}

function isAesKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== "undefined" && value instanceof CryptoKey && value.algorithm.name === "AES-GCM";
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof Uint8Array && data.length >= 16;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}
