import { describe, expect, it, vi } from "vitest";
import { deferred } from "../api/testSupport";
import { EpisodeSummary } from "../models";
import { STORE_TAB_NAME } from "./downloadStoreTabs";
import { BACKEND, episodeJson, runUntilSettled, type ServiceKit, serviceKit } from "./downloadTestKit";

const ROOT = "/documents/offline_videos";
const mp4 = (id: number) => `${BACKEND}/media/e${id}/video.mp4`;
const episode = (id: number) => EpisodeSummary.fromJson(episodeJson(id, mp4(id)));

/** Two tabs of one browser on one store, each with its own clock. */
async function twoTabs(...ids: number[]) {
  const a = serviceKit();
  const b = a.otherTab();
  for (const id of ids) {
    a.server.on(mp4(id), { body: `video-${id}-`.repeat(40) });
    a.backendEpisodes.set(id, episodeJson(id, mp4(id)));
    b.backendEpisodes.set(id, episodeJson(id, mp4(id)));
  }
  await settle([a, b], Promise.all([a.service.initialize(), b.service.initialize()]));
  return { a, b };
}

/** Moves every tab's time on until `work` settles. */
const settle = <T>(kits: ServiceKit[], work: Promise<T>) =>
  runUntilSettled(
    kits.map((kit) => kit.clock),
    work,
    50,
  );

async function untilIdle(kits: ServiceKit[]) {
  await settle(kits, new Promise((resolve) => setTimeout(resolve, 50)));
  const owner = kits.find((kit) => kit.service.role === "owner")!;
  const deadline = Date.now() + 20_000;
  while ((owner.service.running || kits.some((kit) => kit.service.running)) && Date.now() < deadline) {
    await settle(kits, new Promise<void>((resolve) => setImmediate(resolve)));
  }
  await settle(kits, new Promise<void>((resolve) => setTimeout(resolve, 20)));
}

/** Lets the event loop turn, the fake clocks standing still, until `done` holds. */
async function turnsUntil(done: () => boolean): Promise<void> {
  // Bounded in real time only so that a fault fails rather than hangs.
  const deadline = Date.now() + 20_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error("turnsUntil: never came true");
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The file operations that change the store, counted on one tab's view of it. */
function countWrites(kit: ServiceKit) {
  const files = kit.service.files;
  return ["writeText", "writeBytes", "appendBytes", "openWrite", "rename", "delete", "createDirectory"].map(
    (name) => vi.spyOn(files, name as "writeText"),
  );
}

describe("two tabs on one store", () => {
  it("lets one own it; the other shows its queue and downloads and has it do what its viewer asks", async () => {
    const { a, b } = await twoTabs(1, 2);
    expect([a.service.role, b.service.role]).toEqual(["owner", "follower"]);
    expect(a.hub.holderOf(STORE_TAB_NAME)).toBe(a.tab);
    const writes = countWrites(b);

    const held = deferred<void>();
    a.server.on(mp4(1), { body: "video-1-".repeat(40), hold: held.promise });
    expect(b.service.startEpisodeQueue([episode(1), episode(2)])).toBe(true);
    // With the clocks still: time moving on would let the held download's own time limits fail it.
    await turnsUntil(() => b.service.queuedDownloads.some((item) => item.status === "downloading"));
    // The follower shows the owner's run.
    expect(b.service.running).toBe(true);
    expect(b.service.queuedDownloads.map((item) => [item.episode.id, item.status])).toEqual([
      [1, "downloading"],
      [2, "pending"],
    ]);
    held.resolve();
    await untilIdle([a, b]);
    expect(a.service.downloads.map((d) => d.episodeId).sort()).toEqual([1, 2]);
    expect(b.service.downloads.map((d) => d.episodeId).sort()).toEqual([1, 2]);
    expect(b.service.isDownloaded(mp4(1))).toBe(true);
    expect(b.service.queueState.value).toEqual(a.service.queueState.value);

    const entry = b.service.downloads.find((d) => d.episodeId === 1)!;
    const copy = await settle([a, b], b.service.preparePlaybackFile(entry));
    expect(copy).toBe(a.service.fileForUrlSync(mp4(1)));
    expect(b.service.fileForUrlSync(mp4(1))).toBe(copy);

    await settle([a, b], b.service.delete(entry));
    await untilIdle([a, b]);
    expect(a.service.downloads.map((d) => d.episodeId)).toEqual([2]);
    expect(b.service.downloads.map((d) => d.episodeId)).toEqual([2]);
    // Only the owner touched the files.
    for (const spy of writes) expect(spy).not.toHaveBeenCalled();
  });

  it("downloads an episode both tabs queued at the same moment once, and neither reports a failure", async () => {
    const { a, b } = await twoTabs(1);
    a.service.startEpisodeQueue([episode(1)]);
    b.service.startEpisodeQueue([episode(1)]);
    await untilIdle([a, b]);
    expect(a.server.paths.filter((path) => path.endsWith("/e1/video.mp4"))).toHaveLength(1);
    for (const kit of [a, b]) {
      expect(kit.service.queue.filter((item) => item.isFailed)).toEqual([]);
      expect(kit.service.queueState.value.error).toBeNull();
      expect(kit.service.downloads.map((d) => d.episodeId)).toEqual([1]);
    }
    expect(JSON.parse(await a.files.readText(`${ROOT}/downloads.json`)).downloads).toHaveLength(1);
  });

  // Step by step, with every tab's clock standing still: no time limit can run out while
  // the other thread encrypts, however slow the machine.
  it("takes the store over when the owner's tab goes, doing what was asked of the owner meanwhile", async () => {
    const { a, b } = await twoTabs(1, 2);
    a.service.startEpisodeQueue([episode(1)]);
    await turnsUntil(() => !a.service.running && b.service.downloads.length === 1);
    const entry = b.service.downloads[0]!;

    // The follower asks the owner, whose tab goes before it hears the question.
    const deleting = b.service.delete(entry);
    a.tab.close();
    await deleting;
    expect(b.service.role).toBe("owner");
    expect(b.hub.holderOf(STORE_TAB_NAME)).toBe(b.tab);
    expect(b.service.downloads).toEqual([]);
    expect(await b.files.list(`${ROOT}/secure`)).toEqual([]);

    b.server.on(mp4(2), { body: "video-2" });
    expect(b.service.startEpisodeQueue([episode(2)])).toBe(true);
    await turnsUntil(() => !b.service.running && b.service.downloads.length === 1);
    expect(b.service.downloads.map((d) => d.episodeId)).toEqual([2]);
  });
});
