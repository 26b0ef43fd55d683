// Files of the app, under three roots like the phone's application directories.
// Paths are "/"-separated texts that begin with one of the roots, e.g.
// "/documents/offline_videos/downloads.json".

export type DirectoryRoot = "documents" | "support" | "cache";

export interface FileStat {
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
  isDirectory: boolean;
}

export type FileStoreErrorCode =
  | "notFound"
  | "invalidPath"
  /** A file was expected where a folder is. */
  | "isDirectory"
  /** A folder was expected where a file is. */
  | "notDirectory"
  /** A folder still holds entries. */
  | "notEmpty";

export class FileStoreError extends Error {
  constructor(
    readonly code: FileStoreErrorCode,
    readonly path: string,
    message?: string,
  ) {
    super(message ?? `${code}: ${path}`);
    this.name = "FileStoreError";
  }
}

/** A streamed write. What it wrote becomes visible only when `close` has finished. */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what this writer wrote; the file stays as it was. */
  abort(): Promise<void>;
}

export interface FileStore {
  /** The root folder's path, e.g. "/documents". */
  directory(root: DirectoryRoot): string;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  /** Rejects with FileStoreError "notFound" when the file is missing. */
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file as it is now, to be read in pieces (`slice`) rather than whole; the browser reads it lazily. */
  readBlob(path: string): Promise<Blob>;
  /** The file's bytes as a stream, for files too large to hold at once. */
  openRead(path: string): Promise<ReadableStream<Uint8Array>>;
  /** Whole-file write in place (parents are created). */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the file when missing. In the browser each call copies the file: stream with `openWrite`. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** For large or streamed content: replaces the file (or, with `append`, extends it) at `close`. */
  openWrite(path: string, options?: { append?: boolean }): Promise<FileWriter>;
  /**
   * Moves a file over `to`, replacing it; the source is kept when the move fails.
   * A folder moves only to a path that is missing or an empty folder.
   */
  rename(from: string, to: string): Promise<void>;
  /** Nothing happens when the path is missing; a non-empty folder needs `recursive`. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries directly inside a folder, sorted; empty when it is missing. */
  list(path: string): Promise<string[]>;
  /** An address a media element can load (a blob URL in the browser); revoke it when done. */
  objectUrl(path: string, mimeType?: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

/** Joins path pieces with "/" without resolving "." or "..". */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .join("/")
    .replace(/\/{2,}/g, "/");
}
