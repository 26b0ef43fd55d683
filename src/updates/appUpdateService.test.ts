/*
 * Runs the update service against an in-memory file store, a scripted download server and a clock
 * that doesn't wait, so a whole check, download or installer hand-over completes without network
 * or delay. Before each test the doubles are rebuilt, and the service is created only when a test
 * asks for it, so files and server behaviour are arranged first. The download tests judge the
 * service from outside: by the ordered addresses and ranges the server saw, the files left in the
 * folder, the delays asked for and the progress reported. Services created within one test share
 * the same doubles, so a later one finds the files an earlier one left.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { beforeEach, describe, expect, it } from "vitest";
import type { ApiClient, FetchFunction } from "../api/apiClient";
import type { Clock, TimerHandle } from "../platform/clock";
import { FakeAppUpdateHost } from "../platform/fake/fakeAppUpdateHost";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import { PlatformException } from "../platform/methodChannel";
import type { UpdateInstaller } from "../platform/updateInstaller";
import { AppUpdateInfo, AppUpdateService, CHECK_UPDATE_PATH, UPDATE_FAILURES } from "./appUpdateService";

const FOLDER = "/support/ota_updates";
/**
 * The pattern repeats only every 251 bytes, so a part written at a wrong offset such as 1000
 * changes the content and the digest instead of passing unnoticed.
 */
const APK = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 251);
const DIGEST = Array.from(sha256(APK), (b) => b.toString(16).padStart(2, "0")).join("");
const PRIMARY = "https://cdn.test/app-42.apk";
const MIRROR = "https://mirror.test/app-42.apk";

/**
 * How the server treats one request. The two range cases act only on a request that carries a
 * range; without one they serve the whole package.
 */
type Behaviour =
  | "serve"
  | "ignoreRange"
  | "rangeNotSatisfiable"
  | "network"
  | "toHttp"
  | "toMirror"
  | "wrongBytes"
  /** Wrong bytes, and the connection breaks halfway through them. */
  | "wrongBytesBroken";

interface Seen {
  url: string;
  range: string | null;
  bodyRead: boolean;
}

/** A download server per address, with single byte ranges. */
class FakeServer {
  /**
   * One queue per address, used from the front. The last entry is never removed, so a single
   * behaviour holds for all later requests, while "ignoreRange", "serve" misbehaves once and then
   * serves. An address without a queue serves.
   */
  readonly behaviours = new Map<string, Behaviour[]>();
  readonly seen: Seen[] = [];

  on(url: string, ...behaviours: Behaviour[]): this {
    // Replaces the address's earlier queue, so a test can change a server's behaviour between two
    // downloads.
    this.behaviours.set(url, behaviours);
    return this;
  }

  readonly fetch: FetchFunction = async (url, init) => {
    const range = new Headers(init.headers).get("range");
    const queue = this.behaviours.get(url) ?? [];
    const behaviour = (queue.length > 1 ? queue.shift() : queue[0]) ?? "serve";
    const seen: Seen = { url, range, bodyRead: false };
    // Recorded before any behaviour runs, so requests that fail or redirect are counted too.
    this.seen.push(seen);
    if (behaviour === "network") throw new TypeError("Failed to fetch");
    if (behaviour === "toHttp" || behaviour === "toMirror") {
      // Redirects are taken by hand: the download must not let the stack follow them.
      if (init.redirect !== "manual") throw new Error("a redirect was followed unseen");
      const location = behaviour === "toHttp" ? url.replace("https:", "http:") : MIRROR;
      return new Response(null, { status: 302, headers: { location } });
    }
    // With "bytes=1000-" the start is 1000, and a 206 reply carries the remaining 299000 bytes,
    // with a content-length of that remainder rather than of the full package.
    const start = range ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
    let status = 200;
    const wrong = behaviour === "wrongBytes" || behaviour === "wrongBytesBroken";
    // Flipping the lowest bit alters each byte but keeps the length, so only the digest can tell
    // this package from the right one.
    let bytes = wrong ? APK.map((b) => b ^ 1) : APK;
    if (range && behaviour === "rangeNotSatisfiable") {
      status = 416;
      bytes = new Uint8Array();
    } else if (range && behaviour !== "ignoreRange") {
      status = 206;
      bytes = bytes.subarray(start);
    }
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          // Set when the body is first pulled, not when the reply is made.
          seen.bodyRead = true;
          if (behaviour === "wrongBytesBroken") {
            // The chunk must go straight to a waiting read: raising the error clears whatever is
            // still queued in the stream. The high water mark of 0 below ensures this, since
            // nothing is pulled until someone reads. With a default queue the half could be lost,
            // and there would be nothing to resume.
            controller.enqueue(bytes.slice(0, Math.ceil(bytes.length / 2)));
            controller.error(new TypeError("connection reset"));
            return;
          }
          // A copy, so whoever receives the chunk does not hold the buffer of the shared package
          // constant.
          controller.enqueue(bytes.slice());
          controller.close();
        },
      },
      { highWaterMark: 0 },
    );
    const response = new Response(status === 416 ? null : stream, {
      status,
      headers: { "content-length": String(bytes.length) },
    });
    return response;
  };
}

