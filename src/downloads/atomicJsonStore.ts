import { isJsonObject, type JsonObject } from "../models";
import type { FileStore } from "../platform/fileStore";

export const INDEX_RECOVERY_MESSAGE = "Download index needs recovery";

/** The stored JSON and its backup are both unreadable. */
export class JsonStoreFormatException extends Error {
  constructor(message = INDEX_RECOVERY_MESSAGE) {
    super(message);
    this.name = "JsonStoreFormatException";
  }
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** The JSON object in `bytes`, or null when they are not UTF-8 JSON holding an object. */
function decodeObject(bytes: Uint8Array): JsonObject | null {
  try {
    const value: unknown = JSON.parse(strictUtf8.decode(bytes));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * One JSON object in a file, written one write at a time through `file` + ".tmp" and a
 * rename, keeping the last version that still read as an object in `file` + ".bak".
 */
export class AtomicJsonStore {
  private writeChain: Promise<void> = Promise.resolve();

  constructor(
    readonly file: string,
    private readonly files: FileStore,
  ) {}

  get tempFile(): string {
    return `${this.file}.tmp`;
  }

  get backupFile(): string {
    return `${this.file}.bak`;
  }

  /** Queues a write of `value` as it is now; the previous write's failure does not stop it. */
  write(value: JsonObject): Promise<void> {
    const text = JSON.stringify(value);
    const next = this.writeChain.catch(() => {}).then(() => this.writeNow(text));
    this.writeChain = next;
    return next;
  }

  /** The stored object, falling back to the backup; null when neither file exists. */
  async read(): Promise<JsonObject | null> {
    let failed = false;
    for (const candidate of [this.file, this.backupFile]) {
      if (!(await this.files.exists(candidate))) continue;
      try {
        const value = decodeObject(await this.files.readBytes(candidate));
        if (value) return value;
      } catch {
        // Unreadable: try the next candidate.
      }
      failed = true;
    }
    if (failed) throw new JsonStoreFormatException();
    return null;
  }

  private async writeNow(text: string): Promise<void> {
    await this.files.writeText(this.tempFile, text);
    if (await this.files.exists(this.file)) {
      const current = await this.files.readBytes(this.file);
      if (decodeObject(current)) await this.files.writeBytes(this.backupFile, current);
    }
    await this.files.rename(this.tempFile, this.file);
  }
}
