/*
 * Exercises the in-memory file store through its public methods, with a fresh store in each test
 * so no files, faults or addresses carry over. The usual shape is to seed files, run an operation
 * and read the outcome back from file contents or the sorted list of paths. Refusals are checked
 * by error code in two tables, and the rename table also compares the paths before and after.
 * Later tests queue faults and check that the failed operation leaves the earlier content in
 * place.
 */
import { describe, expect, it } from "vitest";
import { FileStoreError } from "../fileStore";
import { MemoryFileStore } from "./memoryFileStore";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("MemoryFileStore", () => {
  it("writes, reads, appends, stats and lists", async () => {
    // The store's clock reads this variable, so assigning it moves time: the roots and the first
    // file get 1000, the appended file gets 2000.
    let now = 1000;
    const files = new MemoryFileStore(() => now);
    await files.writeText("/documents/offline_videos/downloads.json", "{}");
    now = 2000;
    // The first append creates the file and the second extends it, so 1, 2 and then 3 give a size
    // of 3.
    await files.appendBytes("/cache/clip.bin", bytes(1, 2));
    await files.appendBytes("/cache/clip.bin", bytes(3));
    expect(await files.readText("/documents/offline_videos/downloads.json")).toBe("{}");
    expect(await files.readBytes("/cache/clip.bin")).toEqual(bytes(1, 2, 3));
    expect(await files.stat("/cache/clip.bin")).toEqual({ size: 3, modified: 2000, isDirectory: false });
    expect(await files.stat("/documents/offline_videos")).toMatchObject({ isDirectory: true });
    expect(await files.stat("/documents/missing")).toBeNull();
    expect(await files.list("/documents")).toEqual(["offline_videos"]);
    expect(await files.list("/documents/missing")).toEqual([]);
    // Nothing was written under this root; it exists because the constructor creates all three.
    expect(await files.exists("/support")).toBe(true);
  });

  it("keeps its content apart from the caller's arrays", async () => {
    const files = new MemoryFileStore();
    const data = bytes(1, 2);
    await files.writeBytes("/cache/a", data);
    // Both directions are tried: changing the array passed in, then the one handed out. A buffer
    // shared on either side would turn the stored 1, 2 into something else.
    data[0] = 9;
    (await files.readBytes("/cache/a"))[1] = 9;
    expect(await files.readBytes("/cache/a")).toEqual(bytes(1, 2));
  });

  // Every row runs with one seeded file, /cache/dir/f. That makes /cache/dir a non-empty folder,
  // and makes /cache/dir/f/g a path whose parent is a file.
  it.each([
    ["a missing file", (f: MemoryFileStore) => f.readText("/cache/none"), "notFound"],
    ["a folder", (f: MemoryFileStore) => f.readBytes("/cache/dir"), "isDirectory"],
    ["a path outside the roots", (f: MemoryFileStore) => f.readText("/etc/passwd"), "invalidPath"],
    ["a path climbing out", (f: MemoryFileStore) => f.writeText("/cache/../documents/x", ""), "invalidPath"],
    ["a relative path", (f: MemoryFileStore) => f.exists("cache/x"), "invalidPath"],
    ["a non-empty folder without recursive", (f: MemoryFileStore) => f.delete("/cache/dir"), "notEmpty"],
    ["a file below a file", (f: MemoryFileStore) => f.writeText("/cache/dir/f/g", ""), "notDirectory"],
    ["a root", (f: MemoryFileStore) => f.delete("/cache", { recursive: true }), "invalidPath"],
  ])("refuses %s", async (_case, run, code) => {
    const files = new MemoryFileStore();
    await files.writeText("/cache/dir/f", "x");
    // The store's methods are async, so even a path that fails to parse arrives as a rejection
    // here and not as a synchronous throw.
    await expect(run(files)).rejects.toMatchObject({ name: "FileStoreError", code });
  });

  it("deletes files and folders; a missing path is no error", async () => {
    const files = new MemoryFileStore();
    await files.writeText("/support/a/b/c.txt", "x");
    await files.delete("/support/a", { recursive: true });
    // The folder is already gone at this point, so this call must resolve, and it needs no
    // recursive option.
    await files.delete("/support/a");
    expect(files.filePaths()).toEqual([]);
  });

  it("renames a file over another and a folder to a new place", async () => {
    const files = new MemoryFileStore();
    await files.writeText("/documents/downloads.json.tmp", "new");
    await files.writeText("/documents/downloads.json", "old");
    await files.rename("/documents/downloads.json.tmp", "/documents/downloads.json");
    await files.writeText("/cache/work/seg1.ts", "1");
    // /cache/done does not exist yet, so the rename has to create it. The file inside moves along
    // with its folder.
    await files.rename("/cache/work", "/cache/done/video");
    expect(files.filePaths()).toEqual(["/cache/done/video/seg1.ts", "/documents/downloads.json"]);
    expect(await files.readText("/documents/downloads.json")).toBe("new");
  });

  it.each([
    ["a missing source", "/cache/none", "/cache/b", "notFound"],
    ["a file over a folder", "/cache/a", "/cache/dir", "isDirectory"],
    ["a folder over a non-empty folder", "/cache/dir", "/cache/full", "notEmpty"],
    ["a folder into itself", "/cache/dir", "/cache/dir/inner", "invalidPath"],
  ])("refuses to rename %s and changes nothing", async (_case, from, to, code) => {
    const files = new MemoryFileStore();
    await files.writeText("/cache/a", "a");
    await files.writeText("/cache/dir/f", "f");
    await files.writeText("/cache/full/g", "g");
    // A new array is built on each call, so this snapshot cannot change when the rename runs.
    const before = files.filePaths();
    await expect(files.rename(from, to)).rejects.toMatchObject({ code });
    expect(files.filePaths()).toEqual(before);
  });

  it("an injected rename failure leaves source and destination as they were", async () => {
    const files = new MemoryFileStore();
    await files.writeText("/documents/x.json.tmp", "new");
    await files.writeText("/documents/x.json", "old");
    const failure = new Error("disk full");
    // The fault names the destination; a rename is matched against both of its ends, so naming the
    // source would work as well.
    files.failNext("rename", { path: "/documents/x.json", error: failure });
    await expect(files.rename("/documents/x.json.tmp", "/documents/x.json")).rejects.toBe(failure);
    expect(await files.readText("/documents/x.json")).toBe("old");
    expect(await files.readText("/documents/x.json.tmp")).toBe("new");
    // Used once: the retry goes through.
    await files.rename("/documents/x.json.tmp", "/documents/x.json");
    expect(await files.readText("/documents/x.json")).toBe("new");
  });

  it("faults match their operation and path only", async () => {
    const files = new MemoryFileStore();
    // The first write has another path and the append has another operation, so the fault stays
    // queued until the write to c.tmp meets both conditions.
    files.failNext("write", { path: /\.tmp$/ });
    await files.writeText("/cache/a.json", "kept");
    await files.appendBytes("/cache/b.tmp", bytes(1));
    await expect(files.writeText("/cache/c.tmp", "lost")).rejects.toThrow("Injected write failure");
    expect(files.filePaths()).toEqual(["/cache/a.json", "/cache/b.tmp"]);
  });

  it("a streamed write shows only once closed, and an aborted one never", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("/cache/v.mp4", bytes(0));
    const writer = await files.openWrite("/cache/v.mp4", { append: true });
    await writer.write(bytes(1));
    await writer.write(bytes(2));
    expect(await files.readBytes("/cache/v.mp4")).toEqual(bytes(0));
    await writer.close();
    expect(await files.readBytes("/cache/v.mp4")).toEqual(bytes(0, 1, 2));
    await expect(writer.write(bytes(3))).rejects.toThrow();

    const aborted = await files.openWrite("/cache/v.mp4");
    await aborted.write(bytes(9));
    await aborted.abort();
    expect(await files.readBytes("/cache/v.mp4")).toEqual(bytes(0, 1, 2));

    // Opening and writing do not use up this fault. It waits for close, which is where a streamed
    // write reaches the store.
    files.failNext("write");
    const failing = await files.openWrite("/cache/v.mp4");
    await failing.write(bytes(7));
    await expect(failing.close()).rejects.toThrow();
    expect(await files.readBytes("/cache/v.mp4")).toEqual(bytes(0, 1, 2));
  });

  it("object addresses serve a snapshot until revoked", async () => {
    const files = new MemoryFileStore();
    await files.writeBytes("/documents/p/video.mp4", bytes(5));
    const url = await files.objectUrl("/documents/p/video.mp4", "video/mp4");
    // The address keeps the bytes copied when it was made, so it still serves 5 after the file
    // holds 6.
    await files.writeBytes("/documents/p/video.mp4", bytes(6));
    expect(files.objectUrlContent(url)).toEqual({
      path: "/documents/p/video.mp4",
      bytes: bytes(5),
      mimeType: "video/mp4",
    });
    files.revokeObjectUrl(url);
    expect([files.objectUrlContent(url), files.liveObjectUrls]).toEqual([null, 0]);
    await expect(files.objectUrl("/documents/none")).rejects.toBeInstanceOf(FileStoreError);
  });
});
