/*
 * Runs the browser versions of secure storage, the file store and the platform channels inside a
 * real page. Each test hands a function to `page().evaluate`, takes the classes from
 * `window.harness.platform` there, and returns plain data that is compared outside the page. Only
 * serialisable values cross that border, so class checks, error codes and byte arrays are turned
 * into strings, booleans and plain arrays before returning. The file store tests start from
 * removed root folders, and the storage test reloads its page to prove persistence.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { harnessPagePerTest } from "./browser.ts";

/**
 * A type query only: the module is not loaded into the test process, and the instance used at run
 * time is the one the page puts on `window`.
 */
type PlatformModule = typeof import("./harness/modules/platform.ts");
type HarnessWindow = Window & { harness: { platform: PlatformModule } };

/**
 * This is a function, not a page. It is called inside the hooks and tests, so that each call gets
 * the page of the test that is running.
 */
const page = harnessPagePerTest();

describe("secure storage", () => {
  // The Burmese letters make the round trip depend on correct encoding beyond ASCII. The ASCII
  // tail is what the search for leaks looks for, since it reads the same in Latin-1 and UTF-8.
  const SECRET = "eyJhbGciOi-ဗမာ-secret-7731";

  test("round-trips, survives a reload and keeps no value in the clear", async () => {
    const before = await page().evaluate(async (secret) => {
      const { BrowserSecureStorage } = (window as unknown as HarnessWindow).harness.platform;
      const storage = new BrowserSecureStorage();
      await storage.write("zuvo_mobile_access_token", "first");
      const first = await storage.read("zuvo_mobile_access_token");
      // A second write to the same key has to replace "first", not be ignored or added beside it.
      await storage.write("zuvo_mobile_access_token", secret);
      await storage.write("zuvo_pending_gift_token", "gift-1");
      await storage.delete("zuvo_pending_gift_token");
      return {
        first,
        overwritten: await storage.read("zuvo_mobile_access_token"),
        deleted: await storage.read("zuvo_pending_gift_token"),
        missing: await storage.read("zuvo_never_written"),
      };
    }, SECRET);
    expect(before).toEqual({ first: "first", overwritten: SECRET, deleted: null, missing: null });

    await page().reload();
    // The reload discards `window.harness`. The title tells when the page has set it up again;
    // evaluating earlier could find it undefined.
    await page().waitForFunction(() => document.title === "harness ready");
    const after = await page().evaluate(async () => {
      const { BrowserSecureStorage } = (window as unknown as HarnessWindow).harness.platform;
      // A new instance in a new document has nothing in memory, so the value can only come from
      // what the browser kept.
      return new BrowserSecureStorage().read("zuvo_mobile_access_token");
    });
    expect(after).toBe(SECRET);

    // Every record as the page's own IndexedDB hands it out, bytes spelled out.
    const raw = await page().evaluate(async () => {
      const { SECURE_STORAGE_DATABASE } = (window as unknown as HarnessWindow).harness.platform;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, so an existing database is taken at its current version
        // and no upgrade is asked for.
        const req = indexedDB.open(SECURE_STORAGE_DATABASE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // Makes a record readable as JSON, going down through nested objects. Without the two
      // special cases a CryptoKey would be serialised as an empty object, and a byte array as an
      // object with one property per index. They are tested before the general object branch
      // because both are objects too.
      const dump = (value: unknown): unknown => {
        if (value instanceof Uint8Array) return { bytes: Array.from(value) };
        if (value instanceof CryptoKey) return { key: value.algorithm.name, extractable: value.extractable };
        if (typeof value === "object" && value !== null) {
          return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, dump(v)]));
        }
        return value;
      };
      const records: unknown[] = [];
      // One transaction per store: an IndexedDB transaction finishes by itself once it has no
      // requests left, so none is kept across the awaits of this loop.
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        records.push(...values.map(dump));
      }
      // An open connection would hold up a later upgrade or deletion of the database.
      db.close();
      const webStorage = JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage });
      return { records, webStorage };
    });
    const text = JSON.stringify(raw.records);
    // Joins the `data` bytes of the records into one string with a character per byte, e.g. [115,
    // 101] becomes "se". Records without `data` add nothing. The string can be searched directly
    // and also turned back into a buffer through latin1.
    const bytes = (raw.records as Array<{ data?: { bytes: number[] } }>)
      .flatMap((record) => record.data?.bytes ?? [])
      .map((b) => String.fromCharCode(b))
      .join("");
    // One value is still stored at this point, the access token, so the deleted gift token must
    // not have left a record of its own. The dump must also show a key that the page cannot
    // export.
    expect(raw.records).toHaveLength(2);
    expect(text).toContain('"extractable":false');
    // Four views of the stored data: strings inside records, raw bytes, the same bytes read as
    // UTF-8, and both web storages. The bytes need their own search because in `text` they appear
    // as lists of numbers, where a readable secret would go unnoticed.
    for (const haystack of [
      text,
      bytes,
      new TextDecoder().decode(Buffer.from(bytes, "latin1")),
      raw.webStorage,
    ]) {
      expect(haystack).not.toContain("secret-7731");
    }
  });
});

