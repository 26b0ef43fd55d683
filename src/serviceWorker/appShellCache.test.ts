/*
 * Exercises the shell cache functions against in-memory caches and a scripted network, with no
 * real worker or server involved. Each test that needs caches builds its own world, seeds or fills
 * them through the code under test, then checks the answers, the stored keys and the recorded
 * requests. Timeouts are only collected, so a test decides itself when the time limit strikes.
 */
import { describe, expect, it } from "vitest";
import {
  answerShellRequest,
  fillShell,
  NAVIGATION_TIME_LIMIT_MS,
  type ShellCache,
  type ShellDeps,
  shellRequestKind,
} from "./appShellCache";

const ORIGIN = "http://127.0.0.1:5173";
const manifest = { version: "v2", files: ["/assets/main-1.js", "/assets/main-1.css"] };

class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  /**
   * Opening creates the store when it is absent and returns the same one afterwards, so a test and
   * the code under test see each other's entries under one cache name.
   */
  async open(name: string): Promise<ShellCache> {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    // Relative paths and full URLs reduce to one key: "/assets/main-1.js" and the same file's
    // absolute URL meet. Leaving out the search turns "/?link=abc" into "/", but only on the
    // lookup side; stored keys keep their query.
    const keyOf = (request: Request | string, ignoreSearch = false) => {
      const url = new URL(typeof request === "string" ? request : request.url, ORIGIN);
      return ignoreSearch ? url.pathname : url.pathname + url.search;
    };
    return {
      // A body can be read only once, so each match hands out a clone and the stored response
      // stays readable.
      match: async (request, options) => store.get(keyOf(request, options?.ignoreSearch))?.clone(),
      put: async (request, response) => {
        store.set(keyOf(request), response);
      },
    };
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }
}

function world(
  network: (request: Request) => Promise<Response> = async (r) =>
    new Response(`net ${new URL(r.url).pathname}`),
) {
  const caches = new MemoryCaches();
  const fetched: Request[] = [];
  const timers: Array<() => void> = [];
  const deps: ShellDeps = {
    caches,
    // A Request is recorded as the very object passed in, which lets tests compare by identity and
    // inspect its cache mode.
    fetch: async (request) => {
      const r = typeof request === "string" ? new Request(request) : request;
      fetched.push(r);
      return network(r);
    },
    origin: ORIGIN,
    manifest,
    // Callbacks wait here until a test calls them; the delay itself is ignored.
    setTimeout: (callback) => timers.push(callback),
  };
  return { caches, fetched, timers, deps };
}

/**
 * The Request constructor refuses the mode "navigate", so a plain object stands in with the fields
 * the shell code reads.
 */
const navigation = (path: string) =>
  ({ url: `${ORIGIN}${path}`, method: "GET", mode: "navigate" }) as Request;

