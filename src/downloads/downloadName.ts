import { stablePlaylistUri } from "../video/playbackAddress";

const FNV_OFFSET_BASIS = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const utf8 = new TextEncoder();

/** 64-bit FNV-1a of the text's UTF-8 bytes, as a signed integer. */
export function fnv1a64Signed(text: string): bigint {
  let hash = FNV_OFFSET_BASIS;
  for (const byte of utf8.encode(text)) {
    hash = BigInt.asUintN(64, (hash ^ BigInt(byte)) * FNV_PRIME);
  }
  return BigInt.asIntN(64, hash);
}

/**
 * The name of a download's files: the stable form of its playback address hashed,
 * in signed lowercase hexadecimal filled on the left with "0" to 16 characters. Every
 * signing of one video gives the same name.
 */
export function downloadName(playbackUrl: string): string {
  const hash = fnv1a64Signed(stablePlaylistUri(playbackUrl));
  const digits = (hash < 0n ? -hash : hash).toString(16);
  return (hash < 0n ? `-${digits}` : digits).padStart(16, "0");
}