describe("OPFS file store", () => {
  beforeEach(async () => {
    await page().evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for (const name of ["documents", "support", "cache"]) {
        // `removeEntry` rejects when the folder does not exist, as on a fresh page, and that is a
        // fine starting state here.
        await root.removeEntry(name, { recursive: true }).catch(() => {});
      }
    });
  });

  test("writes, reads, streams, lists, serves and deletes", async () => {
    const result = await page().evaluate(async () => {
      const { OpfsFileStore } = (window as unknown as HarnessWindow).harness.platform;
      const files = new OpfsFileStore();
      await files.writeText("/documents/offline_videos/downloads.json", '{"v":1}');
      // The file grows in steps that the expected numbers follow: 3 bytes written, 1 appended
      // makes 4, and 1 more through the writer makes 5.
      await files.writeBytes("/cache/zuvo_video_cache/a.mp4", new Uint8Array([1, 2, 3]));
      await files.appendBytes("/cache/zuvo_video_cache/a.mp4", new Uint8Array([4]));
      const writer = await files.openWrite("/cache/zuvo_video_cache/a.mp4", { append: true });
      await writer.write(new Uint8Array([5]));
      // Read while the writer is still open. The expected 4, not 5, fixes the rule that streamed
      // bytes become visible only after `close`.
      const midway = (await files.readBytes("/cache/zuvo_video_cache/a.mp4")).length;
      await writer.close();
      const url = await files.objectUrl("/cache/zuvo_video_cache/a.mp4", "video/mp4");
      // Fetching the URL tests it as a media element would use it, including the type given to
      // `objectUrl`. The body is read in full before the URL is revoked below.
      const response = await fetch(url);
      const served = {
        type: response.headers.get("content-type"),
        size: (await response.arrayBuffer()).byteLength,
      };
      files.revokeObjectUrl(url);
      const listed = await files.list("/cache/zuvo_video_cache");
      const stat = await files.stat("/cache/zuvo_video_cache/a.mp4");
      // Errors are reduced to their `code` inside the page. Had the read succeeded, its text would
      // be returned instead and the comparison with "notFound" would fail.
      const readMissing = await files.readText("/support/none.json").catch((e: { code?: string }) => e.code);
      await files.delete("/cache/zuvo_video_cache/a.mp4");
      // The repeated delete is deliberate: removing a missing file has to resolve, since a
      // rejection here would fail the whole evaluation.
      await files.delete("/cache/zuvo_video_cache/a.mp4");
      // The folder still holds downloads.json, so the delete has to be refused. The text read
      // below shows that the refusal removed nothing.
      const notEmpty = await files
        .delete("/documents/offline_videos")
        .catch((e: { code?: string }) => e.code);
      // These reads run after the deletes. The video can no longer be read, so `bytes` falls back
      // to an empty array, while `size` and `listed` keep what was taken earlier.
      return {
        text: await files.readText("/documents/offline_videos/downloads.json"),
        bytes: Array.from(
          await files.readBytes("/cache/zuvo_video_cache/a.mp4").catch(() => new Uint8Array()),
        ),
        midway,
        served,
        listed,
        size: stat?.size,
        readMissing,
        notEmpty,
        afterDelete: await files.exists("/cache/zuvo_video_cache/a.mp4"),
        roots: await files.list("/documents"),
      };
    });
    expect(result).toEqual({
      text: '{"v":1}',
      bytes: [],
      midway: 4,
      served: { type: "video/mp4", size: 5 },
      listed: ["a.mp4"],
      size: 5,
      readMissing: "notFound",
      notEmpty: "notEmpty",
      afterDelete: false,
      roots: ["offline_videos"],
    });
  });

  test("a rename replaces the destination whole", async () => {
    const result = await page().evaluate(async () => {
      const { OpfsFileStore } = (window as unknown as HarnessWindow).harness.platform;
      const out: Record<string, unknown> = {};
      // Both ways of moving must give the same result. The second round starts with the first
      // round's feed.json in place and overwrites it with "old", so each round renames onto an
      // existing file.
      for (const nativeMove of [true, false]) {
        const files = new OpfsFileStore({ nativeMove });
        await files.writeText("/support/feed.json.tmp", `new-${nativeMove}`);
        await files.writeText("/support/feed.json", "old");
        await files.rename("/support/feed.json.tmp", "/support/feed.json");
        // The listing shows that the temporary name is gone, and the text shows that the new
        // content took the place of "old" rather than being added to it.
        out[String(nativeMove)] = [await files.readText("/support/feed.json"), await files.list("/support")];
      }
      return out;
    });
    expect(result).toEqual({ true: ["new-true", ["feed.json"]], false: ["new-false", ["feed.json"]] });
  });

  test("a rename that fails half-way leaves the old files intact", async () => {
    const result = await page().evaluate(async () => {
      const { OpfsFileStore } = (window as unknown as HarnessWindow).harness.platform;
      const failing = new OpfsFileStore({
        nativeMove: false,
        // The hook throws when a copy is about to be committed, which stands for an interruption
        // at the worst moment. Native moves are switched off because the hook belongs to the
        // copying path.
        beforeCopyCommit: (destination) => {
          // Three renames below run into this: the one onto downloads.json, the folder rename when
          // it reaches seg2.ts, and the one to other/seg2.ts. Plain writes are not affected, so
          // the setup of the files goes through.
          if (destination.endsWith("downloads.json") || destination.endsWith("seg2.ts")) {
            throw new Error("power lost");
          }
        },
      });
      await failing.writeText("/documents/downloads.json.tmp", "new index");
      await failing.writeText("/documents/downloads.json", "old index");
      const fileError = await failing
        .rename("/documents/downloads.json.tmp", "/documents/downloads.json")
        .catch((e: Error) => e.message);
      // Two files, of which only the second is refused. The first may already have been copied
      // when the error comes, so the rename has to undo it: afterwards `work` holds both files and
      // `hls` lists no "done" folder.
      await failing.writeText("/documents/hls/work/seg1.ts", "one");
      await failing.writeText("/documents/hls/work/seg2.ts", "two");
      const folderError = await failing
        .rename("/documents/hls/work", "/documents/hls/done")
        .catch((e: Error) => e.message);
      const fresh = await failing
        .rename("/documents/hls/work/seg1.ts", "/documents/other/seg2.ts")
        .catch(() => "x");
      // Source and destination are both read back, because a rename that loses either one would
      // lose data the caller still counts on.
      return {
        fileError,
        destination: await failing.readText("/documents/downloads.json"),
        source: await failing.readText("/documents/downloads.json.tmp"),
        folderError,
        work: await failing.list("/documents/hls/work"),
        seg2: await failing.readText("/documents/hls/work/seg2.ts"),
        hls: await failing.list("/documents/hls"),
        fresh,
        other: await failing.list("/documents/other"),
      };
    });
    expect(result).toEqual({
      fileError: "power lost",
      destination: "old index",
      source: "new index",
      folderError: "power lost",
      work: ["seg1.ts", "seg2.ts"],
      seg2: "two",
      hls: ["work"],
      // A failed copy to a new name leaves no empty file behind.
      fresh: "x",
      other: [],
    });
  });
});

