// The encrypted form of an offline file (".zuvoenc"): "ZVE1", the chunk size, then
// one record per 1 MiB piece of the plain file: nonce length, nonce, tag length, tag,
// ciphertext length, ciphertext. Integers are unsigned 32-bit big-endian. Pieces are
// sealed and opened a few at a time, but always written in file order.

import type { FileStore } from "../platform/fileStore";
import { FileSystemException } from "./fileSystemException";
import { type AesGcmCipher, NONCE_LENGTH, TAG_LENGTH } from "./offlineDownloadKey";

export const ENCRYPTED_MAGIC = new Uint8Array([0x5a, 0x56, 0x45, 0x31]);
export const ENCRYPTED_CHUNK_SIZE = 1048576;
export const ENCRYPTED_HEADER_LENGTH = 8;
/** Bytes a record adds to its piece. */
export const RECORD_OVERHEAD = 4 + NONCE_LENGTH + 4 + TAG_LENGTH + 4;
export const INVALID_ENCRYPTED_FILE_MESSAGE = "Invalid encrypted video file.";
export const CORRUPTED_ENCRYPTED_FILE_MESSAGE = "Corrupted encrypted video file.";

/** Pieces in flight at once: WebCrypto works off the page's thread, so several overlap. */
const PIPELINE_DEPTH = 4;
/** A length field beyond this cannot come from this format: the file is damaged. */
const MAX_FIELD_LENGTH = 64 * ENCRYPTED_CHUNK_SIZE;
const READ_WINDOW = 4 * ENCRYPTED_CHUNK_SIZE;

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
 * Runs `produce` for pieces 0, 1, ... while `more` holds, keeping a few in flight,
 * and hands their results to `consume` in order. A failure stops at once; pieces
 * still running are left to finish unobserved.
 */
async function pipeline<T>(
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
  while (more() && running.length < PIPELINE_DEPTH) start();
  while (running.length > 0) {
    const value = await running.shift()!;
    if (more()) start();
    await consume(value);
  }
}

/** Encrypts `source` into `target`, replacing it; nothing of the target is kept when a step fails. */
export async function encryptFile(
  files: CryptoFiles,
  crypto: OfflineCrypto,
  source: string,
  target: string,
): Promise<void> {
  await files.createDirectory(parentFolder(target));
  const blob = await files.readBlob(source);
  const writer = await files.openWrite(target);
  try {
    await writer.write(header());
    let offset = 0;
    await pipeline(
      () => offset < blob.size,
      async () => {
        const start = offset;
        offset = Math.min(blob.size, start + ENCRYPTED_CHUNK_SIZE);
        const nonce = crypto.randomBytes(NONCE_LENGTH);
        const plain = new Uint8Array(await blob.slice(start, offset).arrayBuffer());
        const { ciphertext, tag } = await crypto.cipher.seal(nonce, plain);
        return record(nonce, tag, ciphertext);
      },
      (bytes) => writer.write(bytes),
    );
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
}

/** Reads a blob front to back in windows, so that small fields cost no read of their own. */
class BlobReader {
  private window = new Uint8Array(0);
  private windowStart = 0;
  position = 0;

  constructor(private readonly blob: Blob) {}

  get atEnd(): boolean {
    return this.position >= this.blob.size;
  }

  /** Up to `length` bytes from the position; fewer only at the end of the blob. */
  async read(length: number): Promise<Uint8Array> {
    const end = Math.min(this.blob.size, this.position + length);
    if (end > this.windowStart + this.window.length || this.position < this.windowStart) {
      const until = Math.min(this.blob.size, Math.max(end, this.position + READ_WINDOW));
      this.window = new Uint8Array(await this.blob.slice(this.position, until).arrayBuffer());
      this.windowStart = this.position;
    }
    const bytes = this.window.subarray(this.position - this.windowStart, end - this.windowStart);
    this.position = end;
    return bytes;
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
  await files.createDirectory(parentFolder(target));
  const reader = new BlobReader(await files.readBlob(source));
  const writer = await files.openWrite(target);
  try {
    const magic = await reader.read(4);
    if (magic.length !== 4 || !magic.every((byte, i) => byte === ENCRYPTED_MAGIC[i])) {
      throw new FileSystemException(INVALID_ENCRYPTED_FILE_MESSAGE, source);
    }
    await reader.readUint32(source); // the chunk size: every length is read from its record
    // Records are parsed one after another; opening them overlaps.
    const opening: Promise<Uint8Array>[] = [];
    while (!reader.atEnd) {
      const nonce = (await reader.readField(source)).slice();
      const tag = (await reader.readField(source)).slice();
      const ciphertext = (await reader.readField(source)).slice();
      const plain = crypto.cipher.open(nonce, tag, ciphertext);
      plain.catch(() => {});
      opening.push(plain);
      if (opening.length >= PIPELINE_DEPTH) await writer.write(await opening.shift()!);
    }
    for (const plain of opening) await writer.write(await plain);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
}
