/*
 * Keeps a tree of folder and file nodes in memory under three fixed roots and serves the file
 * operations from it. Most operations start in check, which parses the path and throws a matching
 * queued fault before the tree is touched. Reads then look the node up, while writes end in put,
 * which creates missing parents and replaces the file node. A rename checks for faults against
 * both its paths, and a streamed write does so only at close. File bytes are copied on the way in
 * and out, so callers do not share buffers with the tree.
 */
import {
  type DirectoryRoot,
  type FileStat,
  type FileStore,
  FileStoreError,
  type FileWriter,
} from "../fileStore";
import { checkRename, lastName, parseStorePath, type StorePath } from "../storePath";

/** The operations a test can make fail. */
export type FileOperation =
  | "exists"
  | "stat"
  | "read"
  | "write"
  | "append"
  | "rename"
  | "delete"
  | "createDirectory"
  | "list"
  | "objectUrl";

/** Small, so tests see more than one chunk. */
const READ_CHUNK = 64 * 1024;

/**
 * A write replaces the whole node and never edits its bytes in place. A rename moves the node
 * itself, so the modified time stays as it was.
 */
interface FileNode {
  kind: "file";
  bytes: Uint8Array;
  modified: number;
}

/**
 * Children are keyed by their own name, not by full path, so moving a folder means re-keying one
 * entry. The modified time is set at creation and does not follow later changes inside.
 */
interface DirectoryNode {
  kind: "directory";
  children: Map<string, Node>;
  modified: number;
}

type Node = FileNode | DirectoryNode;

interface Fault {
  operation: FileOperation;
  error: Error;
  path: string | RegExp | undefined;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * The file store in memory, for tests. Faults injected with `failNext` make the next
 * matching operation reject before it changes anything.
 */
export class MemoryFileStore implements FileStore {
  /**
   * Filled by the constructor and never changed afterwards; the lookups rely on each root being
   * present.
   */
  private readonly roots = new Map<DirectoryRoot, DirectoryNode>();
  private readonly faults: Fault[] = [];
  private readonly urls = new Map<string, { path: string; bytes: Uint8Array; mimeType: string }>();
  /**
   * Only counts up, so a revoked address is not handed out again.
   */
  private urlCounter = 0;

  constructor(private readonly now: () => number = Date.now) {
    for (const root of ["documents", "support", "cache"] as const) {
      this.roots.set(root, { kind: "directory", children: new Map(), modified: now() });
    }
  }

  /**
   * The next `operation` (on `path` when given: equal text, or matching pattern; for
   * a rename either end) rejects with `error`. Faults queue up and are used once.
   */
  failNext(operation: FileOperation, options: { error?: Error; path?: string | RegExp } = {}): void {
    this.faults.push({
      operation,
      error: options.error ?? new Error(`Injected ${operation} failure`),
      path: options.path,
    });
  }

  /** Paths of every file, sorted; handy in assertions. */
  filePaths(): string[] {
    const out: string[] = [];
    const walk = (dir: DirectoryNode, prefix: string) => {
      for (const [name, node] of dir.children) {
        if (node.kind === "file") out.push(`${prefix}/${name}`);
        else walk(node, `${prefix}/${name}`);
      }
    };
    for (const [root, dir] of this.roots) walk(dir, `/${root}`);
    // Sorting makes the result independent of the order in which files were created.
    return out.sort();
  }

  /** What an address from `objectUrl` serves, or null once revoked. */
  objectUrlContent(url: string): { path: string; bytes: Uint8Array; mimeType: string } | null {
    return this.urls.get(url) ?? null;
  }

  /** Addresses made by `objectUrl` and not yet revoked. */
  get liveObjectUrls(): number {
    return this.urls.size;
  }

  directory(root: DirectoryRoot): string {
    return `/${root}`;
  }

  async exists(path: string): Promise<boolean> {
    const p = this.check("exists", path);
    return this.find(p) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const node = this.find(this.check("stat", path));
    if (!node) return null;
    return node.kind === "file"
      ? { size: node.bytes.length, modified: node.modified, isDirectory: false }
      : { size: 0, modified: node.modified, isDirectory: true };
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(this.fileAt(this.check("read", path)).bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.fileAt(this.check("read", path)).bytes.slice();
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([this.fileAt(this.check("read", path)).bytes.slice()]);
  }

  async openRead(path: string): Promise<ReadableStream<Uint8Array>> {
    const bytes = this.fileAt(this.check("read", path)).bytes.slice();
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (offset >= bytes.length) return controller.close();
        // The last slice is cut at the end of the data: 150 KiB comes out as 64, 64 and 22 KiB,
        // and the next pull closes the stream. An empty file closes on the first pull.
        controller.enqueue(bytes.slice(offset, offset + READ_CHUNK));
        offset += READ_CHUNK;
      },
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(this.check("write", path), encoder.encode(text), false);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(this.check("write", path), bytes.slice(), false);
  }

  async appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(this.check("append", path), bytes.slice(), true);
  }

