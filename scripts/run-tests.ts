// The suites of `npm test`: unit, component and backend tests in one Vitest run, then the
// end-to-end files. The end-to-end files bind fixed ports, so they share one backend and run
// one after another, unless the machine can give each its own network namespace (root with
// `unshare`): then several run at once, each alone on its loopback. The reports are merged
// into test-results/vitest.json, which the totals line reads.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join, relative } from "node:path";

const RESULTS = "test-results";
const PARTS = join(RESULTS, "parts");
const VITEST = join("node_modules", ".bin", "vitest");
// Loopback, and a veth pair with an address and a default route: with loopback alone Chromium
// thinks it is offline.
const NAMESPACE_SETUP = [
  "ip link set lo up",
  "ip link add v0 type veth peer name v1",
  "ip link set v1 up",
  "ip link set v0 up",
  "ip addr add 10.254.0.1/24 dev v0",
  "ip route add default via 10.254.0.2 dev v0",
].join(" && ");

interface Report {
  success: boolean;
  startTime: number;
  numTotalTests: number;
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  numTotalTestSuites: number;
  numPassedTestSuites: number;
  numFailedTestSuites: number;
  numPendingTestSuites: number;
  testResults: unknown[];
}

interface Run {
  status: number;
  output: string;
}

function vitest(args: string[], report: string, isolate: boolean, quiet: boolean): Promise<Run> {
  const command = [VITEST, "run", ...args];
  const [file, ...rest] = isolate
    ? ["unshare", "-n", "sh", "-c", `${NAMESPACE_SETUP} && exec "$@"`, "isolated", ...command]
    : command;
  return new Promise((resolve) => {
    const child = spawn(file as string, rest, {
      stdio: quiet ? ["ignore", "pipe", "pipe"] : "inherit",
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? "1", VITEST_JSON_REPORT: report },
    });
    let output = "";
    child.stdout?.on("data", (chunk) => {
      output += chunk;
    });
    child.stderr?.on("data", (chunk) => {
      output += chunk;
    });
    child.on("close", (code) => {
      const status = code ?? 1;
      // A run that died before writing its report still counts as a failed file.
      if (status !== 0 && !existsSync(report)) {
        writeFileSync(report, JSON.stringify({ ...emptyReport(), success: false, numFailedTestSuites: 1 }));
      }
      resolve({ status, output });
    });
  });
}

function canIsolate(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = spawnSync("unshare", ["-n", "sh", "-c", NAMESPACE_SETUP], { stdio: "ignore" });
  return probe.status === 0;
}

interface E2eRun {
  project: string;
  file: string;
}

/**
 * The files of every end-to-end project (a project may run some files again on another
 * road), largest first, so that the long ones start early and the short ones fill the gaps.
 */
function e2eRuns(): E2eRun[] {
  const listed = spawnSync(VITEST, ["list", "--filesOnly", "--json", "--project", "e2e*"], {
    encoding: "utf8",
  });
  if (listed.status !== 0) throw new Error(`vitest list failed: ${listed.stderr}`);
  const runs = (JSON.parse(listed.stdout) as { file: string; projectName: string }[]).map((entry) => ({
    project: entry.projectName,
    file: relative(process.cwd(), entry.file),
  }));
  return runs.sort((a, b) => statSync(b.file).size - statSync(a.file).size);
}

async function runE2eInParallel(workers: number): Promise<number> {
  const queue = e2eRuns();
  const total = queue.length;
  let done = 0;
  let worst = 0;
  console.log(`End-to-end: ${total} files, ${workers} at a time, each in a network namespace of its own`);
  const worker = async (index: number) => {
    for (let run = queue.shift(); run !== undefined; run = queue.shift()) {
      const name = `${run.project}_${run.file.replace(/[\\/]/g, "_")}`;
      const result = await vitest(
        ["--project", run.project, run.file],
        join(PARTS, `${name}.json`),
        true,
        true,
      );
      done += 1;
      worst = Math.max(worst, result.status);
      process.stdout.write(
        `\n── ${run.project} ${run.file} (${done}/${total}, worker ${index}) ──\n${result.output}`,
      );
    }
  };
  await Promise.all(Array.from({ length: workers }, (_, index) => worker(index + 1)));
  return worst;
}

function emptyReport(): Report {
  return {
    success: true,
    startTime: Date.now(),
    numTotalTests: 0,
    numPassedTests: 0,
    numFailedTests: 0,
    numPendingTests: 0,
    numTodoTests: 0,
    numTotalTestSuites: 0,
    numPassedTestSuites: 0,
    numFailedTestSuites: 0,
    numPendingTestSuites: 0,
    testResults: [],
  };
}

function mergeReports(): void {
  const merged = emptyReport();
  const counts = Object.keys(merged).filter((key) => key.startsWith("num")) as (keyof Report)[];
  for (const name of readdirSync(PARTS)) {
    const part = JSON.parse(readFileSync(join(PARTS, name), "utf8")) as Report;
    for (const key of counts) (merged[key] as number) += (part[key] as number) ?? 0;
    merged.success &&= part.success;
    merged.startTime = Math.min(merged.startTime, part.startTime);
    merged.testResults.push(...part.testResults);
  }
  writeFileSync(join(RESULTS, "vitest.json"), JSON.stringify(merged));
  printFailures(merged);
}

interface FileResult {
  name: string;
  status: string;
  message?: string;
  assertionResults?: { fullName: string; status: string; failureMessages?: string[] }[];
}

/** The failed tests again at the very end, where a log's tail is read first. */
function printFailures(report: Report): void {
  const lines: string[] = [];
  for (const file of report.testResults as FileResult[]) {
    const where = relative(process.cwd(), file.name);
    const failed = (file.assertionResults ?? []).filter((test) => test.status === "failed");
    for (const test of failed) {
      lines.push(`FAILED ${where} > ${test.fullName}`, `  ${firstLine(test.failureMessages?.[0])}`);
    }
    if (failed.length === 0 && file.status === "failed") {
      lines.push(`FAILED ${where}`, `  ${firstLine(file.message)}`);
    }
  }
  if (lines.length > 0) console.log(`\n${lines.join("\n")}`);
}

function firstLine(text: string | undefined): string {
  return (text ?? "").split("\n", 1)[0]!.slice(0, 300);
}

function parallelism(): number {
  const asked = Number(process.env.E2E_PARALLEL ?? "");
  if (Number.isInteger(asked) && asked >= 1) return asked;
  return Math.max(1, Math.min(4, Math.floor(cpus().length / 4)));
}

async function main(): Promise<number> {
  rmSync(PARTS, { recursive: true, force: true });
  mkdirSync(PARTS, { recursive: true });
  const unit = await vitest(
    ["--project", "unit", "--project", "dom", "--project", "backend"],
    join(PARTS, "unit.json"),
    false,
    false,
  );
  const workers = parallelism();
  const e2e =
    workers > 1 && canIsolate()
      ? await runE2eInParallel(workers)
      : (await vitest(["--project", "e2e*"], join(PARTS, "e2e.json"), false, false)).status;
  mergeReports();
  return Math.max(unit.status, e2e);
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
