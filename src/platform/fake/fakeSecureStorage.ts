/*
 * Keeps secrets in a map that tests can fill or inspect directly through `values`, even while
 * `failWith` makes the operations reject.
 */
import type { SecureStorage } from "../secureStorage";

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** When set, the next operations reject with it. */
  failWith: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Checked first, so a failed write leaves the old value in place.
    if (this.failWith) throw this.failWith;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.values.delete(key);
  }
}