  async openWrite(path: string, options: { append?: boolean } = {}): Promise<FileWriter> {
    const append = options.append === true;
    // A malformed path is refused at opening. Injected faults and conflicts with existing folders
    // show up only at close.
    const target = parseStorePath(path);
    const chunks: Uint8Array[] = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new Error(`Writer for ${target.path} is closed`);
    };
    return {
      write: async (bytes) => {
        ensureOpen();
        // Copied because the caller may reuse its buffer before close joins the chunks.
        chunks.push(bytes.slice());
      },
      close: async () => {
        ensureOpen();
        // Set before the steps that can throw, so a writer whose close failed is finished and
        // cannot be closed again.
        open = false;
        this.check(append ? "append" : "write", target.path);
        this.put(target, concat(chunks), append);
      },
      abort: async () => {
        // Works in any state. Before close it discards the chunks; after a successful close the
        // stored file stays.
        open = false;
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parseStorePath(from);
    const target = parseStorePath(to);
    this.takeFault("rename", [source.path, target.path]);
    const node = this.find(source);
    if (!node) throw new FileStoreError("notFound", source.path);
    if (!checkRename(source, target, node.kind)) return;
    const existing = this.find(target);
    if (existing) {
      if (node.kind === "file" && existing.kind === "directory") {
        throw new FileStoreError("isDirectory", target.path);
      }
      if (node.kind === "directory") {
        if (existing.kind === "file") throw new FileStoreError("notDirectory", target.path);
        if (existing.children.size > 0) throw new FileStoreError("notEmpty", target.path);
      }
    }
    // This can throw when a file stands in the way, so it runs before the source is detached; the
    // other order would lose the source on failure.
    const parent = this.directoryAt(target, target.names.length - 1, true);
    this.parentOf(source).children.delete(lastName(source));
    parent.children.set(lastName(target), node);
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const p = this.check("delete", path);
    if (p.names.length === 0) throw new FileStoreError("invalidPath", p.path, "A root cannot be deleted");
    const node = this.find(p);
    if (!node) return;
    if (node.kind === "directory" && node.children.size > 0 && options.recursive !== true) {
      throw new FileStoreError("notEmpty", p.path);
    }
    this.parentOf(p).children.delete(lastName(p));
  }

  async createDirectory(path: string): Promise<void> {
    const p = this.check("createDirectory", path);
    this.directoryAt(p, p.names.length, true);
  }

  async list(path: string): Promise<string[]> {
    const p = this.check("list", path);
    const node = this.find(p);
    if (!node) return [];
    if (node.kind === "file") throw new FileStoreError("notDirectory", p.path);
    return [...node.children.keys()].sort();
  }

  async objectUrl(path: string, mimeType = ""): Promise<string> {
    const p = this.check("objectUrl", path);
    const bytes = this.fileAt(p).bytes.slice();
    this.urlCounter += 1;
    const url = `blob:memory/${this.urlCounter}`;
    this.urls.set(url, { path: p.path, bytes, mimeType });
    return url;
  }

  revokeObjectUrl(url: string): void {
    this.urls.delete(url);
  }

  private check(operation: FileOperation, path: string): StorePath {
    // Parsing comes first, so an invalid path does not use up a queued fault.
    const p = parseStorePath(path);
    this.takeFault(operation, [p.path]);
    return p;
  }

  private takeFault(operation: FileOperation, paths: string[]): void {
    // Takes the oldest matching fault, which need not be the first in the queue; those ahead of it
    // stay for later operations.
    const index = this.faults.findIndex(
      (fault) =>
        fault.operation === operation &&
        (fault.path === undefined ||
          paths.some((path) =>
            typeof fault.path === "string" ? fault.path === path : fault.path!.test(path),
          )),
    );
    if (index < 0) return;
    const [fault] = this.faults.splice(index, 1);
    throw fault!.error;
  }

  private find(p: StorePath): Node | null {
    let node: Node = this.roots.get(p.root)!;
    for (const name of p.names) {
      // A path that runs through a file counts as missing here, so reading below a file gives
      // "notFound" while writing there gives "notDirectory".
      if (node.kind !== "directory") return null;
      const child: Node | undefined = node.children.get(name);
      if (!child) return null;
      node = child;
    }
    return node;
  }

  private fileAt(p: StorePath): FileNode {
    const node = this.find(p);
    if (!node) throw new FileStoreError("notFound", p.path);
    if (node.kind === "directory") throw new FileStoreError("isDirectory", p.path);
    return node;
  }

  /** The folder made of the first `depth` names, created on the way when asked. */
  private directoryAt(p: StorePath, depth: number, create: boolean): DirectoryNode {
    let dir = this.roots.get(p.root)!;
    for (const name of p.names.slice(0, depth)) {
      let child = dir.children.get(name);
      if (!child) {
        if (!create) throw new FileStoreError("notFound", p.path);
        child = { kind: "directory", children: new Map(), modified: this.now() };
        dir.children.set(name, child);
      }
      // A newly created folder is empty, so a file can be met only before the first creation. This
      // error therefore leaves no new folders behind.
      if (child.kind === "file") throw new FileStoreError("notDirectory", p.path);
      dir = child;
    }
    return dir;
  }

  private parentOf(p: StorePath): DirectoryNode {
    // Callers have already found the path, so its parent exists and nothing needs creating.
    return this.directoryAt(p, p.names.length - 1, false);
  }

  private put(p: StorePath, bytes: Uint8Array, append: boolean): void {
    if (p.names.length === 0) throw new FileStoreError("isDirectory", p.path);
    const parent = this.directoryAt(p, p.names.length - 1, true);
    const name = lastName(p);
    const existing = parent.children.get(name);
    if (existing?.kind === "directory") throw new FileStoreError("isDirectory", p.path);
    // Appending to a missing file is a plain write. Otherwise the old and new bytes are joined in
    // a new array.
    const content = append && existing ? concat([existing.bytes, bytes]) : bytes;
    parent.children.set(name, { kind: "file", bytes: content, modified: this.now() });
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  // Chunks of 1 and 2 bytes give a length of 3, placed at offsets 0 and 1. With no chunks the
  // result is empty, so closing an unused writer stores an empty file unless it appends.
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}
