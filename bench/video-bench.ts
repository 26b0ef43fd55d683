// Playback start-up times in headless Chromium: the app's player through the
// preload manager beside a bare hls.js player set up by hand, on the same clip,
// alternating run by run. Not a test: it prints medians.
//   npm run build:e2e && npx tsx bench/video-bench.ts [runs]
import { phonePage } from "../e2e/browser.ts";
import { median, withBenchServers } from "./support.ts";

type Timing = { handleToFrame: number; playToFrame: number };
type BenchLab = {
  loadEpisode(id: number): Promise<string>;
  timeHandle(id: number): Promise<Timing>;
  timeBareHls(url: string): Promise<Timing>;
};
type BenchWindow = { harness: { video: { lab: BenchLab } } };

const EPISODE_ID = 101;
const runs = Math.max(10, Number(process.argv[2] ?? 12) || 12);

async function main(): Promise<void> {
  await withBenchServers("dist-e2e/e2e/harness/index.html", async ({ browser, appUrl }) => {
    const { page } = await phonePage(browser);
    await page.goto(`${appUrl}/e2e/harness/index.html`);
    await page.waitForFunction(() => document.title === "harness ready");
    const lab = <K extends keyof BenchLab>(method: K, ...args: Parameters<BenchLab[K]>) =>
      page.evaluate(
        ([name, values]) => {
          const target = (window as unknown as BenchWindow).harness.video.lab;
          return (target[name] as (...a: unknown[]) => unknown).apply(target, values);
        },
        [method, args] as const,
      ) as Promise<Awaited<ReturnType<BenchLab[K]>>>;

    const url = await lab("loadEpisode", EPISODE_ID);
    // One untimed round loads hls.js and warms the connections for both.
    await lab("timeHandle", EPISODE_ID);
    await lab("timeBareHls", url);

    const managed: Timing[] = [];
    const bare: Timing[] = [];
    for (let run = 0; run < runs; run++) {
      managed.push(await lab("timeHandle", EPISODE_ID));
      bare.push(await lab("timeBareHls", url));
    }
    const row = (name: string, timings: Timing[]) =>
      `${name.padEnd(26)} ${median(timings.map((t) => t.handleToFrame))
        .toFixed(1)
        .padStart(10)} ms ${median(timings.map((t) => t.playToFrame))
        .toFixed(1)
        .padStart(10)} ms`;
    console.log(`Video start-up, median of ${runs} runs (fMP4 HLS clip on 127.0.0.1, headless Chromium)`);
    console.log(`${"".padEnd(26)} ${"to 1st frame".padStart(13)} ${"play→frame".padStart(13)}`);
    console.log(row("preload manager handle", managed));
    console.log(row("bare hls.js by hand", bare));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