/** Timers fire at once; the asked delays are kept. */
function instantClock(): Clock & { delays: number[] } {
  const delays: number[] = [];
  let id = 0;
  return {
    delays,
    now: () => 0,
    setTimeout(callback, ms) {
      // Timers of 10 seconds or more get a handle but neither fire nor enter the list, so the list
      // holds just the short waits, such as the 500 and 1000 ms between attempts.
      if (ms < 10_000) {
        delays.push(ms);
        queueMicrotask(callback);
      }
      return { id: ++id };
    },
    clearTimeout: () => {},
    setInterval: (): TimerHandle => ({ id: ++id }),
    clearInterval: () => {},
  };
}

/**
 * A valid offer of build 42 with one mirror; the given fields replace the defaults because they
 * are spread last. The digest goes in as upper case, so each download using the default also
 * depends on the parser lowering it.
 */
function info(fields: Partial<Record<string, unknown>> = {}): AppUpdateInfo {
  const parsed = AppUpdateInfo.fromJson({
    version_code: 42,
    apk_download_url: PRIMARY,
    apk_mirror_urls: [MIRROR],
    apk_sha256: DIGEST.toUpperCase(),
    ...fields,
  });
  if (!parsed) throw new Error("no update");
  return parsed;
}

let files: MemoryFileStore;
let server: FakeServer;
let clock: ReturnType<typeof instantClock>;
let installer: UpdateInstaller & { answer: unknown; digest: unknown };
let host: FakeAppUpdateHost;

/**
 * The installed build is 41, one below the offered 42. No certificate reader is passed, so the
 * service asks the installer for the digest and cleans the answer itself.
 */
function service(api: Partial<ApiClient> = {}) {
  return new AppUpdateService({
    api: api as ApiClient,
    downloadClient: server.fetch,
    readVersionCode: async () => 41,
    readUpdateDirectory: async () => FOLDER,
    installer,
    host,
    files,
    clock,
  });
}

beforeEach(() => {
  files = new MemoryFileStore();
  server = new FakeServer();
  clock = instantClock();
  host = new FakeAppUpdateHost();
  // Both answers are read through `this` at call time, so a test may set them before or after
  // creating the service. An Error as the value is thrown instead of returned.
  installer = {
    answer: true,
    digest: null,
    async signingCertificateSha256() {
      if (this.digest instanceof Error) throw this.digest;
      return this.digest;
    },
    async installApk() {
      if (this.answer instanceof Error) throw this.answer;
      return this.answer;
    },
  };
});

describe("AppUpdateInfo.fromJson", () => {
  it("reads the latest object, trims and lowers the digest, and cleans the mirrors", () => {
    const parsed = AppUpdateInfo.fromJson({
      latest: {
        version_code: 42.9,
        apk_download_url: PRIMARY,
        apk_mirror_urls: [" https://a.test/x.apk ", "", 3, "https://b.test/x.apk"],
        apk_sha256: ` ${DIGEST.toUpperCase()} `,
        is_force_update: "true",
      },
    });
    expect(parsed).toMatchObject({
      versionCode: 42,
      versionName: "v42",
      apkMirrorUrls: ["https://a.test/x.apk", "https://b.test/x.apk"],
      apkSha256: DIGEST,
      releaseNotes: "",
      isForceUpdate: false,
    });
  });

  it.each([
    ["a version code of 0", { version_code: 0, apk_download_url: PRIMARY }],
    ["no download address", { version_code: 42, apk_download_url: "" }],
  ])("gives no update for %s", (_, reply) => {
    expect(AppUpdateInfo.fromJson(reply)).toBeNull();
  });

  // A malformed code raises an error rather than counting as no update, and the check passes that
  // error on to its caller.
  it("fails on a version code that is not a number", () => {
    expect(() => AppUpdateInfo.fromJson({ version_code: "42", apk_download_url: PRIMARY })).toThrow();
  });
});

