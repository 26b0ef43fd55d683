/*
 * Checks a JSON file store that writes through a temporary file and keeps a backup beside the main
 * file, using files in memory. Injected failures stop a write at a chosen step, so the tests can
 * see what is left behind. Reading falls back to the backup and asks for recovery when files exist
 * but none holds an object.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import { AtomicJsonStore, INDEX_RECOVERY_MESSAGE } from "./atomicJsonStore";

const FILE = "/documents/store/downloads.json";

function setup(initial: Record<string, string> = {}) {
  const files = new MemoryFileStore();
  const store = new AtomicJsonStore(FILE, files);
  return {
    files,
    store,
    async seed() {
      for (const [path, text] of Object.entries(initial)) await files.writeText(path, text);
    },
    text: (path: string) => files.readText(path),
  };
}

describe("AtomicJsonStore.write", () => {
  // The backup starts with n at 0. It takes over the current text only if that is a JSON object,
  // so a damaged file does not replace the last good copy.
  it.each([
    ["the current file reads as an object", '{"n":1}', '{"n":1}'],
    ["the current file is not JSON", "{broken", '{"n":0}'],
    ["the current file is a JSON list", "[1]", '{"n":0}'],
  ])("backs up only when %s", async (_case, current, backupAfter) => {
    const t = setup({ [FILE]: current, [`${FILE}.bak`]: '{"n":0}' });
    await t.seed();
    await t.store.write({ n: 2 });
    expect(await t.text(FILE)).toBe('{"n":2}');
    expect(await t.text(`${FILE}.bak`)).toBe(backupAfter);
    expect(t.files.filePaths()).not.toContain(`${FILE}.tmp`);
  });

  it("runs writes in call order, each with the value as it was when asked, past a failed one", async () => {
    const t = setup();
    const value = { n: 1 };
    // Fails one rename only, the first write's, so the second can show that the queue goes on.
    t.files.failNext("rename");
    const first = t.store.write(value);
    value.n = 2;
    const second = t.store.write(value);
    await expect(first).rejects.toThrow("Injected rename failure");
    await second;
    expect(await t.text(FILE)).toBe('{"n":2}');
  });

  it("leaves the file untouched and the temporary file behind when the current file cannot be read", async () => {
    const t = setup({ [FILE]: '{"n":1}' });
    await t.seed();
    // By the time this read fails, the temporary file already holds n 2, so the new text is
    // written before the current one is read.
    t.files.failNext("read", { path: FILE });
    await expect(t.store.write({ n: 2 })).rejects.toThrow();
    expect(await t.text(FILE)).toBe('{"n":1}');
    expect(await t.text(`${FILE}.tmp`)).toBe('{"n":2}');
  });
});

describe("AtomicJsonStore.read", () => {
  it.each<[string, Record<string, string>, unknown]>([
    ["neither file exists", {}, null],
    ["the file is an object", { [FILE]: '{"a":1}', [`${FILE}.bak`]: '{"a":0}' }, { a: 1 }],
    ["the file is broken and the backup is good", { [FILE]: "nope", [`${FILE}.bak`]: '{"a":0}' }, { a: 0 }],
    ["only the backup exists", { [`${FILE}.bak`]: '{"a":0}' }, { a: 0 }],
  ])("answers when %s", async (_case, initial, expected) => {
    const t = setup(initial);
    await t.seed();
    expect(await t.store.read()).toEqual(expected);
  });

  // No file at all reads as null, but a damaged one without a good backup rejects, so lost data is
  // not taken for an empty start.
  it.each<[string, Record<string, string>]>([
    ["both files are broken", { [FILE]: "nope", [`${FILE}.bak`]: "[]" }],
    ["the only file is not an object", { [FILE]: '"text"' }],
  ])("asks for recovery when %s", async (_case, initial) => {
    const t = setup(initial);
    await t.seed();
    await expect(t.store.read()).rejects.toThrow(INDEX_RECOVERY_MESSAGE);
  });
});
