// Offline downloads in a real page, for the benchmark: the encrypted file format on the
// origin's private file system beside bare WebCrypto, and opening a download to its
// first frame.
import { AppConfig } from "../../../src/config/appConfig";
import { downloadName } from "../../../src/downloads/downloadName";
import type { DownloadedVideo } from "../../../src/downloads/downloadRecords";
import { ENCRYPTED_CHUNK_SIZE } from "../../../src/downloads/encryptedVideoFile";
import { OfflineDownloadService } from "../../../src/downloads/offlineDownloadService";
import { EpisodeSummary } from "../../../src/models";
import { getPlatform } from "../../../src/platform/platform";
import { secureRandomBytes } from "../../../src/platform/secureRandom";
import { HtmlVideoPlayer } from "../../../src/video/player/htmlVideoPlayer";
import { ensurePlatform } from "./api";

/**
 * Scratch space for cryptoThroughput(), apart from the folder that holds the playback copies.
 */
const BENCH_FOLDER = "/cache/download-bench";

export interface Throughput {
  rawEncrypt: number;
  rawDecrypt: number;
  /** The same bytes copied through the file store without a cipher. */
  plainCopy: number;
  fileEncrypt: number;
  fileDecrypt: number;
}

/**
 * A megabyte is 1,048,576 bytes here: 8,388,608 bytes in 40 ms are 8 / 0.04 = 200.
 */
const mbPerSecond = (bytes: number, ms: number) => bytes / 1_048_576 / (ms / 1000);

/**
 * Seals and opens `mib` MiB in 1 MiB pieces with bare WebCrypto (in memory, one piece
 * after another), then encrypts and decrypts the same bytes as a file of the offline
 * store, file system included. MB/s of each.
 */
export async function cryptoThroughput(mib: number): Promise<Throughput> {
  ensurePlatform();
  const files = getPlatform().files;
  const size = mib * ENCRYPTED_CHUNK_SIZE;
  const plain = secureRandomBytes(size);
  const key = await crypto.subtle.importKey(
    "raw",
    secureRandomBytes(32) as Uint8Array<ArrayBuffer>,
    "AES-GCM",
    false,
    ["encrypt", "decrypt"],
  );
  // Each piece keeps its IV, since AES-GCM can open it only with the one it was sealed with.
  const sealed: Array<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }> = [];
  let start = performance.now();
  for (let offset = 0; offset < size; offset += ENCRYPTED_CHUNK_SIZE) {
    // A fresh IV for each piece: AES-GCM must not use one twice under the same key. The piece
    // itself is a view into `plain`, so no copying is timed.
    const iv = secureRandomBytes(12) as Uint8Array<ArrayBuffer>;
    const piece = plain.subarray(offset, offset + ENCRYPTED_CHUNK_SIZE) as Uint8Array<ArrayBuffer>;
    sealed.push({ iv, data: await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, piece) });
  }
  const rawEncrypt = mbPerSecond(size, performance.now() - start);
  start = performance.now();
  for (const { iv, data } of sealed) await crypto.subtle.decrypt({ name: "AES-GCM", iv }, key, data);
  const rawDecrypt = mbPerSecond(size, performance.now() - start);

  const service = new OfflineDownloadService();
  // A run that throws leaves its files behind, so the next one starts by clearing the folder.
  await files.delete(BENCH_FOLDER, { recursive: true });
  await files.writeBytes(`${BENCH_FOLDER}/plain`, plain);
  // The clock starts after the plain file is written; opening the source, the copying and the
  // final close all count.
  start = performance.now();
  const source = await files.readBlob(`${BENCH_FOLDER}/plain`);
  const copy = await files.openWrite(`${BENCH_FOLDER}/plain-copy`);
  // Copies eight chunks at a time, and Blob.slice stops at the end of the file: 20 chunks go as 8,
  // 8 and 4.
  for (let offset = 0; offset < size; offset += 8 * ENCRYPTED_CHUNK_SIZE) {
    await copy.write(
      new Uint8Array(await source.slice(offset, offset + 8 * ENCRYPTED_CHUNK_SIZE).arrayBuffer()),
    );
  }
  await copy.close();
  const plainCopy = mbPerSecond(size, performance.now() - start);
  // Awaited before the clock starts, so what this call prepares is not charged to the encryption
  // figure.
  await service.vault.crypto();
  start = performance.now();
  await service.vault.encryptFile(`${BENCH_FOLDER}/plain`, `${BENCH_FOLDER}/plain.zuvoenc`);
  const fileEncrypt = mbPerSecond(size, performance.now() - start);
  start = performance.now();
  await service.vault.decryptFile(`${BENCH_FOLDER}/plain.zuvoenc`, `${BENCH_FOLDER}/copy`);
  const fileDecrypt = mbPerSecond(size, performance.now() - start);
  // Compares lengths, not contents. A missing copy fails too, as undefined differs from `size`.
  if ((await files.stat(`${BENCH_FOLDER}/copy`))?.size !== size) throw new Error("the round trip lost bytes");
  await files.delete(BENCH_FOLDER, { recursive: true });
  return { rawEncrypt, rawDecrypt, plainCopy, fileEncrypt, fileDecrypt };
}