describe("app shell worker", () => {
  it.each<[string, Request, string | null]>([
    ["a page load", navigation("/?link=x"), "navigate"],
    ["a built file", new Request(`${ORIGIN}/assets/main-1.js`), "file"],
    ["the web app manifest", new Request(`${ORIGIN}/manifest.webmanifest`), "file"],
    ["an API reply", new Request("http://127.0.0.1:8787/api/app/v1/feed/"), null],
    ["backend media", new Request("http://127.0.0.1:8787/media/clips/clip1/video.mp4"), null],
    ["another file of this origin", new Request(`${ORIGIN}/something.json`), null],
    ["a POST", new Request(`${ORIGIN}/assets/main-1.js`, { method: "POST", body: "x" }), null],
  ])("tells %s apart", (_name, request, kind) => {
    expect(shellRequestKind(request, { origin: ORIGIN, manifest })).toBe(kind);
  });

  it("fills the shell, keeping what the page already loaded through it, and then drops older shells", async () => {
    // Six paths make up the shell; one is already cached, so five are fetched.
    const w = world();
    await w.caches.open("zuvo-shell-v1");
    await w.caches.open("other-cache");
    const current = await w.caches.open("zuvo-shell-v2");
    await current.put("/assets/main-1.js", new Response("loaded by the page"));
    await fillShell(w.deps);
    expect((await w.caches.keys()).sort()).toEqual(["other-cache", "zuvo-shell-v2"]);
    expect([...w.caches.stores.get("zuvo-shell-v2")!.keys()].sort()).toEqual([
      "/",
      "/assets/main-1.css",
      "/assets/main-1.js",
      "/icons/icon-192.png",
      "/icons/icon-512.png",
      "/manifest.webmanifest",
    ]);
    expect(w.fetched.map((r) => new URL(r.url).pathname)).not.toContain("/assets/main-1.js");
    // Fresh from the app server, and behind the page's own requests.
    expect(w.fetched.every((r) => r.cache === "reload")).toBe(true);
    expect(await (await current.match("/assets/main-1.js"))?.text()).toBe("loaded by the page");
  });

  it("keeps the older shells while a file cannot be had, and the next fill goes on from there", async () => {
    let missing = true;
    // The stylesheet comes last in the shell's order, so the five paths before it are stored when
    // the 404 stops the first fill. The second fill therefore asks for that one file only.
    const w = world(async (r) =>
      missing && r.url.endsWith(".css") ? new Response("", { status: 404 }) : new Response("file"),
    );
    await w.caches.open("zuvo-shell-v1");
    await expect(fillShell(w.deps)).rejects.toThrow("/assets/main-1.css");
    expect((await w.caches.keys()).sort()).toEqual(["zuvo-shell-v1", "zuvo-shell-v2"]);
    const before = w.fetched.length;
    missing = false;
    await fillShell(w.deps);
    expect(w.fetched.slice(before).map((r) => new URL(r.url).pathname)).toEqual(["/assets/main-1.css"]);
    expect(await w.caches.keys()).toEqual(["zuvo-shell-v2"]);
  });

  it("loads the page from the app server while it answers, and from the cache once it is gone", async () => {
    let online = true;
    const w = world(async (r) => {
      if (!online) throw new TypeError("Failed to fetch");
      return new Response(`page of ${new URL(r.url).search}`);
    });
    expect(await (await answerShellRequest(navigation("/"), "navigate", w.deps)).text()).toBe("page of ");
    online = false;
    const offline = navigation("/?link=abc");
    // A live answer would read "page of ?link=abc"; the empty search shows that this is the page
    // stored by the first navigation.
    expect(await (await answerShellRequest(offline, "navigate", w.deps)).text()).toBe("page of ");
    // The request went out as the page made it: nothing was added to it.
    expect(w.fetched[1]).toBe(offline);
  });

  it("answers a page load from the cache when the app server does not answer in time", async () => {
    // This network never settles, so only the time limit can end the wait.
    const w = world(() => new Promise<Response>(() => {}));
    const cache = await w.caches.open("zuvo-shell-v2");
    await cache.put("/", new Response("cached page"));
    const answer = answerShellRequest(navigation("/"), "navigate", w.deps);
    // A real zero-delay timer lets the pending promise steps run first: the cache must open and
    // the fetch start before the time limit is registered.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.timers).toHaveLength(1);
    w.timers[0]!();
    expect(await (await answer).text()).toBe("cached page");
    expect(NAVIGATION_TIME_LIMIT_MS).toBe(4000);
  });

  it("serves shell files from the cache, fetching only what it lacks", async () => {
    const w = world();
    const cache = await w.caches.open("zuvo-shell-v2");
    await cache.put("/assets/main-1.js", new Response("cached js"));
    const request = new Request(`${ORIGIN}/assets/main-1.js`);
    expect(await (await answerShellRequest(request, "file", w.deps)).text()).toBe("cached js");
    expect(w.fetched).toEqual([]);
    const css = new Request(`${ORIGIN}/assets/main-1.css`);
    expect(await (await answerShellRequest(css, "file", w.deps)).text()).toBe("net /assets/main-1.css");
    expect(w.fetched).toEqual([css]);
    // Both the answer and the stored copy are readable because the response is cloned before it is
    // cached.
    expect(await (await cache.match("/assets/main-1.css"))?.text()).toBe("net /assets/main-1.css");
  });
});
