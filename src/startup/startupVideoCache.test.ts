/*
 * Checks how the splash video gets its file name and how it is downloaded, reused and cleaned up.
 * The tests run against an in-memory file store, a hand-moved clock and a scripted fetch, all
 * replaced before each test, so no file or request count carries over. The resolve helper passes
 * them in, and the tests then look at the returned path, the recorded requests and the files left
 * in the store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeFetch, settle, TEST_API_BASE, TEST_SECRET, testAppConfig } from "../api/testSupport";
import { APP_SECRET_HEADER } from "../config/appConfig";
import { FakeClock } from "../platform/fake/fakeClock";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import {
  fnv1a64,
  LAUNCH_VIDEO_FAILURES,
  LaunchVideoError,
  launchVideoFileName,
  StartupVideoCache,
} from "./startupVideoCache";

const FOLDER = "/support/startup_media";
const VIDEO = `${TEST_API_BASE}/media/promo/splash.mp4`;

/** The same hash over UTF-8 bytes, to show the real one reads code units. */
function fnvOverUtf8(text: string): string {
  // Same order as the real hash, XOR first and then multiply, cut to 64 bits each round; only the
  // input units differ.
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * 0x100000001b3n) & ((1n << 64n) - 1n);
  }
  const signed = BigInt.asIntN(64, hash);
  return (signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16)).padStart(16, "0");
}

let clock: FakeClock;
let files: MemoryFileStore;
let fake: FakeFetch;

function resolve(url = VIDEO) {
  return StartupVideoCache.resolve(url, {
    files,
    clock,
    config: testAppConfig(),
    // Stands in for the default secret-keeping fetch, so the recorded headers are exactly those
    // the configuration built for the address.
    fetch: (u, headers, init) => fake.fetch(u, { ...init, headers }),
  });
}

beforeEach(() => {
  clock = new FakeClock();
  files = new MemoryFileStore(() => clock.now());
  fake = new FakeFetch({ status: 200, body: new Uint8Array([1, 2, 3, 4]) });
});

describe("fnv1a64", () => {
  // The empty text skips the loop and shows the sign step alone: the start value cbf29ce484222325
  // has its top bit set, so it prints as minus its distance to 2^64, 340d631b7bdddcdb.
  it.each([
    ["", "-340d631b7bdddcdb"],
    ["a", "-509c23b379fe1374"],
    ["foobar", "-7a6bbe8e08c69818"],
    ["https://x.test/v.mp4", "1bae789f97959c1c"],
  ])("hashes %j as a signed, padded hexadecimal number", (text, expected) => {
    expect(fnv1a64(text)).toBe(expected);
  });

  it("gives one name per address and another for a one-character change", () => {
    expect(launchVideoFileName(VIDEO)).toBe(launchVideoFileName(VIDEO));
    expect(launchVideoFileName(`${VIDEO}x`)).not.toBe(launchVideoFileName(VIDEO));
    // The optional second hyphen is the minus sign of a negative hash, which makes such a name one
    // character longer.
    expect(launchVideoFileName(VIDEO)).toMatch(/^launch--?[0-9a-f]{16}\.mp4$/);
  });

  it("hashes UTF-16 code units, not UTF-8 bytes", () => {
    // Each Burmese letter here is one UTF-16 unit but three UTF-8 bytes, so the two hashes part;
    // in ASCII text unit and byte are equal.
    const address = "https://cdn.test/ဗီဒီယို.mp4";
    expect(fnv1a64(address)).not.toBe(fnvOverUtf8(address));
    expect(fnv1a64("plain-ascii")).toBe(fnvOverUtf8("plain-ascii"));
  });
});

describe("StartupVideoCache.resolve", () => {
  it("downloads once and then answers from the file without a request", async () => {
    const path = await resolve();
    expect(path).toBe(`${FOLDER}/${launchVideoFileName(VIDEO)}`);
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(await resolve()).toBe(path);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]?.headers.accept).toBe("video/mp4,*/*;q=0.8");
  });

  it("sends the app secret only to the backend origin", async () => {
    await resolve();
    await resolve("https://cdn.other.test/splash.mp4");
    expect(fake.requests[0]?.headers[APP_SECRET_HEADER]).toBe(TEST_SECRET);
    expect(fake.requests[1]?.headers[APP_SECRET_HEADER]).toBeUndefined();
  });

  it("downloads again over an empty file of the right name", async () => {
    const path = `${FOLDER}/${launchVideoFileName(VIDEO)}`;
    // A file counts as present from one byte up, so this one is fetched anew and ends with the 4
    // bytes of the default reply.
    await files.writeBytes(path, new Uint8Array());
    await resolve();
    expect(fake.requests).toHaveLength(1);
    expect((await files.stat(path))?.size).toBe(4);
  });

  it("keeps only the current video, leaving downloads in progress and folders alone", async () => {
    const old = `${FOLDER}/${launchVideoFileName("https://cdn.test/old.mp4")}`;
    // This belongs to another address, so only its suffix saves it from the clean-up.
    const otherDownload = `${FOLDER}/launch-0000000000000001.mp4.download`;
    await files.writeBytes(old, new Uint8Array([9]));
    await files.writeBytes(otherDownload, new Uint8Array([9]));
    await files.writeBytes(`${FOLDER}/nested/keep.bin`, new Uint8Array([9]));
    const path = await resolve();
    expect(files.filePaths()).toEqual([otherDownload, path, `${FOLDER}/nested/keep.bin`].sort());
  });

  it.each([
    ["a status outside 2xx", { status: 404 }, LAUNCH_VIDEO_FAILURES.status(404)],
    ["an empty body", { status: 200, body: "" }, LAUNCH_VIDEO_FAILURES.empty],
  ])("fails on %s and leaves no file behind", async (_, step, message) => {
    const old = `${FOLDER}/${launchVideoFileName("https://cdn.test/old.mp4")}`;
    await files.writeBytes(old, new Uint8Array([9]));
    fake.answer(step);
    // Turns the rejection into a value to inspect; had the call succeeded, the path string would
    // fail the next check.
    const failure = await resolve().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LaunchVideoError);
    expect((failure as LaunchVideoError).message).toBe(message);
    expect((failure as LaunchVideoError).url).toBe(VIDEO);
    // The old video survives because clean-up runs only after the new file has its final name.
    expect(files.filePaths()).toEqual([old]);
  });

  it("fails when the body stalls, without a partial file", async () => {
    fake.answer({ status: 200, body: new Uint8Array([1]), bodyDelayMs: 60_000 });
    const pending = resolve().catch((error: unknown) => error);
    // Lets the download get as far as waiting for the body. Limits count from when they are set,
    // so moving the clock earlier would leave the 12-second idle limit unexpired and the call
    // pending.
    await settle();
    clock.advance(12_000);
    expect(await pending).toBeInstanceOf(Error);
    expect(files.filePaths()).toEqual([]);
  });
});