describe("checkForUpdate", () => {
  it.each([
    [42, true],
    [41, false],
  ])("a reply of build %i is an update for build 41: %s", async (versionCode, offered) => {
    const calls: Array<[string, unknown]> = [];
    const api = {
      get: async (path: string, query: unknown) => {
        calls.push([path, query]);
        return { latest: { version_code: versionCode, apk_download_url: PRIMARY } };
      },
    };
    // Spaces and upper case are removed before the 64-digit test, so the query carries the
    // lower-case form.
    installer.digest = ` ${"AB".repeat(32)} `;
    expect((await service(api).checkForUpdate()) !== null).toBe(offered);
    expect(calls).toEqual([
      [CHECK_UPDATE_PATH, { current_version_code: "41", signing_certificate_sha256: "ab".repeat(32) }],
    ]);
  });

  // An unusable or failing digest becomes null and the check still goes out; it must not stop the
  // user from learning of an update.
  it.each([["not hexadecimal"], [new Error("no host")]])(
    "sends no digest the installer cannot give (%s)",
    async (digest) => {
      let query: unknown;
      installer.digest = digest;
      const api = {
        get: async (_path: string, q: unknown) => {
          query = q;
          return {};
        },
      };
      expect(await service(api).checkForUpdate()).toBeNull();
      expect(query).toEqual({ current_version_code: "41", signing_certificate_sha256: null });
    },
  );
});

