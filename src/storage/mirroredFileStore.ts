import type { DirectoryRoot, FileStat, FileStore, FileWriter } from "../platform/fileStore";
import { parseStorePath } from "../platform/storePath";

const encoder = new TextEncoder();

/** The store's own spelling of a path, so "/a//b" and "/a/b" share one record. */
function normalise(path: string): string {
  try {
    return parseStorePath(path).path;
  } catch {
    return path;
  }
}

/**
 * A file store that remembers the length of every file it has written, measured or
 * seen vanish, so that lookups the players need synchronously can answer without the
 * asynchronous store. Only what went through this wrapper is known; anything else
 * reads as unknown, which callers treat as missing.
 */
export class MirroredFileStore implements FileStore {
  private readonly sizes = new Map<string, number>();

  constructor(private readonly inner: FileStore) {}

  /** Bytes of the file at `path` as last seen, or null when it is not known to exist. */
  knownFileSize(path: string): number | null {
    return this.sizes.get(normalise(path)) ?? null;
  }

  directory(root: DirectoryRoot): string {
    return this.inner.directory(root);
  }

  async exists(path: string): Promise<boolean> {
    const found = await this.inner.exists(path);
    if (!found) this.forget(normalise(path));
    return found;
  }

  async stat(path: string): Promise<FileStat | null> {
    const stat = await this.inner.stat(path);
    const key = normalise(path);
    if (!stat) this.forget(key);
    else if (stat.isDirectory) this.sizes.delete(key);
    else this.sizes.set(key, stat.size);
    return stat;
  }

  readText(path: string): Promise<string> {
    return this.inner.readText(path);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.inner.readBytes(path);
  }

  readBlob(path: string): Promise<Blob> {
    return this.inner.readBlob(path);
  }

  openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return this.inner.openRead(path);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.recordWrite(
      path,
      () => this.inner.writeText(path, text),
      () => encoder.encode(text).length,
    );
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const length = bytes.length;
    return this.recordWrite(
      path,
      () => this.inner.writeBytes(path, bytes),
      () => length,
    );
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const before = this.sizes.get(normalise(path));
    const length = bytes.length;
    return this.recordWrite(
      path,
      () => this.inner.appendBytes(path, bytes),
      () => (before === undefined ? null : before + length),
    );
  }

  async openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter> {
    const writer = await this.inner.openWrite(path, options);
    let written = 0;
    return {
      write: async (bytes) => {
        await writer.write(bytes);
        written += bytes.length;
      },
      close: () => {
        const before = options?.append === true ? this.sizes.get(normalise(path)) : 0;
        return this.recordWrite(
          path,
          () => writer.close(),
          () => (before === undefined ? null : before + written),
        );
      },
      abort: () => writer.abort(),
    };
  }

  async rename(fromPath: string, toPath: string): Promise<void> {
    await this.inner.rename(fromPath, toPath);
    const from = normalise(fromPath);
    const to = normalise(toPath);
    const moved: Array<[string, number]> = [];
    for (const [path, size] of this.sizes) {
      if (path === from) moved.push([to, size]);
      else if (path.startsWith(`${from}/`)) moved.push([to + path.slice(from.length), size]);
    }
    this.forget(from);
    this.forget(to);
    for (const [path, size] of moved) this.sizes.set(path, size);
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    try {
      await this.inner.delete(path, options);
    } finally {
      // A failed delete may have removed part of a folder: know nothing rather than too much.
      this.forget(normalise(path));
    }
  }

  createDirectory(path: string): Promise<void> {
    return this.inner.createDirectory(path);
  }

  list(path: string): Promise<string[]> {
    return this.inner.list(path);
  }

  objectUrl(path: string, mimeType?: string): Promise<string> {
    return this.inner.objectUrl(path, mimeType);
  }

  revokeObjectUrl(url: string): void {
    this.inner.revokeObjectUrl(url);
  }

  /** The length is unknown while a write runs and after it failed; `sizeAfter` null keeps it unknown. */
  private async recordWrite(path: string, write: () => Promise<void>, sizeAfter: () => number | null) {
    const key = normalise(path);
    this.sizes.delete(key);
    await write();
    const size = sizeAfter();
    if (size !== null) this.sizes.set(key, size);
  }

  /** Drops what is known of `path` and of everything below it. */
  private forget(path: string): void {
    const prefix = `${path}/`;
    for (const known of [...this.sizes.keys()]) {
      if (known === path || known.startsWith(prefix)) this.sizes.delete(known);
    }
  }
}
