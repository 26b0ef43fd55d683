// The encrypted form of an offline file (".zuvoenc"): "ZVE1", the chunk size, then
// one record per 1 MiB piece of the plain file: nonce length, nonce, tag length, tag,
// ciphertext length, ciphertext. Integers are unsigned 32-bit big-endian. Pieces are
// sealed and opened a few at a time, but always written in file order.

import type { FileStore, FileWriter } from "../platform/fileStore";
import { FileSystemException } from "./fileSystemException";
import { type AesGcmCipher, NONCE_LENGTH, TAG_LENGTH } from "./offlineDownloadKey";

/** The extension of every encrypted file of the offline store. */
export const ENCRYPTED_SUFFIX = ".zuvoenc";
export const ENCRYPTED_MAGIC = new Uint8Array([0x5a, 0x56, 0x45, 0x31]);
export const ENCRYPTED_CHUNK_SIZE = 1048576;
export const ENCRYPTED_HEADER_LENGTH = 8;
/** Bytes a record adds to its piece. */
export const RECORD_OVERHEAD = 4 + NONCE_LENGTH + 4 + TAG_LENGTH + 4;
export const INVALID_ENCRYPTED_FILE_MESSAGE = "Invalid encrypted video file.";
export const CORRUPTED_ENCRYPTED_FILE_MESSAGE = "Corrupted encrypted video file.";

// WebCrypto works off the page's thread, so pieces are sealed and opened several at a
// time; the file system is read and written in large pieces, as it pays per call.
const WINDOW_PIECES = 4;
const WINDOW_DEPTH = 3;
const OPEN_DEPTH = 8;
const WRITE_BATCH = 8 * 1048576;
/** A length field beyond this cannot come from this format: the file is damaged. */
const MAX_FIELD_LENGTH = 64 * ENCRYPTED_CHUNK_SIZE;
const READ_WINDOW = 8 * ENCRYPTED_CHUNK_SIZE;

export interface OfflineCrypto {
  cipher: AesGcmCipher;
  randomBytes(length: number): Uint8Array;
}

export type CryptoFiles = Pick<FileStore, "readBlob" | "openWrite" | "createDirectory">;

function writeUint32(target: Uint8Array, offset: number, value: number): void {
  new DataView(target.buffer, target.byteOffset, target.byteLength).setUint32(offset, value, false);
}

function header(): Uint8Array {
  const bytes = new Uint8Array(ENCRYPTED_HEADER_LENGTH);
  bytes.set(ENCRYPTED_MAGIC, 0);
  writeUint32(bytes, 4, ENCRYPTED_CHUNK_SIZE);
  return bytes;
}

function record(nonce: Uint8Array, tag: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + nonce.length + tag.length + ciphertext.length);
  let offset = 0;
  for (const field of [nonce, tag, ciphertext]) {
    writeUint32(out, offset, field.length);
    out.set(field, offset + 4);
    offset += 4 + field.length;
  }
  return out;
}

