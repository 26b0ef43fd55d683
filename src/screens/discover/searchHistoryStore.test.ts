/*
 * Runs the search history store against an in-memory file store, so the tests can compare what the
 * store returns with what lands in the JSON file. Each test builds its own pair of stores,
 * optionally with file content already seeded.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileStore } from "../../platform/fake/memoryFileStore";
import { SEARCH_HISTORY_FILE, SearchHistoryStore } from "./searchHistoryStore";

const PATH = `/support/${SEARCH_HISTORY_FILE}`;

/**
 * Seeding is asynchronous: a test that passes content has to await ready before reading. Without
 * content the file does not exist.
 */
function setup(content?: string) {
  const files = new MemoryFileStore();
  const store = new SearchHistoryStore(() => files);
  const ready = content === undefined ? Promise.resolve() : files.writeText(PATH, content);
  const stored = async () => JSON.parse(await files.readText(PATH)) as unknown;
  return { files, store, ready, stored };
}

describe("the search history file", () => {
  it("puts a text first, without blanks, and drops an entry equal in any letter case", async () => {
    const { store, stored } = setup();
    await store.add("  CEO ");
    await store.add("Revenge");
    // "ceo" matches the stored "CEO", so the old entry goes and the new spelling takes first
    // place.
    expect(await store.add("ceo")).toEqual(["ceo", "Revenge"]);
    expect(await stored()).toEqual(["ceo", "Revenge"]);
  });

  it("keeps the newest twelve", async () => {
    const { store } = setup();
    // Each add reads the list and writes it back whole, so the adds run one after another; the
    // thirteenth pushes out "text 1".
    for (let i = 1; i <= 13; i++) await store.add(`text ${i}`);
    const history = await store.read();
    expect(history).toHaveLength(12);
    expect([history[0], history[11]]).toEqual(["text 13", "text 2"]);
  });

  it.each([
    ["an object", '{"a": 1}'],
    ["a number", "7"],
    ["broken JSON", '["a",'],
  ])("a file holding %s reads as empty, and the next add writes a list", async (_what, content) => {
    const { store, ready, stored } = setup(content);
    await ready;
    expect(await store.read()).toEqual([]);
    await store.add("CEO");
    expect(await stored()).toEqual(["CEO"]);
  });

  it("reads numbers as text and drops blank entries", async () => {
    const { store, ready } = setup('[12, "  ", "CEO ", null]');
    await ready;
    expect(await store.read()).toEqual(["12", "CEO"]);
  });

  it("a blank text writes nothing; a failed write reaches the caller", async () => {
    const { files, store } = setup();
    expect(await store.add("   ")).toEqual([]);
    expect(await files.exists(PATH)).toBe(false);
    // Armed after the blank add, so the failure hits the write for "CEO".
    files.failNext("write", { error: new Error("disk full") });
    await expect(store.add("CEO")).rejects.toThrow("disk full");
  });
});
