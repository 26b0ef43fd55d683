import { textOf } from "../../models";
import { type FileStore, joinPath } from "../../platform/fileStore";
import { getPlatform } from "../../platform/platform";

export const SEARCH_HISTORY_FILE = "discover_search_history.json";
export const SEARCH_HISTORY_LIMIT = 12;

/**
 * The texts the viewer submitted in the discover search, newest first, in a small
 * JSON file: at most twelve, trimmed, none empty, no two equal ignoring case.
 */
export class SearchHistoryStore {
  constructor(private readonly files: () => FileStore = () => getPlatform().files) {}

  #file(): string {
    const files = this.files();
    return joinPath(files.directory("support"), SEARCH_HISTORY_FILE);
  }

  /** A missing, unreadable or malformed file is an empty history. */
  async read(): Promise<string[]> {
    try {
      const path = this.#file();
      const files = this.files();
      if (!(await files.exists(path))) return [];
      const value: unknown = JSON.parse(await files.readText(path));
      if (!Array.isArray(value)) return [];
      return value
        .map((item) => textOf(item).trim())
        .filter((item) => item !== "")
        .slice(0, SEARCH_HISTORY_LIMIT);
    } catch {
      return [];
    }
  }

  /** Puts the text first; a failure to write reaches the caller. A blank text writes nothing. */
  async add(text: string): Promise<string[]> {
    const entry = text.trim();
    if (entry === "") return this.read();
    const current = await this.read();
    const lower = entry.toLowerCase();
    const next = [entry, ...current.filter((item) => item.toLowerCase() !== lower)].slice(
      0,
      SEARCH_HISTORY_LIMIT,
    );
    await this.files().writeText(this.#file(), JSON.stringify(next));
    return next;
  }
}