export function parentFolder(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/** The size of the encrypted form of `plainSize` bytes. */
export function encryptedSize(plainSize: number): number {
  const pieces = Math.ceil(plainSize / ENCRYPTED_CHUNK_SIZE);
  return ENCRYPTED_HEADER_LENGTH + pieces * RECORD_OVERHEAD + plainSize;
}

/**
 * Runs `produce` while `more` holds, keeping a few in flight, and hands their
 * results to `consume` in order. A failure stops at once; work still running is
 * left to finish unobserved.
 */
async function pipeline<T>(
  depth: number,
  more: () => boolean,
  produce: () => Promise<T>,
  consume: (value: T) => Promise<void>,
): Promise<void> {
  const running: Promise<T>[] = [];
  const start = () => {
    const work = produce();
    work.catch(() => {});
    running.push(work);
  };
  while (more() && running.length < depth) start();
  while (running.length > 0) {
    const value = await running.shift()!;
    if (more()) start();
    await consume(value);
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Gathers small writes into large ones: the file system pays per write. */
class BatchedWriter {
  private parts: Uint8Array[] = [];
  private pending = 0;

  constructor(private readonly writer: FileWriter) {}

  async add(bytes: Uint8Array): Promise<void> {
    this.parts.push(bytes);
    this.pending += bytes.length;
    if (this.pending >= WRITE_BATCH) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.parts.length === 0) return;
    const bytes = this.parts.length === 1 ? this.parts[0]! : concat(this.parts);
    this.parts = [];
    this.pending = 0;
    await this.writer.write(bytes);
  }
}

/** Writes `target` with `write`, committing it only when every step went well. */
async function writeTarget(
  files: CryptoFiles,
  target: string,
  write: (writer: FileWriter) => Promise<void>,
): Promise<void> {
  await files.createDirectory(parentFolder(target));
  const writer = await files.openWrite(target);
  try {
    await write(writer);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
}

/** Encrypts `source` into `target`, replacing it; nothing of the target is kept when a step fails. */
export async function encryptFile(
  files: CryptoFiles,
  crypto: OfflineCrypto,
  source: string,
  target: string,
): Promise<void> {
  const blob = await files.readBlob(source);
  await writeTarget(files, target, async (writer) => {
    await writer.write(header());
    let offset = 0;
    // A window of pieces is read at once and its pieces sealed side by side.
    await pipeline(
      WINDOW_DEPTH,
      () => offset < blob.size,
      async () => {
        const start = offset;
        offset = Math.min(blob.size, start + WINDOW_PIECES * ENCRYPTED_CHUNK_SIZE);
        const pieces: Array<{ from: number; to: number; nonce: Uint8Array }> = [];
        for (let from = start; from < offset; from += ENCRYPTED_CHUNK_SIZE) {
          pieces.push({
            from,
            to: Math.min(offset, from + ENCRYPTED_CHUNK_SIZE),
            nonce: crypto.randomBytes(NONCE_LENGTH),
          });
        }
        const window = new Uint8Array(await blob.slice(start, offset).arrayBuffer());
        const sealed = await Promise.all(
          pieces.map(({ from, to, nonce }) =>
            crypto.cipher.seal(nonce, window.subarray(from - start, to - start)),
          ),
        );
        return concat(sealed.map(({ ciphertext, tag }, i) => record(pieces[i]!.nonce, tag, ciphertext)));
      },
      (bytes) => writer.write(bytes),
    );
  });
}

/**
 * Reads a blob front to back in large windows, the next one read ahead while the
 * current one is parsed, so that small fields cost no read of their own.
 */
class BlobReader {
  private readonly windows = new Map<number, Promise<Uint8Array>>();
  position = 0;

  constructor(private readonly blob: Blob) {}

  get atEnd(): boolean {
    return this.position >= this.blob.size;
  }

  private window(index: number): Promise<Uint8Array> {
    let window = this.windows.get(index);
    if (!window) {
      const from = index * READ_WINDOW;
      window = this.blob
        .slice(from, Math.min(this.blob.size, from + READ_WINDOW))
        .arrayBuffer()
        .then((buffer) => new Uint8Array(buffer));
      window.catch(() => {});
      this.windows.set(index, window);
    }
    return window;
  }

  /** Up to `length` bytes from the position; fewer only at the end of the blob. */
  async read(length: number): Promise<Uint8Array> {
    const start = this.position;
    const end = Math.min(this.blob.size, start + length);
    this.position = end;
    if (end <= start) return new Uint8Array(0);
    const first = Math.floor(start / READ_WINDOW);
    const last = Math.floor((end - 1) / READ_WINDOW);
    for (const index of [...this.windows.keys()]) if (index < first) this.windows.delete(index);
    if ((last + 1) * READ_WINDOW < this.blob.size) this.window(last + 1);
    if (first === last) {
      const window = await this.window(first);
      return window.subarray(start - first * READ_WINDOW, end - first * READ_WINDOW);
    }
    const out = new Uint8Array(end - start);
    for (let index = first; index <= last; index++) {
      const base = index * READ_WINDOW;
      const window = await this.window(index);
      out.set(
        window.subarray(Math.max(start, base) - base, Math.min(end, base + READ_WINDOW) - base),
        Math.max(start, base) - start,
      );
    }
    return out;
  }

  async readUint32(path: string): Promise<number> {
    const bytes = await this.read(4);
    if (bytes.length < 4) throw new FileSystemException(CORRUPTED_ENCRYPTED_FILE_MESSAGE, path);
    return new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, false);
  }

  async readField(path: string): Promise<Uint8Array> {
    const length = await this.readUint32(path);
    if (length > MAX_FIELD_LENGTH) throw new FileSystemException(CORRUPTED_ENCRYPTED_FILE_MESSAGE, path);
    return this.read(length);
  }
}

/**
 * Decrypts `source` into `target`. Wrong magic and cut-off length fields fail with a
 * file-system error; a cut-off or altered piece fails its tag check. Nothing of the
 * target is kept when a step fails.
 */
export async function decryptFile(
  files: CryptoFiles,
  crypto: OfflineCrypto,
  source: string,
  target: string,
): Promise<void> {
  const reader = new BlobReader(await files.readBlob(source));
  await writeTarget(files, target, async (writer) => {
    const magic = await reader.read(4);
    if (magic.length !== 4 || !magic.every((byte, i) => byte === ENCRYPTED_MAGIC[i])) {
      throw new FileSystemException(INVALID_ENCRYPTED_FILE_MESSAGE, source);
    }
    await reader.readUint32(source); // the chunk size: every length is read from its record
    // Records are parsed one after another; opening them overlaps.
    const batch = new BatchedWriter(writer);
    const opening: Promise<Uint8Array>[] = [];
    while (!reader.atEnd) {
      const nonce = (await reader.readField(source)).slice();
      const tag = (await reader.readField(source)).slice();
      // The cipher copies the ciphertext before the reader moves on.
      const plain = crypto.cipher.open(nonce, tag, await reader.readField(source));
      plain.catch(() => {});
      opening.push(plain);
      if (opening.length >= OPEN_DEPTH) await batch.add(await opening.shift()!);
    }
    for (const plain of opening) await batch.add(await plain);
    await batch.flush();
  });
}

/**
 * Whether the first record of `source` opens under the key: true when it does, false
 * when its tag does not verify, null when the file cannot tell (another format, cut
 * short, or no record at all).
 */
export async function opensFirstRecord(
  files: Pick<FileStore, "readBlob">,
  crypto: OfflineCrypto,
  source: string,
): Promise<boolean | null> {
  const reader = new BlobReader(await files.readBlob(source));
  try {
    const magic = await reader.read(4);
    if (magic.length !== 4 || !magic.every((byte, i) => byte === ENCRYPTED_MAGIC[i])) return null;
    await reader.readUint32(source);
    if (reader.atEnd) return null;
    const nonce = (await reader.readField(source)).slice();
    const tag = (await reader.readField(source)).slice();
    const ciphertext = (await reader.readField(source)).slice();
    if (nonce.length !== NONCE_LENGTH || tag.length !== TAG_LENGTH) return null;
    await crypto.cipher.open(nonce, tag, ciphertext);
    return true;
  } catch (error) {
    if (error instanceof FileSystemException) return null;
    return false;
  }
}
