/*
 * Reads and writes files by store path on handles of the browser's private file system. Each call
 * parses its path, and most then walk from a cached root handle down to the parent folder. Reads
 * look the last name up through `entry`, while writes create the missing folders and the file
 * first. Browser errors about a missing or wrongly typed entry become FileStoreError codes or an
 * empty answer, and others mostly pass through unchanged. Renames build on the same lookups and,
 * when they copy, remove the source last.
 */
import {
  type DirectoryRoot,
  type FileStat,
  type FileStore,
  FileStoreError,
  type FileWriter,
} from "../fileStore";
import { checkRename, lastName, parseStorePath, type StorePath } from "../storePath";

/** The parts of the File System API that the DOM types of this TypeScript leave out. */
interface MovableFileHandle extends FileSystemFileHandle {
  /**
   * Optional because not every browser has it, so `rename` tests for the function before calling
   * it.
   */
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

/**
 * The `kind` tag lets callers narrow the handle's type without asking the browser again.
 */
type Entry =
  { kind: "file"; handle: FileSystemFileHandle } | { kind: "directory"; handle: FileSystemDirectoryHandle };

export interface OpfsFileStoreOptions {
  /** The storage root; the origin's private file system by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
  /** Use the browser's atomic file move where it has one (default true); otherwise files are copied. */
  nativeMove?: boolean;
  /**
   * Test seam: runs when a copied file's content is fully written but not yet
   * committed; throwing there stands for a failure half-way through a rename.
   */
  beforeCopyCommit?: (destination: string) => void | Promise<void>;
}

const encoder = new TextEncoder();

/**
 * The file store on the Origin Private File System, the roots being folders of the
 * same names. Every write goes to the browser's swap file and replaces the file only
 * when it is closed, so a failed or interrupted write leaves the old content. A file
 * rename is the browser's atomic move where it exists; otherwise, and for folders,
 * the content is copied in full before the source is removed.
 */
export class OpfsFileStore implements FileStore {
  private readonly storageRoot: () => Promise<FileSystemDirectoryHandle>;
  private readonly nativeMove: boolean;
  private readonly beforeCopyCommit: OpfsFileStoreOptions["beforeCopyCommit"];
  /**
   * Holds promises rather than handles, so calls that arrive while a root is still being opened
   * share one lookup.
   */
  private readonly roots = new Map<DirectoryRoot, Promise<FileSystemDirectoryHandle>>();

  constructor(options: OpfsFileStoreOptions = {}) {
    // Wrapped in a function so that `navigator.storage` is touched at the first access to a root,
    // not when the store is built.
    this.storageRoot = options.root ?? (() => navigator.storage.getDirectory());
    this.nativeMove = options.nativeMove ?? true;
    this.beforeCopyCommit = options.beforeCopyCommit;
  }

  directory(root: DirectoryRoot): string {
    return `/${root}`;
  }

  /**
   * Only a missing path gives false; a browser failure of another kind still rejects.
   */
  async exists(path: string): Promise<boolean> {
    return (await this.entry(parseStorePath(path))) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const entry = await this.entry(parseStorePath(path));
    if (!entry) return null;
    // The directory handle offers neither size nor modification time, so both are reported as 0.
    if (entry.kind === "directory") return { size: 0, modified: 0, isDirectory: true };
    const file = await entry.handle.getFile();
    return { size: file.size, modified: file.lastModified, isDirectory: false };
  }

