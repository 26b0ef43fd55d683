import type { SecureStorage } from "../platform/secureStorage";

/** Where the download key lives in secure storage, as standard Base64. */
export const OFFLINE_DOWNLOAD_KEY_NAME = "zuvo_offline_download_aes_key_v1";
export const OFFLINE_KEY_LENGTH = 32;
export const NONCE_LENGTH = 12;
export const TAG_LENGTH = 16;

const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Standard Base64 with "=" filling only; anything else is refused rather than read leniently. */
export function decodeBase64(text: string): Uint8Array {
  if (!BASE64_PATTERN.test(text)) throw new Error("The stored download key is not Base64");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The installation's key: read from secure storage, or made from the secure random source and stored. */
export async function loadOrCreateSecretKey(
  storage: SecureStorage,
  randomBytes: (length: number) => Uint8Array,
): Promise<Uint8Array> {
  const stored = await storage.read(OFFLINE_DOWNLOAD_KEY_NAME);
  if (stored !== null && stored !== "") return decodeBase64(stored);
  const key = randomBytes(OFFLINE_KEY_LENGTH);
  await storage.write(OFFLINE_DOWNLOAD_KEY_NAME, encodeBase64(key));
  return key;
}

const KEY_CHECK_DOMAIN = new TextEncoder().encode("zuvo offline download key check v1");

/**
 * The check value of a key, kept beside the store: a digest that tells whether the key
 * is the one the stored files were encrypted under, and reveals nothing of it.
 */
export async function keyCheckValue(key: Uint8Array): Promise<string> {
  const input = new Uint8Array(KEY_CHECK_DOMAIN.length + key.length);
  input.set(KEY_CHECK_DOMAIN, 0);
  input.set(key, KEY_CHECK_DOMAIN.length);
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", input));
  return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A sealed piece: the ciphertext (as long as the plain piece) and its tag. */
export interface SealedPiece {
  ciphertext: Uint8Array;
  tag: Uint8Array;
}

/** AES-256-GCM without associated data, on a key that cannot be read back out of WebCrypto. */
export class AesGcmCipher {
  private constructor(private readonly key: CryptoKey) {}

  /** Refuses any key but 32 bytes: a shorter one would silently give AES-128. */
  static async fromKey(bytes: Uint8Array): Promise<AesGcmCipher> {
    if (bytes.length !== OFFLINE_KEY_LENGTH) {
      throw new Error(`The download key has ${bytes.length} bytes, not ${OFFLINE_KEY_LENGTH}`);
    }
    const key = await crypto.subtle.importKey("raw", bytes as Uint8Array<ArrayBuffer>, "AES-GCM", false, [
      "encrypt",
      "decrypt",
    ]);
    return new AesGcmCipher(key);
  }

  async seal(nonce: Uint8Array, plain: Uint8Array): Promise<SealedPiece> {
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv: nonce as Uint8Array<ArrayBuffer>, tagLength: TAG_LENGTH * 8 },
        this.key,
        plain as Uint8Array<ArrayBuffer>,
      ),
    );
    const split = sealed.length - TAG_LENGTH;
    return { ciphertext: sealed.subarray(0, split), tag: sealed.subarray(split) };
  }

  /** Fails with the cipher's own error when the tag does not verify. */
  async open(nonce: Uint8Array, tag: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
    const sealed = new Uint8Array(ciphertext.length + tag.length);
    sealed.set(ciphertext, 0);
    sealed.set(tag, ciphertext.length);
    return new Uint8Array(
      await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: nonce as Uint8Array<ArrayBuffer>, tagLength: tag.length * 8 },
        this.key,
        sealed,
      ),
    );
  }
}
