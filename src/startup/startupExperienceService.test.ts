/*
 * Checks how the startup configuration is fetched, cached and fallen back on, using a scripted
 * fetch, an in-memory file store and a fake clock. A test queues a backend answer, then calls
 * either `loadFresh`, which lets a failure out, or `load`, which turns it into the cached copy or
 * the defaults. Files, fetch and clock are module variables renewed before each test, and a test
 * that waits for the time limit has to advance the clock itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  FakeFetch,
  type FakeStep,
  json,
  TEST_API_BASE,
  TEST_SECRET,
  testAppConfig,
} from "../api/testSupport";
import { StartupExperience } from "../models";
import { FakeClock } from "../platform/fake/fakeClock";
import { MemoryFileStore } from "../platform/fake/memoryFileStore";
import {
  STARTUP_CACHE_FILE,
  STARTUP_FAILURES,
  STARTUP_TIME_LIMIT_MS,
  StartupExperienceService,
  StartupLoadError,
} from "./startupExperienceService";

/**
 * Must match the path the service builds from the store's `support` directory; otherwise
 * `cached()` would report no file and a seeded copy would go unread.
 */
const CACHE_PATH = `/support/${STARTUP_CACHE_FILE}`;

/**
 * `server_time` lies outside `startup`, so comparing the cache with this object shows that the
 * whole reply was kept and not just the part that is parsed.
 */
const maintenanceOn = {
  startup: {
    maintenance: { enabled: true, title: "Closed", message: "Back soon", retry_label: "Again" },
    splash: { image_url: "https://cdn.test/splash.jpg", duration_seconds: 4 },
  },
  server_time: "2026-01-01T00:00:00Z",
};

const plain = { startup: { splash: { image_url: "https://cdn.test/old.jpg", duration_seconds: 2 } } };

let clock: FakeClock;
let files: MemoryFileStore;
let fake: FakeFetch;

beforeEach(() => {
  clock = new FakeClock();
  files = new MemoryFileStore(() => clock.now());
  fake = new FakeFetch();
});

/**
 * A new instance over the same files and clock: calling it twice in a test plays two successive
 * starts of the app.
 */
function service(): StartupExperienceService {
  return new StartupExperienceService(fake.fetch, { config: testAppConfig(), files, clock });
}

async function cached(): Promise<unknown> {
  return (await files.exists(CACHE_PATH)) ? JSON.parse(await files.readText(CACHE_PATH)) : null;
}

/**
 * Goes through `loadFresh` because `load` swallows errors. Gives null when the attempt succeeds,
 * so an unexpected success fails the caller's assertion. The clock is not advanced here, so a step
 * that hangs would never come back.
 */
async function failureOf(step: FakeStep): Promise<unknown> {
  fake.answer(step);
  return service()
    .loadFresh()
    .then(
      () => null,
      (error: unknown) => error,
    );
}

describe("StartupExperienceService fresh reply", () => {
  it("sends one GET with only Accept and the app secret", async () => {
    fake.answer(json(200, plain));
    await service().load();
    expect(fake.requests).toHaveLength(1);
    const [request] = fake.requests;
    expect(request!.url).toBe(`${TEST_API_BASE}/api/app/v1/startup/`);
    expect(request!.method).toBe("GET");
    expect(Object.entries(request!.headers)).toEqual([
      ["Accept", "application/json"],
      ["X-App-Secret", TEST_SECRET],
    ]);
  });

  it("keeps maintenance of a fresh reply and caches the whole reply", async () => {
    fake.answer(json(200, maintenanceOn));
    const experience = await service().load();
    expect(experience.maintenanceEnabled).toBe(true);
    expect(experience.title).toBe("Closed");
    expect(await cached()).toEqual(maintenanceOn);

    // The next start cannot reach the backend: the same copy, maintenance off.
    fake.answer({ network: true });
    const offline = await service().load();
    expect(offline.maintenanceEnabled).toBe(false);
    expect(offline.title).toBe("Closed");
    expect(offline.imageUrl).toBe("https://cdn.test/splash.jpg");
    expect(offline.splashSeconds).toBe(4);
  });

  it("still answers when the cache cannot be written", async () => {
    files.failNext("write");
    fake.answer(json(200, maintenanceOn));
    expect((await service().load()).maintenanceEnabled).toBe(true);
    expect(await cached()).toBeNull();
  });
});

