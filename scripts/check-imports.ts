// Keeps the layering that ARCHITECTURE.md draws: every import in src/ points down to a
// lower floor (or sideways within one), and no module of src/ or dev-backend/ reaches
// itself through its imports. Run by `npm run lint`; `--arrows` lists the imports
// between folders instead, to see where a change would put a new one.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

/**
 * The floors of src/, from the ground up. An entry ending in "/" holds every file below
 * that folder, any other entry one file; the most specific entry names a file's floor.
 * A file may import from its own floor and the floors below it.
 */
export const FLOORS: readonly { name: string; entries: readonly string[] }[] = [
  { name: "platform", entries: ["platform/"] },
  { name: "foundations", entries: ["config/", "models/", "theme/"] },
  { name: "storage", entries: ["storage/"] },
  { name: "api", entries: ["api/"] },
  { name: "service worker", entries: ["serviceWorker/"] },
  { name: "session and payments", entries: ["auth/", "payments/"] },
  { name: "video", entries: ["video/"] },
  { name: "downloads", entries: ["downloads/"] },
  {
    name: "view kit",
    entries: [
      "widgets/appClosed/",
      "widgets/errorBoundary/",
      "widgets/lazyView/",
      "widgets/overlay/",
      "widgets/pageView/",
      "widgets/Spinner.tsx",
      "widgets/spinner.css",
      "widgets/svgIcon.tsx",
      "widgets/useOwnedController.ts",
    ],
  },
  { name: "services", entries: ["ads/", "sharing/", "updates/", "notifications/", "screens/feedModel/"] },
  { name: "startup", entries: ["startup/"] },
  { name: "widgets", entries: ["widgets/"] },
  { name: "screens", entries: ["screens/"] },
  { name: "root", entries: ["App.tsx", "main.tsx", "vite-env.d.ts", "test-setup-dom.ts"] },
];

const ROOTS = ["src", "dev-backend"];
/** Generated media, not code. */
const SKIPPED = new Set(["dev-backend/media/out"]);
const SOURCE = /\.tsx?$/;
/** Tests stand above every floor: nothing imports them, and a test may use any floor's kits. */
const TEST = /\.test\.tsx?$/;

export interface Arrow {
  from: string;
  to: string;
}

export function sourceFiles(root: string, folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(join(root, dir))) {
      const path = `${dir}/${name}`;
      if (SKIPPED.has(path)) continue;
      if (statSync(join(root, path)).isDirectory()) walk(path);
      else if (SOURCE.test(name)) found.push(path);
    }
  };
  if (existsSync(join(root, folder))) walk(folder);
  return found.sort();
}

/** The file a relative import names, tried as TypeScript resolves it; null for packages. */
function resolveImport(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(root, dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(root, candidate);
  }
  return `${relative(root, base)} (missing)`;
}

/** Every relative import of the files, static, dynamic and type-only alike. */
export function importArrows(root: string, files: readonly string[]): Arrow[] {
  const arrows: Arrow[] = [];
  for (const from of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(join(root, from), "utf8"), true, true);
    for (const { fileName } of importedFiles) {
      const to = resolveImport(root, from, fileName);
      if (to !== null) arrows.push({ from, to });
    }
  }
  return arrows;
}

/** The floor of a file of src/ (its index in FLOORS) and the entry that puts it there. */
function placeOf(file: string, floors: typeof FLOORS): { floor: number; entry: string } {
  let place = { floor: -1, entry: "" };
  if (!file.startsWith("src/")) return place;
  const path = file.slice("src/".length);
  floors.forEach((floor, index) => {
    for (const entry of floor.entries) {
      const holds = entry.endsWith("/") ? path.startsWith(entry) : path === entry;
      if (holds && entry.length > place.entry.length) place = { floor: index, entry };
    }
  });
  return place;
}

/** The floor of a file of src/ (its index in FLOORS), or -1 when no entry holds it. */
function floorOf(file: string, floors = FLOORS): number {
  return placeOf(file, floors).floor;
}

/** Imports that climb, leave their tree, or name a missing file; files that are on no floor. */
export function layeringFaults(
  files: readonly string[],
  arrows: readonly Arrow[],
  floors = FLOORS,
): string[] {
  const faults: string[] = [];
  for (const file of files) {
    if (file.startsWith("src/") && !TEST.test(file) && floorOf(file, floors) < 0) {
      faults.push(`${file} is on no floor: add its folder to FLOORS in scripts/check-imports.ts`);
    }
  }
  const tree = (file: string) => file.split("/")[0];
  for (const { from, to } of arrows) {
    if (to.endsWith("(missing)")) {
      faults.push(`${from} imports ${to}`);
    } else if (TEST.test(from)) {
      // A test may reach any floor, and the backend's tests may drive the app's code.
    } else if (tree(from) !== tree(to)) {
      faults.push(`${from} imports ${to}: src/ and dev-backend/ do not use each other`);
    } else if (from.startsWith("src/")) {
      const own = floorOf(from, floors);
      const target = floorOf(to, floors);
      if (own >= 0 && target > own) {
        faults.push(`${from} (${floors[own]!.name}) imports ${to} (${floors[target]!.name}), a higher floor`);
      }
    }
  }
  return faults;
}

/** Each import circle among the modules, as one path round it. */
export function importCircles(arrows: readonly Arrow[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of arrows) {
    if (!SOURCE.test(to)) continue;
    next.set(from, [...(next.get(from) ?? []), to]);
  }
  // Tarjan's strongly connected components; each component of two or more is a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of next.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || next.get(node)?.includes(node)) components.push(component);
    }
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return components.map((component) => circleThrough(component, next));
}

/** A path from the component's first module round to itself, staying inside the component. */
function circleThrough(component: string[], next: Map<string, string[]>): string[] {
  const members = new Set(component);
  const start = [...component].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of next.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

/** The imports between the floors' entries (between folders in dev-backend/), counted. */
function folderArrows(arrows: readonly Arrow[]): string[] {
  const unit = (file: string) => {
    const { entry } = placeOf(file, FLOORS);
    return entry === "" ? `${dirname(file)}/` : `src/${entry}`;
  };
  const counts = new Map<string, number>();
  for (const { from, to } of arrows) {
    if (TEST.test(from) || unit(from) === unit(to)) continue;
    const key = `${unit(from)} -> ${unit(to)}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([key, count]) => `${key} (${count})`);
}

function main(): void {
  const root = process.cwd();
  const files = ROOTS.flatMap((folder) => sourceFiles(root, folder));
  const arrows = importArrows(root, files);
  if (process.argv.includes("--arrows")) {
    console.log(folderArrows(arrows).join("\n"));
    return;
  }
  const faults = [
    ...layeringFaults(files, arrows),
    ...importCircles(arrows).map((circle) => `import circle: ${circle.join(" -> ")}`),
  ];
  if (faults.length > 0) {
    console.error(`${faults.join("\n")}\n\nThe floors and their rule are in ARCHITECTURE.md.`);
    process.exit(1);
  }
  console.log(`Imports: ${arrows.length} in ${files.length} files, all pointing down, no circles.`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
