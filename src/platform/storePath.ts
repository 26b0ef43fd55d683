import { type DirectoryRoot, FileStoreError } from "./fileStore";

const ROOTS: readonly DirectoryRoot[] = ["documents", "support", "cache"];

/** A checked file-store path: its root and the names below it. */
export interface StorePath {
  root: DirectoryRoot;
  /** Names below the root; empty for the root itself. */
  names: string[];
  /** The normalised text, e.g. "/cache/a/b". */
  path: string;
}

/**
 * Reads a file-store path. Repeated and trailing "/" are tolerated; "." and "..",
 * back slashes and NUL are refused so that a name taken from outside cannot reach
 * beyond its folder.
 */
export function parseStorePath(path: string): StorePath {
  if (!path.startsWith("/")) throw new FileStoreError("invalidPath", path, `Not an absolute path: ${path}`);
  const pieces = path.split("/").filter((piece) => piece.length > 0);
  const [root, ...names] = pieces;
  if (!root || !ROOTS.includes(root as DirectoryRoot)) {
    throw new FileStoreError("invalidPath", path, `Unknown root in ${path}`);
  }
  for (const name of names) {
    if (name === "." || name === ".." || name.includes("\\") || name.includes("\0")) {
      throw new FileStoreError("invalidPath", path, `Name not allowed in ${path}`);
    }
  }
  return { root: root as DirectoryRoot, names, path: `/${pieces.join("/")}` };
}

/** The last name of a path below a root. */
export function lastName(p: StorePath): string {
  return p.names[p.names.length - 1]!;
}

/** True when `inner` is `outer` or lies below it. */
export function isWithin(inner: StorePath, outer: StorePath): boolean {
  return inner.path === outer.path || inner.path.startsWith(`${outer.path}/`);
}

/**
 * The rules of every file store's rename, checked before anything moves: roots stay
 * where they are and a folder cannot go into itself. False when there is nothing to
 * do, the target being the source.
 */
export function checkRename(source: StorePath, target: StorePath, sourceKind: "file" | "directory"): boolean {
  if (source.path === target.path) return false;
  if (source.names.length === 0 || target.names.length === 0) {
    throw new FileStoreError("invalidPath", source.path, "A root cannot be moved or replaced");
  }
  if (sourceKind === "directory" && isWithin(target, source)) {
    throw new FileStoreError("invalidPath", target.path, "A folder cannot move into itself");
  }
  return true;
}