describe("downloadApk", () => {
  it("downloads, verifies and names the file of the build, with progress to 1", async () => {
    const progress: number[] = [];
    const path = await service().downloadApk(info(), (fraction) => progress.push(fraction));
    expect(path).toBe(`${FOLDER}/zuvoshortdrama_42.apk`);
    expect(await files.readBytes(path)).toEqual(APK);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((fraction) => fraction >= 0 && fraction <= 1)).toBe(true);
    // The partial file was renamed, not copied, so just the final name remains.
    expect(files.filePaths()).toEqual([path]);
  });

  // The https mirror is still in the offer here, yet an http main address ends the download at
  // once; mirrors are not a way round that first test.
  it.each([
    [
      "a digest that is not 64 hexadecimal digits",
      { apk_sha256: "abc" },
      UPDATE_FAILURES.verificationMissing,
    ],
    ["an http address", { apk_download_url: "http://cdn.test/a.apk" }, UPDATE_FAILURES.httpsRequired],
  ])("fails before any request with %s", async (_, fields, message) => {
    await expect(service().downloadApk(info(fields))).rejects.toThrow(message);
    expect(server.seen).toEqual([]);
  });

  // 1000 bytes are present, so the request starts at byte 1000 and the reply is appended; the
  // digest is then taken over the whole file.
  it("resumes a partial download with a range", async () => {
    await files.writeBytes(`${FOLDER}/zuvoshortdrama_42.apk.download`, APK.subarray(0, 1000));
    const path = await service().downloadApk(info());
    expect(server.seen.map((s) => s.range)).toEqual(["bytes=1000-"]);
    expect(await files.readBytes(path)).toEqual(APK);
  });

  it.each([
    ["answers 200 to the range", "ignoreRange"],
    ["answers 416 to the range", "rangeNotSatisfiable"],
  ] as const)("starts over once without using an attempt when the server %s", async (_, behaviour) => {
    // After a 200 the full package follows the old 1000 bytes, so the file is useless and must be
    // deleted before the second request. That deletion is why the second range is null.
    await files.writeBytes(`${FOLDER}/zuvoshortdrama_42.apk.download`, APK.subarray(0, 1000));
    server.on(PRIMARY, behaviour, "serve");
    const path = await service().downloadApk(info());
    expect(server.seen.map((s) => [s.url, s.range])).toEqual([
      [PRIMARY, "bytes=1000-"],
      [PRIMARY, null],
    ]);
    expect(await files.readBytes(path)).toEqual(APK);
    // A counted failure would have waited 500 ms first, so an empty list shows that the restart
    // cost no attempt.
    expect(clock.delays).toEqual([]);
  });

  // The digest is tried before any request. Otherwise the resume would ask for bytes from 300000
  // on, past the end of the package.
  it("moves a complete, correct partial file to its name without a request", async () => {
    await files.writeBytes(`${FOLDER}/zuvoshortdrama_42.apk.download`, APK);
    const progress: number[] = [];
    await service().downloadApk(info(), (fraction) => progress.push(fraction));
    expect(server.seen).toEqual([]);
    expect(progress).toEqual([1]);
    expect(files.filePaths()).toEqual([`${FOLDER}/zuvoshortdrama_42.apk`]);
  });

  // Nothing was resumed, so the bad bytes can only be this address's own, and it is not asked a
  // second time.
  it("after a wrong digest deletes the partial file and starts the mirror from byte 0", async () => {
    server.on(PRIMARY, "wrongBytes");
    const path = await service().downloadApk(info());
    expect(server.seen.map((s) => [s.url, s.range])).toEqual([
      [PRIMARY, null],
      [MIRROR, null],
    ]);
    expect(await files.readBytes(path)).toEqual(APK);
  });

  it("refuses a redirect to http before any request goes to it, drops the partial file and tries the mirror", async () => {
    await files.writeBytes(`${FOLDER}/zuvoshortdrama_42.apk.download`, APK.subarray(0, 1000));
    server.on(PRIMARY, "toHttp");
    await service().downloadApk(info());
    // The http address would appear here had it been requested. The single entry for the main
    // address also shows that an insecure redirect is not retried.
    expect(server.seen.map((s) => [s.url, s.range])).toEqual([
      [PRIMARY, "bytes=1000-"],
      [MIRROR, null],
    ]);
  });

  // The redirect target must get the same range, as its reply is appended to the 1000 bytes
  // already there.
  it("follows an https redirect by hand, keeping the range", async () => {
    await files.writeBytes(`${FOLDER}/zuvoshortdrama_42.apk.download`, APK.subarray(0, 1000));
    server.on(PRIMARY, "toMirror");
    const path = await service().downloadApk(info({ apk_mirror_urls: [] }));
    expect(server.seen.map((s) => [s.url, s.range])).toEqual([
      [PRIMARY, "bytes=1000-"],
      [MIRROR, "bytes=1000-"],
    ]);
    expect(await files.readBytes(path)).toEqual(APK);
  });

  // Counted like a network failure, so the address is retried, and the last failure reaches the
  // caller with its own text.
  it("a redirect chain longer than five hops fails like a lost connection", async () => {
    server.on(MIRROR, "toMirror");
    await expect(
      service().downloadApk(info({ apk_download_url: MIRROR, apk_mirror_urls: [] })),
    ).rejects.toThrow("Too many redirects.");
    // Three attempts of one request and five redirects each.
    expect(server.seen).toHaveLength(18);
  });

  it("drops bad bytes that a mirror resumed and fetches the package once more from its start", async () => {
    server.on(PRIMARY, "wrongBytesBroken");
    const path = await service().downloadApk(info());
    // The wrong file grows from 0 to 150000, then 225000, then 262500 bytes as each attempt gets
    // half of the rest. Running out of attempts keeps the partial file, so the mirror resumes at
    // 262500 and adds good bytes to bad ones. The digest fails, and because the file was resumed
    // it is deleted and fetched whole from the same mirror.
    const half = Math.ceil(APK.length / 2);
    expect(server.seen.map((s) => [s.url, s.range])).toEqual([
      [PRIMARY, null],
      [PRIMARY, `bytes=${half}-`],
      [PRIMARY, `bytes=${half + Math.ceil((APK.length - half) / 2)}-`],
      [MIRROR, expect.stringMatching(/^bytes=\d+-$/)],
      [MIRROR, null],
    ]);
    expect(await files.readBytes(path)).toEqual(APK);
  });

  // The fresh fetch happens once per address. A second mismatch cannot be blamed on older bytes,
  // so the address is given up.
  it("a resumed file that fails its digest again after the fresh fetch fails verification", async () => {
    await files.writeBytes(`${FOLDER}/zuvoshortdrama_42.apk.download`, APK.subarray(0, 1000));
    server.on(PRIMARY, "wrongBytes");
    await expect(service().downloadApk(info({ apk_mirror_urls: [] }))).rejects.toThrow(
      UPDATE_FAILURES.verificationFailed,
    );
    expect(server.seen.map((s) => [s.url, s.range])).toEqual([
      [PRIMARY, "bytes=1000-"],
      [PRIMARY, null],
    ]);
    expect(files.filePaths()).toEqual([]);
  });

  it("raises the last failure and keeps no file when every address fails", async () => {
    server.on(PRIMARY, "toHttp").on(MIRROR, "wrongBytes");
    await expect(service().downloadApk(info())).rejects.toThrow(UPDATE_FAILURES.verificationFailed);
    // The main address still redirects to http. The ftp entry comes last and is refused without a
    // request, so its failure is the one raised.
    server.on(MIRROR, "toHttp");
    await expect(
      service().downloadApk(info({ apk_mirror_urls: [MIRROR, "ftp://x.test/a"] })),
    ).rejects.toThrow(UPDATE_FAILURES.httpsRequired);
    expect(files.filePaths()).toEqual([]);
  });

  it("tries an address three times, waiting 500 and 1000 ms, before the next one", async () => {
    server.on(PRIMARY, "network");
    await service().downloadApk(info());
    expect(server.seen.map((s) => s.url)).toEqual([PRIMARY, PRIMARY, PRIMARY, MIRROR]);
    // The wait is 500 ms times the failures so far. None follows the third failure, and the mirror
    // starts with its own three attempts.
    expect(clock.delays).toEqual([500, 1000]);
  });

  // Both the prefix and the ending must fit: "other.apk" has only the ending, "notes.txt" neither.
  it("deletes the update files of other builds and leaves other files", async () => {
    for (const name of [
      "zuvoshortdrama_41.apk",
      "zuvoshortdrama_40.apk.download",
      "notes.txt",
      "other.apk",
    ]) {
      await files.writeBytes(`${FOLDER}/${name}`, new Uint8Array([1]));
    }
    await service().downloadApk(info());
    expect(files.filePaths()).toEqual(
      [`${FOLDER}/notes.txt`, `${FOLDER}/other.apk`, `${FOLDER}/zuvoshortdrama_42.apk`].sort(),
    );
  });

  it("replaces a finished file whose digest is wrong", async () => {
    await files.writeBytes(`${FOLDER}/zuvoshortdrama_42.apk`, new Uint8Array([1, 2]));
    const path = await service().downloadApk(info());
    expect(await files.readBytes(path)).toEqual(APK);
    expect(server.seen).toHaveLength(1);
  });
});