  async readText(path: string): Promise<string> {
    return (await this.file(parseStorePath(path))).text();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(parseStorePath(path))).arrayBuffer());
  }

  readBlob(path: string): Promise<Blob> {
    return this.file(parseStorePath(path));
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    return (await this.file(parseStorePath(path))).stream();
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path);
    await writeAll(writer, bytes);
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.openWrite(path, { append: true });
    await writeAll(writer, bytes);
  }

  /**
   * Creates missing parent folders and the file itself before returning, so a new path exists as
   * an empty file while its writer is still open. The caller must end with `close`, which commits
   * the bytes, or `abort`, which drops them.
   */
  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const p = parseStorePath(path);
    const handle = await this.fileHandleForWrite(p);
    const append = options.append === true;
    const stream = await handle.createWritable({ keepExistingData: append });
    // A new stream writes from position 0 even when it keeps the old data. Appending 4 bytes to a
    // 10-byte file must start at 10 to give 14 bytes; without the seek the first 4 would be
    // overwritten.
    if (append) await stream.seek((await handle.getFile()).size);
    return {
      write: (bytes) => stream.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  /**
   * All checks on source and target come before the first change to the target. A file may replace
   * a file and a folder may replace an empty folder; other pairings throw.
   */
  async rename(from: string, to: string): Promise<void> {
    const source = parseStorePath(from);
    const target = parseStorePath(to);
    const entry = await this.entry(source);
    if (!entry) throw new FileStoreError("notFound", source.path);
    // A false answer means there is nothing to move, and both paths stay as they are.
    if (!checkRename(source, target, entry.kind)) return;
    const existing = await this.entry(target);
    const name = lastName(target);
    if (entry.kind === "file") {
      if (existing?.kind === "directory") throw new FileStoreError("isDirectory", target.path);
      // Leaving out the last name gives the parent: for names `a`, `b`, `c.txt` the depth is 2,
      // which opens or creates `a/b`.
      const parent = await this.directoryHandle(target, target.names.length - 1, true);
      const movable = entry.handle as MovableFileHandle;
      if (this.nativeMove && typeof movable.move === "function") {
        await movable.move(parent, name);
        // The move has already taken the source away, so the removal at the end must not run.
        return;
      }
      // The last argument decides the clean-up: a target that was there before is kept on failure,
      // a newly made one is removed.
      await this.copyFile(entry.handle, parent, name, target.path, existing !== null);
    } else {
      if (existing?.kind === "file") throw new FileStoreError("notDirectory", target.path);
      // Folders are never merged. This check also lets the copy treat every file it makes in the
      // target as new.
      if (existing && (await listNames(existing.handle)).length > 0) {
        throw new FileStoreError("notEmpty", target.path);
      }
      const parent = await this.directoryHandle(target, target.names.length - 1, true);
      const copy = await parent.getDirectoryHandle(name, { create: true });
      try {
        await this.copyTree(entry.handle, copy, target.path);
      } catch (error) {
        // Nothing of the half-made copy stays behind; the source was not touched.
        if (existing) await clearDirectory(copy);
        else await parent.removeEntry(name, { recursive: true }).catch(() => {});
        throw error;
      }
    }
    // Reached only once the whole copy is committed, so any earlier failure leaves the source
    // complete.
    const sourceParent = await this.directoryHandle(source, source.names.length - 1, false);
    await sourceParent.removeEntry(lastName(source), { recursive: true });
  }

  /**
   * Deleting what does not exist succeeds, so a repeated call does no harm. A folder with content
   * needs `recursive`, otherwise it throws `notEmpty`.
   */
  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const p = parseStorePath(path);
    if (p.names.length === 0) throw new FileStoreError("invalidPath", p.path, "A root cannot be deleted");
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directoryHandle(p, p.names.length - 1, false);
    } catch (error) {
      // With a parent folder missing, or a file standing in its place, the entry cannot exist and
      // there is nothing to delete.
      if (error instanceof FileStoreError && (error.code === "notFound" || error.code === "notDirectory"))
        return;
      throw error;
    }
    try {
      await parent.removeEntry(lastName(p), { recursive: options.recursive === true });
    } catch (error) {
      if (domName(error) === "NotFoundError") return;
      // The browser raises this error when a folder still has entries and the removal is not
      // recursive.
      if (domName(error) === "InvalidModificationError") throw new FileStoreError("notEmpty", p.path);
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    const p = parseStorePath(path);
    // Uses the full depth, so the last name becomes a folder too; folders that already exist are
    // simply opened.
    await this.directoryHandle(p, p.names.length, true);
  }

  /**
   * A missing folder lists as empty, but a file throws. Names are sorted as plain strings, so `10`
   * comes before `2`.
   */
  async list(path: string): Promise<string[]> {
    const p = parseStorePath(path);
    const entry = await this.entry(p);
    if (!entry) return [];
    if (entry.kind === "file") throw new FileStoreError("notDirectory", p.path);
    return (await listNames(entry.handle)).sort();
  }

  async objectUrl(path: string, mimeType?: string): Promise<string> {
    const file = await this.file(parseStorePath(path));
    // Wrapping the file in a new Blob replaces the type the browser gave it. The URL keeps its
    // content reachable until `revokeObjectUrl` is called, which is the caller's duty.
    return URL.createObjectURL(mimeType ? new Blob([file], { type: mimeType }) : file);
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  private root(root: DirectoryRoot): Promise<FileSystemDirectoryHandle> {
    let handle = this.roots.get(root);
    if (!handle) {
      handle = this.storageRoot().then((base) => base.getDirectoryHandle(root, { create: true }));
      this.roots.set(root, handle);
      // Forgets a failed lookup so the next call tries again. The caller still sees the failure,
      // because it holds the original promise and not the one made here.
      handle.catch(() => this.roots.delete(root));
    }
    return handle;
  }

  /** The folder made of the first `depth` names of `p`, created on the way when asked. */
  private async directoryHandle(
    p: StorePath,
    depth: number,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root(p.root);
    // A depth of 0 skips the loop and gives the root itself.
    for (const name of p.names.slice(0, depth)) {
      try {
        dir = await dir.getDirectoryHandle(name, { create });
      } catch (error) {
        // The error carries the full requested path, even when a folder higher up is the one that
        // failed.
        throw translate(error, p.path);
      }
    }
    return dir;
  }

  /**
   * Finds what a path names, or null when it or a folder above it is missing. It creates nothing
   * below the root.
   */
  private async entry(p: StorePath): Promise<Entry | null> {
    if (p.names.length === 0) return { kind: "directory", handle: await this.root(p.root) };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directoryHandle(p, p.names.length - 1, false);
    } catch (error) {
      if (error instanceof FileStoreError && (error.code === "notFound" || error.code === "notDirectory")) {
        return null;
      }
      throw error;
    }
    const name = lastName(p);
    try {
      // The kind cannot be asked for in advance, so the name is tried as a file first. A
      // TypeMismatchError then means a folder has that name, and the second lookup fetches it.
      return { kind: "file", handle: await parent.getFileHandle(name) };
    } catch (error) {
      if (domName(error) === "NotFoundError") return null;
      if (domName(error) !== "TypeMismatchError") throw error;
    }
    return { kind: "directory", handle: await parent.getDirectoryHandle(name) };
  }

  private async file(p: StorePath): Promise<File> {
    const entry = await this.entry(p);
    if (!entry) throw new FileStoreError("notFound", p.path);
    if (entry.kind === "directory") throw new FileStoreError("isDirectory", p.path);
    return entry.handle.getFile();
  }

  private async fileHandleForWrite(p: StorePath): Promise<FileSystemFileHandle> {
    // With no names the path is a root, which is a folder and has no last name to create.
    if (p.names.length === 0) throw new FileStoreError("isDirectory", p.path);
    const parent = await this.directoryHandle(p, p.names.length - 1, true);
    try {
      return await parent.getFileHandle(lastName(p), { create: true });
    } catch (error) {
      if (domName(error) === "TypeMismatchError") throw new FileStoreError("isDirectory", p.path);
      throw error;
    }
  }

  /**
   * Writes the whole source into `name` and commits it only then; on failure the
   * destination keeps its old content (or, when it is new, is removed again).
   */
  private async copyFile(
    source: FileSystemFileHandle,
    parent: FileSystemDirectoryHandle,
    name: string,
    destination: string,
    destinationExisted: boolean,
  ): Promise<void> {
    const handle = await parent.getFileHandle(name, { create: true });
    try {
      const stream = await handle.createWritable({ keepExistingData: false });
      try {
        await stream.write(await source.getFile());
        await this.beforeCopyCommit?.(destination);
        await stream.close();
      } catch (error) {
        // Discards the uncommitted content. A failure of the abort itself is swallowed so that the
        // first error reaches the caller.
        await stream.abort().catch(() => {});
        throw error;
      }
    } catch (error) {
      // Creating the handle already made an empty file, which would otherwise stay behind as if it
      // were the copy.
      if (!destinationExisted) await parent.removeEntry(name).catch(() => {});
      throw error;
    }
  }

  private async copyTree(
    source: FileSystemDirectoryHandle,
    target: FileSystemDirectoryHandle,
    targetPath: string,
  ) {
    for (const name of await listNames(source)) {
      const path = `${targetPath}/${name}`;
      const child = await childOf(source, name);
      // False because the target folder started out new or empty, so a failed file can be removed
      // outright.
      if (child.kind === "file") await this.copyFile(child.handle, target, name, path, false);
      else await this.copyTree(child.handle, await target.getDirectoryHandle(name, { create: true }), path);
    }
  }
}

