/*
 * Keeps a tab's values in a synchronous in-memory map; a missing key reads as null.
 */
import type { TabStorage } from "../tabStorage";

export class FakeTabStorage implements TabStorage {
  readonly values = new Map<string, string>();

  read(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  write(key: string, value: string): void {
    this.values.set(key, value);
  }
}
