import type { FileStore } from "../platform/fileStore";
import type { SecureStorage } from "../platform/secureStorage";
import {
  decryptFile,
  ENCRYPTED_SUFFIX,
  encryptFile,
  type OfflineCrypto,
  opensFirstRecord,
} from "./encryptedVideoFile";
import { AesGcmCipher, keyCheckValue, loadOrCreateSecretKey } from "./offlineDownloadKey";

const DIRECTORY_PARALLELISM = 4;

/** Paths of every file below `folder`, relative to it, in name order; folders are walked, not listed. */
export async function listFilesRecursively(
  files: Pick<FileStore, "list" | "stat">,
  folder: string,
): Promise<string[]> {
  const out: string[] = [];
  for (const name of await files.list(folder)) {
    const stat = await files.stat(`${folder}/${name}`);
    if (!stat) continue;
    if (stat.isDirectory) {
      for (const inner of await listFilesRecursively(files, `${folder}/${name}`))
        out.push(`${name}/${inner}`);
    } else {
      out.push(name);
    }
  }
  return out;
}

/**
 * Encryption of the offline store under the installation's key. The key is loaded
 * (or made) once per run; a key that cannot be had fails every operation of the run.
 */
export class OfflineVault {
  #key: Promise<{ crypto: OfflineCrypto; check: string }> | null = null;

  constructor(
    private readonly files: () => FileStore,
    private readonly storage: () => SecureStorage,
    private readonly randomBytes: (length: number) => Uint8Array,
  ) {}

  /** The key's memo for the rest of the run, also when it failed. */
  #loaded(): Promise<{ crypto: OfflineCrypto; check: string }> {
    this.#key ??= loadOrCreateSecretKey(this.storage(), this.randomBytes).then(async (key) => ({
      crypto: { cipher: await AesGcmCipher.fromKey(key), randomBytes: this.randomBytes },
      check: await keyCheckValue(key),
    }));
    return this.#key;
  }

  async crypto(): Promise<OfflineCrypto> {
    return (await this.#loaded()).crypto;
  }

  /** The check value of this run's key (made now when there is none). */
  async keyCheck(): Promise<string> {
    return (await this.#loaded()).check;
  }

  /** Whether the file's first record opens under this run's key; null when the file cannot tell. */
  async opensFirstRecord(source: string): Promise<boolean | null> {
    return opensFirstRecord(this.files(), await this.crypto(), source);
  }

  async encryptFile(source: string, target: string): Promise<void> {
    await encryptFile(this.files(), await this.crypto(), source, target);
  }

  async decryptFile(source: string, target: string): Promise<void> {
    await decryptFile(this.files(), await this.crypto(), source, target);
  }

  /** Every file below `source` to the same place below `target`, with ".zuvoenc" appended. */
  async encryptDirectory(source: string, target: string): Promise<void> {
    for (const relative of await listFilesRecursively(this.files(), source)) {
      await this.encryptFile(`${source}/${relative}`, `${target}/${relative}${ENCRYPTED_SUFFIX}`);
    }
  }

  /**
   * Every ".zuvoenc" file below `source` to the same place below `target`, without the
   * suffix. A few files at a time: a stream is many small files, each paying the file
   * system's cost of opening and closing, and the viewer waits for all of them.
   */
  async decryptDirectory(source: string, target: string): Promise<void> {
    const pending = (await listFilesRecursively(this.files(), source)).filter((relative) =>
      relative.endsWith(ENCRYPTED_SUFFIX),
    );
    const worker = async () => {
      for (let relative = pending.shift(); relative !== undefined; relative = pending.shift()) {
        await this.decryptFile(
          `${source}/${relative}`,
          `${target}/${relative.slice(0, -ENCRYPTED_SUFFIX.length)}`,
        );
      }
    };
    await Promise.all(Array.from({ length: DIRECTORY_PARALLELISM }, worker));
  }
}
