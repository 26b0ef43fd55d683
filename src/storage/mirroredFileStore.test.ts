/*
 * Checks which file lengths MirroredFileStore remembers while it forwards calls to an in-memory
 * store. Each table row holds a title, an action and the expected length per path, where null
 * means unknown. The shared body builds a fresh pair of stores, runs the action and then asks
 * knownFileSize for each listed path. The failing write stands apart because it needs a hold on
 * the inner store.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import { MirroredFileStore } from "./mirroredFileStore";

const bytes = (n: number) => new Uint8Array(n).fill(7);

describe("MirroredFileStore", () => {
  it.each<[string, (files: MirroredFileStore) => Promise<unknown>, Record<string, number | null>]>([
    ["counts UTF-8 bytes of written text", (f) => f.writeText("/cache/a.txt", "မြန်"), { "/cache/a.txt": 12 }],
    [
      "knows a measured file and forgets a vanished one",
      async (f) => {
        await f.writeBytes("/cache/a", bytes(3));
        await f.delete("/cache/a");
        // The delete has already dropped the record; measuring the vanished path must not bring
        // the 3 back.
        await f.stat("/cache/a");
      },
      { "/cache/a": null },
    ],
    [
      "moves what it knows of a renamed folder",
      async (f) => {
        await f.writeBytes("/cache/d/x", bytes(2));
        await f.rename("/cache/d", "/cache/e");
      },
      { "/cache/d/x": null, "/cache/e/x": 2 },
    ],
    [
      "forgets a recursively deleted folder's files",
      async (f) => {
        await f.writeBytes("/cache/d/x", bytes(2));
        // Shares its first letters with the deleted folder but does not lie below it. Matching on
        // "/cache/d/" rather than "/cache/d" is what keeps this 1.
        await f.writeBytes("/cache/dx", bytes(1));
        await f.delete("/cache/d", { recursive: true });
      },
      { "/cache/d/x": null, "/cache/dx": 1 },
    ],
    [
      "adds appended and streamed bytes to a known length",
      async (f) => {
        await f.writeBytes("/cache/a", bytes(2));
        await f.appendBytes("/cache/a", bytes(3));
        // The writer adds its own bytes only on close, to the length known then: 2 + 3 = 5, then 5
        // + 4 = 9.
        const writer = await f.openWrite("/cache/a", { append: true });
        await writer.write(bytes(4));
        await writer.close();
      },
      { "/cache/a": 9 },
    ],
    ["normalises repeated slashes", (f) => f.writeBytes("/cache//b", bytes(1)), { "/cache/b": 1 }],
  ])("%s", async (_case, act, expected) => {
    const files = new MirroredFileStore(new MemoryFileStore());
    await act(files);
    for (const [path, size] of Object.entries(expected)) expect(files.knownFileSize(path)).toBe(size);
  });

  it("knows nothing of a file whose write failed", async () => {
    const memory = new MemoryFileStore();
    const files = new MirroredFileStore(memory);
    await files.writeBytes("/cache/a", bytes(2));
    // The record of 2 is removed before the inner write starts, so a failure leaves neither the
    // old 2 nor the intended 5.
    memory.failNext("write");
    await expect(files.writeBytes("/cache/a", bytes(5))).rejects.toThrow();
    expect(files.knownFileSize("/cache/a")).toBeNull();
  });
});
