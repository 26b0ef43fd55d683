// Offline downloads in headless Chromium: the encrypted file format's throughput on
// the origin's private file system beside bare WebCrypto AES-GCM in the same run, and
// the time from opening a download to its first frame beside a bare video element.
// Not a test: it prints figures.
//   npm run build:e2e && npx tsx bench/download-bench.ts [runs]
import { phonePage } from "../e2e/browser.ts";
import { median, withBenchServers } from "./support.ts";

type Throughput = {
  rawEncrypt: number;
  rawDecrypt: number;
  plainCopy: number;
  fileEncrypt: number;
  fileDecrypt: number;
};
type DownloadsLab = {
  cryptoThroughput(mib: number): Promise<Throughput>;
  download(episodeId: number): Promise<{ isHls: boolean; sizeBytes: number }>;
  openToFirstFrame(episodeId: number, cold: boolean): Promise<number>;
  bareFileToFirstFrame(episodeId: number): Promise<number>;
};
type BenchWindow = { harness: { downloads: DownloadsLab } };

/** An HLS episode (series 1) and a progressive one (series 5). */
const HLS_EPISODE = 101;
const FILE_EPISODE = 501;
const MIB = 64;
const runs = Math.max(5, Number(process.argv[2] ?? 8) || 8);

async function main(): Promise<void> {
  await withBenchServers(
    {},
    async ({ browser, appUrl }) => {
      const { page } = await phonePage(browser);
      await page.goto(`${appUrl}/e2e/harness/index.html`);
      await page.waitForFunction(() => document.title === "harness ready");
      const lab = <K extends keyof DownloadsLab>(method: K, ...args: Parameters<DownloadsLab[K]>) =>
        page.evaluate(
          ([name, values]) => {
            const target = (window as unknown as BenchWindow).harness.downloads;
            return (target[name] as (...a: unknown[]) => unknown).apply(target, values);
          },
          [method, args] as const,
        ) as Promise<Awaited<ReturnType<DownloadsLab[K]>>>;

      const rounds: Throughput[] = [];
      for (let round = 0; round < 3; round++) rounds.push(await lab("cryptoThroughput", MIB));
      const pick = (key: keyof Throughput) => median(rounds.map((r) => r[key]));
      const copy = pick("plainCopy");
      const rate = (value: number) => `${value.toFixed(0).padStart(7)} MB/s`;
      const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0).padStart(5)} %`;
      const row = (name: string, file: number, raw: number) =>
        `${name.padEnd(9)} ${rate(file)} ${rate(raw)} ${share(file, raw)} ${rate(copy)} ${share(file, copy)}`;
      console.log(
        `Encrypted file format, ${MIB} MiB, median of ${rounds.length} rounds (headless Chromium, OPFS)`,
      );
      console.log(
        `${"".padEnd(9)} ${"file".padStart(12)} ${"raw WebCrypto".padStart(12)} ${"of raw".padStart(7)} ${"plain copy".padStart(12)} ${"of copy".padStart(7)}`,
      );
      console.log(row("encrypt", pick("fileEncrypt"), pick("rawEncrypt")));
      console.log(row("decrypt", pick("fileDecrypt"), pick("rawDecrypt")));
      console.log(
        "raw WebCrypto: the same pieces sealed in memory; plain copy: the same bytes through the file store",
      );

      for (const id of [HLS_EPISODE, FILE_EPISODE]) await lab("download", id);
      // One untimed round of each loads hls.js and warms the decoders.
      await lab("openToFirstFrame", HLS_EPISODE, true);
      await lab("openToFirstFrame", FILE_EPISODE, true);
      const timings = {
        hlsCold: [] as number[],
        hlsWarm: [] as number[],
        fileCold: [] as number[],
        fileWarm: [] as number[],
        bare: [] as number[],
      };
      for (let run = 0; run < runs; run++) {
        timings.hlsCold.push(await lab("openToFirstFrame", HLS_EPISODE, true));
        timings.hlsWarm.push(await lab("openToFirstFrame", HLS_EPISODE, false));
        timings.fileCold.push(await lab("openToFirstFrame", FILE_EPISODE, true));
        timings.fileWarm.push(await lab("openToFirstFrame", FILE_EPISODE, false));
        timings.bare.push(await lab("bareFileToFirstFrame", FILE_EPISODE));
      }
      const ms = (values: number[]) => `${median(values).toFixed(1).padStart(8)} ms`;
      console.log(`\nOpening a download to its first frame, median of ${runs} runs`);
      console.log(`${"HLS download, decrypted now".padEnd(40)} ${ms(timings.hlsCold)}`);
      console.log(`${"HLS download, copy of this run".padEnd(40)} ${ms(timings.hlsWarm)}`);
      console.log(`${"single file, decrypted now".padEnd(40)} ${ms(timings.fileCold)}`);
      console.log(`${"single file, copy of this run".padEnd(40)} ${ms(timings.fileWarm)}`);
      console.log(`${"bare <video> on the plain file (baseline)".padEnd(40)} ${ms(timings.bare)}`);
      // The downloads are driven from the test harness page, which only the e2e build has.
    },
    "dist-e2e",
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