describe("StartupExperienceService failures", () => {
  // The 503 carries a readable configuration, so its status alone must end the attempt; 302 lies
  // outside 200 to 299 and fails the same way.
  it.each<[string, FakeStep, string]>([
    ["a status outside 2xx", json(503, maintenanceOn), STARTUP_FAILURES.status(503)],
    ["a redirect", { status: 302, body: "" }, STARTUP_FAILURES.status(302)],
    ["a list", json(200, [maintenanceOn]), STARTUP_FAILURES.notAnObject],
    ["a string", json(200, "startup"), STARTUP_FAILURES.notAnObject],
    ["no startup key", json(200, { other: 1 }), STARTUP_FAILURES.missing],
    ["startup null", json(200, { startup: null }), STARTUP_FAILURES.missing],
    ["startup a list", json(200, { startup: [] }), STARTUP_FAILURES.missing],
    ["startup a string", json(200, { startup: "on" }), STARTUP_FAILURES.missing],
  ])("%s fails with its message", async (_name, step, message) => {
    const error = await failureOf(step);
    expect(error).toBeInstanceOf(StartupLoadError);
    expect((error as Error).message).toBe(message);
  });

  // These errors come from the decoder, the JSON parser or the network and pass through unwrapped,
  // so only `Error` is asked for.
  it.each<[string, FakeStep]>([
    ["invalid UTF-8", { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ["text that is not JSON", { status: 200, body: "{startup" }],
    ["a network failure", { network: true }],
  ])("%s fails the attempt", async (_name, step) => {
    expect(await failureOf(step)).toBeInstanceOf(Error);
  });

  // The second reply has its status in time but its body after 60 s; it must fail as well, because
  // the limit of 3 s spans the body.
  it.each<[string, FakeStep]>([
    ["a reply that never comes", { hang: true }],
    ["a body that arrives too late", { status: 200, body: JSON.stringify(plain), bodyDelayMs: 60_000 }],
  ])("%s is abandoned after 3 s", async (_name, step) => {
    fake.answer(step);
    const result = service()
      .loadFresh()
      .then(
        () => null,
        (error: unknown) => error,
      );
    await clock.advanceAsync(STARTUP_TIME_LIMIT_MS - 1);
    await clock.advanceAsync(1);
    const error = await result;
    expect(error).toBeInstanceOf(StartupLoadError);
    expect((error as Error).message).toBe(STARTUP_FAILURES.timedOut);
  });
});

describe("StartupExperienceService fallback", () => {
  // Runs after the file-level hook, so the copy lands in the store that the test's service will
  // read.
  beforeEach(async () => {
    await files.writeText(CACHE_PATH, JSON.stringify(maintenanceOn));
  });

  it.each<[string, FakeStep]>([
    ["a server error", json(500, plain)],
    ["startup null", json(200, { startup: null })],
    ["a network failure", { network: true }],
  ])("%s gives the cached copy without maintenance and leaves the cache alone", async (_name, step) => {
    fake.answer(step);
    const experience = await service().load();
    expect(experience.maintenanceEnabled).toBe(false);
    expect(experience.message).toBe("Back soon");
    expect(await cached()).toEqual(maintenanceOn);
  });

  it("falls back after the time limit", async () => {
    fake.answer({ hang: true });
    const result = service().load();
    await clock.advanceAsync(STARTUP_TIME_LIMIT_MS);
    expect((await result).title).toBe("Closed");
  });

  it("keeps the last good copy when a reply cannot be read as a configuration", async () => {
    // This reply passes the check for a `startup` object and fails only in `fromJson`, which runs
    // before the cache is written; with the order turned round it would replace the good copy.
    fake.answer(json(200, { startup: { splash: { duration_seconds: "long" } } }));
    const experience = await service().load();
    expect(experience.title).toBe("Closed");
    expect(experience.maintenanceEnabled).toBe(false);
    expect(await cached()).toEqual(maintenanceOn);
  });

  // A missing `startup` key still parses, as an empty configuration; the other three make the
  // cache count as absent and end in the defaults. Spreading both sides compares plain fields,
  // without the class.
  it.each<[string, string, Partial<StartupExperience>]>([
    ["no startup key", JSON.stringify({ other: true }), { ...StartupExperience.fromJson({}) }],
    ["text that is not JSON", "{", { ...StartupExperience.defaults }],
    ["a root that is a list", "[]", { ...StartupExperience.defaults }],
    ["a startup of the wrong type", JSON.stringify({ startup: 3 }), { ...StartupExperience.defaults }],
  ])("a cache file with %s", async (_name, text, expected) => {
    await files.writeText(CACHE_PATH, text);
    fake.answer({ network: true });
    const experience = await service().load();
    expect({ ...experience }).toEqual({ ...expected, maintenanceEnabled: false });
  });

  it("gives the defaults without a cache or a backend", async () => {
    await files.delete(CACHE_PATH);
    fake.answer({ network: true });
    // `toBe` asks for the same object: `withoutMaintenance` must hand back `defaults` itself, not
    // an equal copy.
    expect(await service().load()).toBe(StartupExperience.defaults);
  });
});
