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

export interface FileStore {
  /** The root folder's path, e.g. "/documents". */
  directory(root: DirectoryRoot): string;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | null>;
  readText(path: string): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Whole-file write in place (parents are created). */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file over `to`, replacing it; the source is kept when the move fails. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries directly inside a folder; empty when it is missing. */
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