/**
 * Writes everything as one chunk and commits it; if either step fails, the writer is aborted and
 * the first error is rethrown.
 */
async function writeAll(writer: FileWriter, bytes: Uint8Array): Promise<void> {
  try {
    await writer.write(bytes);
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => {});
    throw error;
  }
}

/**
 * Collects the names before returning, so callers can remove entries without disturbing a running
 * iteration.
 */
async function listNames(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (dir as IterableDirectoryHandle).keys()) names.push(name);
  return names;
}

/**
 * Unlike `entry`, this throws when the name is missing, since the name came from a listing just
 * before.
 */
async function childOf(dir: FileSystemDirectoryHandle, name: string): Promise<Entry> {
  try {
    return { kind: "file", handle: await dir.getFileHandle(name) };
  } catch (error) {
    if (domName(error) !== "TypeMismatchError") throw error;
    return { kind: "directory", handle: await dir.getDirectoryHandle(name) };
  }
}

async function clearDirectory(dir: FileSystemDirectoryHandle): Promise<void> {
  // A failed removal is skipped so the remaining entries are still tried and the copy's own error
  // is the one reported.
  for (const name of await listNames(dir)) await dir.removeEntry(name, { recursive: true }).catch(() => {});
}

/** The name of a DOMException (NotFoundError, TypeMismatchError, ...), or "". */
function domName(error: unknown): string {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === "string" ? name : "";
}

/**
 * Returns the error instead of throwing it, so the caller's `throw` covers both the translated and
 * the unchanged case.
 */
function translate(error: unknown, path: string): unknown {
  switch (domName(error)) {
    case "NotFoundError":
      return new FileStoreError("notFound", path);
    case "TypeMismatchError":
      return new FileStoreError("notDirectory", path);
    default:
      return error;
  }
}
