/*
 * Exercises the encrypted storage through its public methods, and looks behind them with helpers
 * that open the same database directly. Tests pass one factory to several storages or helpers when
 * these must share data, and a new factory gives a test an empty database. The raw helpers skip
 * encryption, so they can show what is really stored or plant records the storage would not write
 * itself.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import {
  BrowserSecureStorage,
  SECURE_STORAGE_DATABASE,
  SECURE_STORAGE_KEY_STORE,
  SECURE_STORAGE_VALUE_STORE,
} from "./browserSecureStorage";

// The real page is exercised end to end; here the same code runs on an in-memory
// IndexedDB and Node's WebCrypto, to reach the reset and ordering rules cheaply.

async function rawStore(factory: IDBFactory, store: string): Promise<Map<string, unknown>> {
  // Opened without a version, so an existing database keeps the one it has.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(SECURE_STORAGE_DATABASE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const out = new Map<string, unknown>();
  await new Promise<void>((resolve, reject) => {
    const cursor = db.transaction(store).objectStore(store).openCursor();
    // Runs once for each record, as continue() fires success again; a null cursor marks the end.
    cursor.onsuccess = () => {
      const current = cursor.result;
      if (!current) return resolve();
      out.set(String(current.key), current.value);
      current.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
  // An open connection would hold up a later version upgrade of this database.
  db.close();
  return out;
}

async function rawPut(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = factory.open(SECURE_STORAGE_DATABASE);
    req.onsuccess = () => resolve(req.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction(SECURE_STORAGE_VALUE_STORE, "readwrite");
    tx.objectStore(SECURE_STORAGE_VALUE_STORE).put(value, key);
    // Waits for the commit and not just the put, so a following read finds the planted value.
    tx.oncomplete = () => resolve();
  });
  db.close();
}

const quietly = async <T>(run: () => Promise<T>): Promise<T> => {
  const warn = console.warn;
  console.warn = () => {};
  try {
    // The await matters: without it the finally block would restore console.warn before the run
    // had finished.
    return await run();
  } finally {
    console.warn = warn;
  }
};

describe("BrowserSecureStorage", () => {
  it("round-trips values across instances and keeps none in the clear", async () => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage({ indexedDB: factory });
    await storage.write("zuvo_mobile_access_token", "token-ဗမာ-1");
    await storage.write("zuvo_mobile_access_token", "token-ဗမာ-2");
    await storage.write("zuvo_device_install_id", "zuvod_1_abc");
    await storage.delete("zuvo_device_install_id");
    await storage.close();

    const again = new BrowserSecureStorage({ indexedDB: factory });
    // The new instance has no key in memory, so this also shows that the key itself was kept in
    // the database.
    expect(await again.read("zuvo_mobile_access_token")).toBe("token-ဗမာ-2");
    expect(await again.read("zuvo_device_install_id")).toBeNull();

    const records = await rawStore(factory, SECURE_STORAGE_VALUE_STORE);
    const record = records.get("zuvo_mobile_access_token") as { iv: Uint8Array; data: Uint8Array };
    expect(record.iv).toHaveLength(12);
    // This decoder replaces invalid bytes instead of throwing, so it can be run over ciphertext.
    expect(new TextDecoder().decode(record.data)).not.toContain("token");
    const [key] = (await rawStore(factory, SECURE_STORAGE_KEY_STORE)).values() as Iterable<CryptoKey>;
    expect([key!.extractable, key!.algorithm.name]).toEqual([false, "AES-GCM"]);
  });

  it("uses a fresh IV for every value", async () => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage({ indexedDB: factory });
    await storage.write("a", "same");
    await storage.write("b", "same");
    const records = await rawStore(factory, SECURE_STORAGE_VALUE_STORE);
    // Joined to strings because a Set compares arrays by identity, which would make even equal IVs
    // count as two.
    const ivs = [...records.values()].map((r) => Array.from((r as { iv: Uint8Array }).iv).join(","));
    expect(new Set(ivs).size).toBe(2);
  });

  it.each([
    [
      "a damaged ciphertext",
      (r: { iv: Uint8Array; data: Uint8Array }) => ({ ...r, data: r.data.map((b) => b ^ 1) }),
    ],
    ["a record of the wrong shape", () => "plain text"],
  ])("treats %s as missing and resets the whole store", async (_case, damage) => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage({ indexedDB: factory });
    await storage.write("zuvo_mobile_access_token", "secret");
    await storage.write("zuvo_device_install_id", "install");
    const records = await rawStore(factory, SECURE_STORAGE_VALUE_STORE);
    await rawPut(
      factory,
      "zuvo_mobile_access_token",
      damage(records.get("zuvo_mobile_access_token") as never),
    );

    expect(await quietly(() => storage.read("zuvo_mobile_access_token"))).toBeNull();
    // This record was not damaged; null here shows that the failed read cleared the other values
    // too.
    expect(await storage.read("zuvo_device_install_id")).toBeNull();
    // The reset dropped the key as well, so this write has to create a new one.
    await storage.write("zuvo_device_install_id", "new");
    expect(await storage.read("zuvo_device_install_id")).toBe("new");
  });

  it("a ciphertext copied under another key does not open there", async () => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage({ indexedDB: factory });
    await storage.write("zuvo_mobile_access_token", "secret");
    const records = await rawStore(factory, SECURE_STORAGE_VALUE_STORE);
    // The IV, data and master key all still match; the entry name used as additional data differs,
    // and that makes decryption fail.
    await rawPut(factory, "zuvo_pending_gift_token", records.get("zuvo_mobile_access_token"));
    expect(await quietly(() => storage.read("zuvo_pending_gift_token"))).toBeNull();
  });

  it("runs operations in the order they were asked for", async () => {
    const storage = new BrowserSecureStorage({ indexedDB: new IDBFactory() });
    // The calls are started without waiting for one another, so the storage's own queue has to
    // keep their order. Read 1 follows the write of "1", read 4 follows the delete, and read 6
    // follows the write of "3".
    const reads = await Promise.all([
      storage.write("k", "1"),
      storage.read("k"),
      storage.write("k", "2"),
      storage.delete("k"),
      storage.read("k"),
      storage.write("k", "3"),
      storage.read("k"),
    ]);
    expect([reads[1], reads[4], reads[6]]).toEqual(["1", null, "3"]);
  });

  it("two pages starting at once agree on one key", async () => {
    const factory = new IDBFactory();
    const first = new BrowserSecureStorage({ indexedDB: factory });
    const second = new BrowserSecureStorage({ indexedDB: factory });
    // Both may find no key and generate their own; the later key transaction then finds the stored
    // one and uses it in place of its own.
    await Promise.all([first.write("a", "from first"), second.write("b", "from second")]);
    // Reading across the instances tests the shared key: a value sealed under a different one
    // would come back as null.
    expect(await first.read("b")).toBe("from second");
    expect(await second.read("a")).toBe("from first");
  });
});

describe("BrowserSecureStorage repair", () => {
  /** A database of that name made by other code, with the given stores only. */
  async function foreignDatabase(factory: IDBFactory, version: number, stores: string[]): Promise<void> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(SECURE_STORAGE_DATABASE, version);
      req.onupgradeneeded = () => {
        // The left-over entry uses the name the test reads later, so a value store that survived
        // the repair would not look empty.
        for (const store of stores) req.result.createObjectStore(store).put("left over", "zuvo_access_token");
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
  }

  // The repair opens one version above the one found, so version 1 becomes 2 and 4 becomes 5.
  it.each<[string, number, string[]]>([
    ["without any store", 1, []],
    ["with the value store only", 1, [SECURE_STORAGE_VALUE_STORE]],
    ["with the key store only, at a later version", 4, [SECURE_STORAGE_KEY_STORE]],
  ])("a database %s gets its stores anew, its values lost, and works", async (_name, version, stores) => {
    const factory = new IDBFactory();
    await foreignDatabase(factory, version, stores);
    const storage = new BrowserSecureStorage({ indexedDB: factory });
    expect(await quietly(() => storage.read("zuvo_access_token"))).toBeNull();
    await storage.write("zuvo_access_token", "tok");
    expect(await storage.read("zuvo_access_token")).toBe("tok");
    await storage.close();
    // A fresh instance finds both stores in place, so the repair does not run again and the value
    // is still there.
    expect(await new BrowserSecureStorage({ indexedDB: factory }).read("zuvo_access_token")).toBe("tok");
  });
});