describe("where no package installs", () => {
  it.each([
    ["a host that installs packages", true, 50, false],
    ["a page whose shell was never reloaded", false, 0, false],
    ["a page whose shell was reloaded for an older build", false, 41, false],
    ["a page whose shell was reloaded for this build", false, 42, true],
    ["a page whose shell was reloaded for a later build", false, 43, true],
  ])("build 42 is taken by the shell on %s: %s", (_, canInstall, shellBuild, taken) => {
    host.canInstallPackages = canInstall;
    host.shellBuild = shellBuild;
    expect(service().isTakenByShell(info())).toBe(taken);
  });

  it("the reload notes the offered build", async () => {
    host.canInstallPackages = false;
    await service().reloadAppShell(info());
    expect(host.reloads).toEqual([42]);
    // A second service sees the reload, so the note is kept by the host and not by the service.
    expect(service().isTakenByShell(info())).toBe(true);
  });
});

describe("installApk", () => {
  // Only a strict true counts as opened; null from the installer gives false.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])("the installer's answer %s opens it: %s", async (answer, opened) => {
    installer.answer = answer;
    expect(await service().installApk(`${FOLDER}/zuvoshortdrama_42.apk`)).toBe(opened);
  });

  // Unlike the digest query, where a failure turns into null, an install failure is not caught, so
  // the caller can tell a refusal from an installer that did not open.
  it("lets the host's refusal through", async () => {
    installer.answer = new PlatformException("invalid_update_apk", "Signature mismatch");
    await expect(service().installApk("/x.apk")).rejects.toBeInstanceOf(PlatformException);
  });
});
