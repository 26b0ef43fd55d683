/// <reference types="node" />
import { createCipheriv, createDecipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FakeSecureStorage } from "../platform/fake/fakeSecureStorage";
import { seededRandomBytes } from "../platform/fake/index";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import {
  CORRUPTED_ENCRYPTED_FILE_MESSAGE,
  decryptFile,
  ENCRYPTED_CHUNK_SIZE,
  encryptedSize,
  encryptFile,
  INVALID_ENCRYPTED_FILE_MESSAGE,
  type OfflineCrypto,
} from "./encryptedVideoFile";
import { AesGcmCipher, loadOrCreateSecretKey, OFFLINE_DOWNLOAD_KEY_NAME } from "./offlineDownloadKey";

/**
 * The bytes run 3, 10, 17 up to 31 * 7 + 3 = 220, so none wraps past 255. The tests give the same
 * key to the cipher and to Node's crypto, which lets each side open what the other sealed.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 3);
const MiB = ENCRYPTED_CHUNK_SIZE;

/** Large arrays are compared as buffers: a deep equality walks every byte slowly. */
function sameBytes(actual: Uint8Array, expected: Uint8Array): boolean {
  return Buffer.from(actual).equals(Buffer.from(expected));
}

/**
 * Seeded, so a failing case fails again with the same bytes.
 */
function pattern(length: number, seed = 1): Uint8Array {
  return seededRandomBytes(seed)(length);
}

async function setup() {
  const files = new MemoryFileStore();
  const crypto: OfflineCrypto = {
    cipher: await AesGcmCipher.fromKey(KEY),
    randomBytes: seededRandomBytes(9),
  };
  return { files, crypto };
}

/** The records of a file as a plain reader of the format sees them. */
function records(file: Uint8Array) {
  // The offset and length must be passed on: a Uint8Array can be a window into a larger buffer,
  // and without them every position would count from that buffer's start.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const out: Array<{ nonce: Uint8Array; tag: Uint8Array; ciphertext: Uint8Array }> = [];
  // Skips the header, four bytes of magic and four of chunk size.
  let offset = 8;
  // Reads a big-endian 32-bit length, then that many bytes, and moves the shared offset past both,
  // so each call continues where the last one stopped.
  const field = () => {
    const length = view.getUint32(offset);
    const bytes = file.subarray(offset + 4, offset + 4 + length);
    offset += 4 + length;
    return bytes;
  };
  // The properties are evaluated as written, so their order here is the order in the file: nonce,
  // tag, ciphertext. Swapping them would mislabel the fields. A file of only the header yields no
  // records.
  while (offset < file.length) out.push({ nonce: field(), tag: field(), ciphertext: field() });
  return out;
}