/**
 * Both are filled by download() and read by the two measuring functions, which throw for an
 * episode that this page has not downloaded.
 */
let service: OfflineDownloadService | null = null;
const entries = new Map<number, DownloadedVideo>();

/** Downloads the episode into the offline store (once per page); true when it is stored. */
export async function download(episodeId: number): Promise<{ isHls: boolean; sizeBytes: number }> {
  ensurePlatform();
  service ??= new OfflineDownloadService();
  const config = AppConfig.current;
  const res = await fetch(`${config.apiBaseUrl}/api/app/v1/episodes/${episodeId}/`, {
    headers: { Accept: "application/json", ...config.apiRequestHeaders },
  });
  const episode = EpisodeSummary.fromJson(((await res.json()) as { episode: unknown }).episode);
  const entry = await service.downloadEpisode(episode, () => true);
  if (!entry) throw new Error(`episode ${episodeId} was not stored`);
  entries.set(episodeId, entry);
  return { isHls: entry.isHls, sizeBytes: entry.sizeBytes };
}

/**
 * `now` is on the same clock as performance.now(), so callers can subtract their start from it.
 * The callback fires once per request.
 */
function firstPresentedFrame(video: HTMLVideoElement): Promise<number> {
  return new Promise((resolve) => video.requestVideoFrameCallback((now) => resolve(now)));
}

/**
 * The box has to be in the document, because the frame callback reports frames sent to the
 * compositor. Callers remove it.
 */
function stage(): HTMLElement {
  const box = document.createElement("div");
  box.style.cssText = "position:relative;width:390px;height:700px;background:#000";
  document.body.appendChild(box);
  return box;
}

async function playToFirstFrame(video: HTMLVideoElement, started: () => Promise<void>): Promise<number> {
  // Registered before playback starts: the first frame may be presented before play() resolves,
  // and a later request would time a later frame. If `started` rejects, its error comes out and
  // the frame is not awaited.
  const frame = firstPresentedFrame(video);
  await started();
  return frame;
}

/**
 * Milliseconds from opening the download (its playback copy made afresh when `cold`,
 * else reused) to the first frame its player presents.
 */
export async function openToFirstFrame(episodeId: number, cold: boolean): Promise<number> {
  const entry = entries.get(episodeId);
  if (!entry || !service) throw new Error(`episode ${episodeId} is not downloaded`);
  const files = getPlatform().files;
  if (cold) {
    // Done before the clock starts, so a cold figure includes making the copy but not deleting the
    // old one.
    await files.delete(`/documents/offline_videos/playback/${downloadName(entry.playbackUrl)}`, {
      recursive: true,
    });
  }
  const box = stage();
  // From here the figure covers preparing the file, building the player, initialising it and
  // playing up to the frame.
  const start = performance.now();
  const path = await service.preparePlaybackFile(entry);
  if (!path) throw new Error("no playback copy");
  const player = new HtmlVideoPlayer({ kind: "file", path });
  player.attach(box);
  try {
    const frame = await playToFirstFrame(player.element, async () => {
      await player.initialize();
      await player.play();
    });
    // Uses the frame's own timestamp, so the time until this code resumes after the await is left
    // out.
    return frame - start;
  } finally {
    player.dispose();
    box.remove();
  }
}

/** The baseline: a bare video element on the same plain file, already on the device. */
export async function bareFileToFirstFrame(episodeId: number): Promise<number> {
  const entry = entries.get(episodeId);
  if (!entry || !service || entry.isHls) throw new Error("a downloaded single file is needed");
  // The playback copy is made before the clock starts, so unlike openToFirstFrame() this figure
  // leaves that work out.
  const path = await service.preparePlaybackFile(entry);
  const files = getPlatform().files;
  const box = stage();
  const start = performance.now();
  const url = await files.objectUrl(path!, "video/mp4");
  const video = document.createElement("video");
  // Browsers let a muted video play without a user gesture; with sound, play() could be refused.
  video.muted = true;
  box.appendChild(video);
  try {
    const frame = await playToFirstFrame(video, async () => {
      video.src = url;
      await video.play();
    });
    return frame - start;
  } finally {
    // Dropping the source and calling load() makes the element let go of the file before its
    // object URL is revoked.
    video.removeAttribute("src");
    video.load();
    files.revokeObjectUrl(url);
    box.remove();
  }
}
