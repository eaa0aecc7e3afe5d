/**
 * The app's files: the documents folder ("tc/", "tts/", "all_languages.json") and the temporary folder.
 * Paths are plain absolute strings such as "/documents/tc/1700000000000.mp3". The browser keeps them in
 * the origin-private file system; Node tests use a folder on disk. Set the implementation once at start.
 */
export interface FileSystem {
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates the file (and its folders) or truncates it. */
  write(path: string, data: Uint8Array | string | Blob): Promise<void>;
  /** Creates the file when missing. Costs the same however large the file is. */
  append(path: string, data: Uint8Array | string): Promise<void>;
  /**
   * Keeps the file (and its folders, created when missing) open for a run of appends by one writer;
   * `truncate` empties it first. While it is open other writes and deletes of the file may fail.
   */
  openAppender(path: string, options?: { truncate?: boolean }): Promise<FileAppender>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file is missing. */
  size(path: string): Promise<number>;
  /** Deleting a missing file succeeds; a folder needs `recursive`. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Names (not paths) of the entries of a folder; empty when the folder is missing. */
  list(dir: string): Promise<string[]>;
  /** Creates the folder and its parents; succeeds when it exists. */
  mkdir(path: string): Promise<void>;
  /** A Blob view of the file, for uploads and playback without copying it into memory first. */
  readBlob(path: string): Promise<Blob>;
}

/** A file kept open for appends: what a session writes as it goes. */
export interface FileAppender {
  /** Adds the bytes at the end; resolves once they are on disk. Costs the same however large the file is. */
  append(data: Uint8Array | string): Promise<void>;
  /** Bytes handed to the file since it was opened. */
  readonly written: number;
  /** Releases the file; later appends fail. Closing again does nothing. */
  close(): Promise<void>;
}

/** Why a file operation failed; `message` is a Chinese text fit to show the user. */
export type FileSystemErrorCode =
  | "not-found"
  | "is-directory"
  | "not-directory"
  | "invalid-path"
  | "no-space"
  | "busy";

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = "FileSystemError";
  }
}

const PATH_MESSAGES: Record<FileSystemErrorCode, string> = {
  "not-found": "文件不存在",
  "is-directory": "该路径是文件夹",
  "not-directory": "该路径不是文件夹",
  "invalid-path": "文件路径无效",
  "no-space": "存储空间不足",
  busy: "文件正在使用中",
};

export function fileSystemError(code: FileSystemErrorCode, path: string): FileSystemError {
  return new FileSystemError(code, PATH_MESSAGES[code], path);
}

/**
 * The segments of a plain path: split on "/", empty segments dropped. "/documents/tc/1.mp3" is folder
 * "documents", folder "tc", file "1.mp3" under the storage root. "." and ".." are refused so a path
 * can never leave the root.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split("/").filter((s) => s !== "");
  for (const s of segments) {
    if (s === "." || s === ".." || s.includes("\u0000")) throw fileSystemError("invalid-path", path);
  }
  return segments;
}

export const DOCUMENTS_DIR = "/documents";
export const TEMPORARY_DIR = "/tmp";

let current: FileSystem | undefined;

export function setFileSystem(fs: FileSystem): void {
  current = fs;
}

export function fileSystem(): FileSystem {
  if (!current) throw new Error("file system not set");
  return current;
}

export async function getApplicationDocumentsDirectory(): Promise<string> {
  return DOCUMENTS_DIR;
}

export async function getTemporaryDirectory(): Promise<string> {
  return TEMPORARY_DIR;
}