describe("encrypted file format", () => {
  // Each row gives the plain size and the ciphertext lengths expected. GCM does not pad, so these
  // equal the piece lengths, and an empty file has no record at all.
  it.each([
    ["an empty file", 0, []],
    ["one byte", 1, [1]],
    ["exactly two pieces", 2 * MiB, [MiB, MiB]],
    ["a short last piece", MiB + 5, [MiB, 5]],
  ])("%s: header, one record per piece, and it decrypts back", async (_name, size, pieces) => {
    const { files, crypto } = await setup();
    const plain = pattern(size);
    await files.writeBytes("/documents/plain", plain);
    await encryptFile(files, crypto, "/documents/plain", "/documents/secure/a.zuvoenc");

    const stored = await files.readBytes("/documents/secure/a.zuvoenc");
    // A record adds 40 bytes: three 4-byte lengths, a 12-byte nonce and a 16-byte tag. For MiB + 5
    // that makes 8 + 2 * 40 + 1048581 = 1048669.
    expect(stored.length).toBe(encryptedSize(size));
    expect([...stored.subarray(0, 8)]).toEqual([0x5a, 0x56, 0x45, 0x31, 0x00, 0x10, 0x00, 0x00]);
    const parsed = records(stored);
    expect(parsed.map((r) => r.ciphertext.length)).toEqual(pieces);
    expect(parsed.every((r) => r.nonce.length === 12 && r.tag.length === 16)).toBe(true);
    // Joined to strings because a Set compares arrays by identity and would call equal nonces
    // different. Repeating a nonce under one key breaks GCM's protection.
    expect(new Set(parsed.map((r) => r.nonce.join())).size).toBe(parsed.length);

    await decryptFile(files, crypto, "/documents/secure/a.zuvoenc", "/documents/playback/a");
    expect(sameBytes(await files.readBytes("/documents/playback/a"), plain)).toBe(true);
  });

  it("decrypts a file sealed by Node's own AES-GCM with a known key and nonce", async () => {
    const { files, crypto } = await setup();
    const plain = pattern(MiB + 300, 4);
    const nonce = Buffer.from("000102030405060708090a0b", "hex");
    const pieces = [plain.subarray(0, MiB), plain.subarray(MiB)];
    const parts: Buffer[] = [Buffer.from("ZVE1"), Buffer.from([0, 0x10, 0, 0])];
    const u32 = (n: number) => {
      const b = Buffer.alloc(4);
      b.writeUInt32BE(n);
      return b;
    };
    // The tag exists only after final(), yet it stands before the ciphertext in the record, so a
    // piece is sealed whole before its parts are pushed.
    for (const piece of pieces) {
      const cipher = createCipheriv("aes-256-gcm", KEY, nonce);
      const ciphertext = Buffer.concat([cipher.update(piece), cipher.final()]);
      const tag = cipher.getAuthTag();
      parts.push(u32(12), nonce, u32(16), tag, u32(ciphertext.length), ciphertext);
    }
    await files.writeBytes("/documents/node.zuvoenc", new Uint8Array(Buffer.concat(parts)));

    await decryptFile(files, crypto, "/documents/node.zuvoenc", "/documents/out");
    expect(sameBytes(await files.readBytes("/documents/out"), plain)).toBe(true);
  });

  it("writes records that Node's own AES-GCM opens", async () => {
    const { files, crypto } = await setup();
    const plain = pattern(3000, 5);
    await files.writeBytes("/documents/plain", plain);
    await encryptFile(files, crypto, "/documents/plain", "/documents/a.zuvoenc");
    const [only] = records(await files.readBytes("/documents/a.zuvoenc"));
    const decipher = createDecipheriv("aes-256-gcm", KEY, only!.nonce);
    // Must come before final(), which throws when the tag does not match.
    decipher.setAuthTag(only!.tag);
    expect(new Uint8Array(Buffer.concat([decipher.update(only!.ciphertext), decipher.final()]))).toEqual(
      plain,
    );
  });

  // A sealed file of two pieces: header 8, record 1 = 40 + 1 MiB, record 2 = 40 + 10.
  const secondRecord = 8 + 40 + MiB;
  // The second record starts at 8 + 40 + 1048576 = 1048624. Its nonce begins 4 bytes on, past the
  // length field, and its tag at 4 + 12 + 4 = 20, so the tag case alters the fourth tag byte.
  // Offset 8 + 40 + 100 lies in the first record's ciphertext. The pattern /.+/ accepts any
  // non-empty message where the wording is not fixed.
  it.each<[string, (file: Uint8Array) => Uint8Array, string | RegExp]>([
    [
      "other magic",
      (f) => Uint8Array.from([0x50, 0x4b, 0x03, 0x04, ...f.subarray(4)]),
      INVALID_ENCRYPTED_FILE_MESSAGE,
    ],
    ["fewer than four bytes", () => Uint8Array.from([0x5a, 0x56]), INVALID_ENCRYPTED_FILE_MESSAGE],
    ["a cut inside the chunk size", (f) => f.subarray(0, 6), CORRUPTED_ENCRYPTED_FILE_MESSAGE],
    ["a cut inside a length field", (f) => f.subarray(0, secondRecord + 2), CORRUPTED_ENCRYPTED_FILE_MESSAGE],
    ["a cut inside a ciphertext", (f) => f.subarray(0, f.length - 4), /.+/],
    ["an altered nonce", (f) => flip(f, secondRecord + 4), /.+/],
    ["an altered tag", (f) => flip(f, secondRecord + 4 + 12 + 4 + 3), /.+/],
    ["an altered ciphertext", (f) => flip(f, 8 + 40 + 100), /.+/],
    [
      "a huge length field",
      (f) => overwrite(f, secondRecord, [0xff, 0xff, 0xff, 0xff]),
      CORRUPTED_ENCRYPTED_FILE_MESSAGE,
    ],
  ])("refuses %s", async (_name, damage, message) => {
    const { files, crypto } = await setup();
    // Ten bytes over one piece give two records, so damage in the second is met after an intact
    // first piece.
    await files.writeBytes("/documents/plain", pattern(MiB + 10));
    await encryptFile(files, crypto, "/documents/plain", "/documents/a.zuvoenc");
    await files.writeBytes("/documents/a.zuvoenc", damage(await files.readBytes("/documents/a.zuvoenc")));

    await expect(decryptFile(files, crypto, "/documents/a.zuvoenc", "/documents/out")).rejects.toThrow(
      message,
    );
    // Nothing half-decrypted is left for a player to pick up.
    expect(await files.exists("/documents/out")).toBe(false);
  });
});

function flip(file: Uint8Array, at: number): Uint8Array {
  const copy = file.slice();
  // XOR with 1 changes the byte whatever its value, and working on a copy leaves the caller's
  // array as it was.
  copy[at] = copy[at]! ^ 0x01;
  return copy;
}

function overwrite(file: Uint8Array, at: number, bytes: number[]): Uint8Array {
  const copy = file.slice();
  // Replaces bytes without changing the length; set() throws if they would run past the end.
  copy.set(bytes, at);
  return copy;
}

describe("download key", () => {
  it("is made once, stored as Base64, and read back after a restart", async () => {
    const storage = new FakeSecureStorage();
    const first = await loadOrCreateSecretKey(storage, seededRandomBytes(3));
    expect(first.length).toBe(32);
    const stored = await storage.read(OFFLINE_DOWNLOAD_KEY_NAME);
    expect(Buffer.from(stored!, "base64")).toEqual(Buffer.from(first));
    // This random source throws, so the second load can succeed only by reading the stored key.
    const again = await loadOrCreateSecretKey(storage, () => {
      throw new Error("no new key may be drawn");
    });
    expect(again).toEqual(first);
  });

  // A damaged key has to be an error: quietly replacing it would leave files sealed under the old
  // one unreadable. "AAE" lacks the "=" that fills its group of four, which a lenient decoder
  // would let pass.
  it.each([
    ["not Base64", "%%%"],
    ["Base64 without its filling", "AAE"],
  ])("fails when the stored key is %s", async (_name, value) => {
    const storage = new FakeSecureStorage();
    await storage.write(OFFLINE_DOWNLOAD_KEY_NAME, value);
    await expect(loadOrCreateSecretKey(storage, seededRandomBytes(1))).rejects.toThrow();
  });

  it("refuses a key of another length than 32 bytes", async () => {
    // Sixteen bytes would be a valid AES-128 key, so AES itself gives no reason to refuse it.
    await expect(AesGcmCipher.fromKey(new Uint8Array(16))).rejects.toThrow(/16 bytes/);
  });
});