describe("browser channel host", () => {
  test("has no Android id, answers the device state and keeps the screen on", async () => {
    const result = await page().evaluate(async () => {
      const { BrowserChannelHost, CHANNELS, MissingPluginException } = (window as unknown as HarnessWindow)
        .harness.platform;
      const host = new BrowserChannelHost();
      // The two-argument `then` separates an answer from a rejection without mixing them up. The
      // class check has to happen in the page, since the exception's class is not available on the
      // test's side.
      const androidId = await host.invokeMethod(CHANNELS.deviceIdentity, "getAndroidId").then(
        () => "answered",
        (e: unknown) => (e instanceof MissingPluginException ? "MissingPluginException" : String(e)),
      );
      const state = (await host.invokeMethod(CHANNELS.smartVideoCache, "getDeviceState")) as Record<
        string,
        unknown
      >;
      await host.invokeMethod(CHANNELS.screenAwake, "enable");
      // Read between the two calls and kept as a boolean, since the host itself cannot be returned
      // from the page.
      const on = host.keepingScreenOn;
      await host.invokeMethod(CHANNELS.screenAwake, "disable");
      const off = host.keepingScreenOn;
      host.dispose();
      return {
        androidId,
        keys: Object.keys(state),
        types: Object.values(state).map((v) => typeof v),
        freeBytes: state.free_bytes,
        on,
        off,
      };
    });
    // The arrays are compared item by item, so the order of the keys counts and each type lines up
    // with its key. Free space depends on the machine and is therefore only checked to be above
    // zero.
    expect(result).toMatchObject({
      androidId: "MissingPluginException",
      keys: ["connected", "unmetered", "downstream_kbps", "power_save", "free_bytes"],
      types: ["boolean", "boolean", "number", "boolean", "number"],
      on: true,
      off: false,
    });
    expect(result.freeBytes).toBeGreaterThan(0);
  });

  test("the stored development override lifts Chromium's downlink cap", async () => {
    const result = await page().evaluate(async () => {
      const { BrowserChannelHost, CHANNELS, DEVICE_STATE_OVERRIDE_KEY } = (window as unknown as HarnessWindow)
        .harness.platform;
      // Stored before the host is created, so the value is there whenever the host looks for it.
      // 50000 kbps is 50 Mbps, well above the 10 Mbps at which Chromium caps its own downlink
      // figure, so it can only come from the override.
      localStorage.setItem(
        DEVICE_STATE_OVERRIDE_KEY,
        JSON.stringify({ downstream_kbps: 50000, unmetered: true }),
      );
      // The stored value counts only with this option in the test's setup; the other hosts in
      // these tests are made without it.
      const host = new BrowserChannelHost({ allowStoredDeviceStateOverride: true });
      const state = await host.invokeMethod(CHANNELS.smartVideoCache, "getDeviceState");
      localStorage.removeItem(DEVICE_STATE_OVERRIDE_KEY);
      host.dispose();
      return state;
    });
    expect(result).toMatchObject({ connected: true, unmetered: true, downstream_kbps: 50000 });
  });

  test("enters picture in picture with the registered video and reports the mode", async () => {
    const result = await page().evaluate(async () => {
      const { BrowserChannelHost, CHANNELS, setPictureInPictureSource } = (window as unknown as HarnessWindow)
        .harness.platform;
      const canvas = document.createElement("canvas");
      canvas.width = 90;
      canvas.height = 160;
      const context = canvas.getContext("2d")!;
      // `captureStream` delivers a frame when the canvas changes, so it is repainted about every
      // 30 ms. Without this the video might get no picture and no metadata.
      const paint = setInterval(() => context.fillRect(0, 0, Math.random() * 90, 160), 30);
      const video = document.createElement("video");
      // Browsers let muted video start without a user gesture, which `play()` depends on here.
      video.muted = true;
      video.srcObject = canvas.captureStream(30);
      document.body.append(video);
      await video.play();
      // Picture in picture is refused for a video without metadata. The state is checked first
      // because the event may already have fired, and waiting for it then would hang.
      await new Promise((resolve) =>
        video.readyState >= 1 ? resolve(null) : video.addEventListener("loadedmetadata", resolve),
      );

      const host = new BrowserChannelHost();
      const modes: unknown[] = [];
      host.setMethodCallHandler(CHANNELS.pictureInPicture, (method, args) => {
        modes.push([method, args]);
      });
      // Asked before a video is registered: the answer has to be false rather than an error. The
      // two expected mode entries also show that this attempt reports no mode change.
      const withoutSource = await host.invokeMethod(CHANNELS.pictureInPicture, "enter");
      setPictureInPictureSource(video);
      const entered = await host.invokeMethod(CHANNELS.pictureInPicture, "enter");
      // Gives the enter event time to reach the handler before leaving, so that true is recorded
      // ahead of false. The wait after the exit does the same for the second entry.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await document.exitPictureInPicture();
      await new Promise((resolve) => setTimeout(resolve, 100));
      clearInterval(paint);
      setPictureInPictureSource(null);
      host.dispose();
      // `isSupported` is asked after `dispose`, so the expected true also means a disposed host
      // still answers this question.
      return {
        supported: await host.invokeMethod(CHANNELS.pictureInPicture, "isSupported"),
        withoutSource,
        entered,
        modes,
      };
    });
    expect(result).toEqual({
      supported: true,
      withoutSource: false,
      entered: true,
      modes: [
        ["pipModeChanged", { active: true }],
        ["pipModeChanged", { active: false }],
      ],
    });
  });
});
