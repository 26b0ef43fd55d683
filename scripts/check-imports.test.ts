/*
 * Writes small source trees to a temporary folder and runs the import check on them, comparing
 * whole fault messages and circle paths, so wording and order both count. Each test hands `tree` a
 * map of paths to file texts; it puts them on disk, collects the files, reads their imports and
 * returns the faults and circles found. The folder's path is kept in a variable shared with the
 * cleanup hook, so a test should call `tree` once: a second call would leave the first folder
 * behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { importArrows, importCircles, layeringFaults, sourceFiles } from "./check-imports.ts";

/**
 * Position is height: ground is 0, top is 2. `widgets/kit.ts` sits on the middle floor although
 * its folder belongs to the top one.
 */
const FLOORS = [
  { name: "ground", entries: ["models/", "platform/"] },
  { name: "middle", entries: ["video/", "widgets/kit.ts"] },
  { name: "top", entries: ["widgets/", "App.tsx"] },
];

let root = "";

function tree(files: Record<string, string>): { files: string[]; faults: string[]; circles: string[][] } {
  root = mkdtempSync(join(tmpdir(), "imports-"));
  for (const [path, text] of Object.entries(files)) {
    // `recursive` also lets a second file land in a folder that already exists.
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // A folder the test did not write yields an empty list, so a tree may hold only `src` or only
  // `dev-backend`.
  const all = [...sourceFiles(root, "src"), ...sourceFiles(root, "dev-backend")];
  const arrows = importArrows(root, all);
  return { files: all, faults: layeringFaults(all, arrows, FLOORS), circles: importCircles(arrows) };
}

afterEach(() => {
  // `root` keeps its value after removal; `force` makes removing it again harmless.
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("the import check", () => {
  // `../models` is a folder, so it resolves to its `index.ts`. The stylesheet must exist too, or
  // its import would be reported as missing.
  it("lets imports point down or sideways, through folder indexes and file names alike", () => {
    const { faults, circles } = tree({
      "src/models/index.ts": 'export * from "./json";',
      "src/models/json.ts": "export const a = 1;",
      "src/platform/clock.ts": "export const b = 2;",
      "src/video/player.ts": 'import { a } from "../models";\nimport "../platform/clock.ts";',
      "src/widgets/kit.ts": 'import type { a } from "../video/player";',
      "src/widgets/card.tsx":
        'import "./kit";\nimport "./card.css";\nconst later = () => import("../video/player");',
      "src/widgets/card.css": "",
      "src/App.tsx": 'import "./widgets/card";',
    });
    expect(faults).toEqual([]);
    expect(circles).toEqual([]);
  });

  // Every row runs from floor 1 to floor 2.
  it.each([
    ["a static import", 'import { c } from "../widgets/card";'],
    ["a type-only import", 'import type { C } from "../widgets/card";'],
    ["a dynamic import", 'const card = () => import("../widgets/card");'],
    ["a re-export", 'export { c } from "../widgets/card";'],
  ])("fails %s that climbs a floor", (_kind, line) => {
    const { faults } = tree({ "src/video/player.ts": line, "src/widgets/card.tsx": "export const c = 1;" });
    expect(faults).toEqual([
      "src/video/player.ts (middle) imports src/widgets/card.tsx (top), a higher floor",
    ]);
  });

  // The longest matching entry wins: `widgets/kit.ts` (14 characters) beats `widgets/` (8). Were
  // both files on the top floor, the import would be sideways and pass.
  it("puts a file on its most specific entry", () => {
    const { faults } = tree({
      "src/widgets/kit.ts": 'import "./card";',
      "src/widgets/card.tsx": "export {};",
    });
    expect(faults).toEqual([
      "src/widgets/kit.ts (middle) imports src/widgets/card.tsx (top), a higher floor",
    ]);
  });

  // The missing-file check runs before tests are exempted, so only `gone.ts` is reported.
  it("lets tests reach any floor and any tree, but not a missing file", () => {
    const { faults } = tree({
      "src/models/json.test.ts": 'import "../widgets/card";\nimport "../../dev-backend/server.ts";',
      "src/widgets/card.tsx": "export {};",
      "dev-backend/server.ts": "export {};",
      "dev-backend/server.test.ts": 'import "../src/widgets/card";\nimport "./gone.ts";',
    });
    expect(faults).toEqual(["dev-backend/server.test.ts imports dev-backend/gone.ts (missing)"]);
  });

  // Floor faults come first, since files are checked before imports.
  it("fails a file on no floor and an import between src/ and dev-backend/", () => {
    const { faults } = tree({
      "src/newFolder/thing.ts": "export {};",
      "dev-backend/server.ts": 'import "../src/models/json";',
      "src/models/json.ts": "export {};",
    });
    expect(faults).toEqual([
      "src/newFolder/thing.ts is on no floor: add its folder to FLOORS in scripts/check-imports.ts",
      "dev-backend/server.ts imports src/models/json.ts: src/ and dev-backend/ do not use each other",
    ]);
  });

  // A path starts at the circle's alphabetically first file, hence `replies/context.ts` before
  // `state.ts`. `c.ts` imports into a circle but nothing imports it, so it stays out.
  it("finds each circle, type-only imports included, and names a path round it", () => {
    const { circles } = tree({
      "dev-backend/state.ts": 'import { routes } from "./replies/routes.ts";',
      "dev-backend/replies/routes.ts": 'import type { Context } from "./context.ts";',
      "dev-backend/replies/context.ts": 'import type { State } from "../state.ts";',
      "src/widgets/a.ts": 'import "./b";',
      "src/widgets/b.ts": 'import "./a";',
      "src/widgets/c.ts": 'import "./a";',
    });
    expect(circles).toEqual([
      [
        "dev-backend/replies/context.ts",
        "dev-backend/state.ts",
        "dev-backend/replies/routes.ts",
        "dev-backend/replies/context.ts",
      ],
      ["src/widgets/a.ts", "src/widgets/b.ts", "src/widgets/a.ts"],
    ]);
  });
});
