import { createLogger } from "../framework/logger";
import { type FileAppender, type FileSystem, fileSystemError, pathSegments } from "./file_system";
import { OpfsAppendClient } from "./opfs_appender";
import { SQLITE_POOL_DIRECTORY } from "./sqlite_pool";

const log = createLogger("opfs_file_system");

/** DOMException names of the file system API that mean something to callers. */
function mapped(e: unknown, path: string): unknown {
  const name = (e as DOMException | undefined)?.name;
  switch (name) {
    case "NotFoundError":
      return fileSystemError("not-found", path);
    case "TypeMismatchError":
      // A mismatch that gets this far comes from walking folders and meeting a file; `file()` has
      // already turned one on the last segment into "is-directory".
      return fileSystemError("not-directory", path);
    case "QuotaExceededError":
      return fileSystemError("no-space", path);
    case "NoModificationAllowedError":
    case "InvalidStateError":
      return fileSystemError("busy", path);
    default:
      return e;
  }
}

function isNotFound(e: unknown): boolean {
  const name = (e as DOMException | undefined)?.name;
  // A type mismatch counts as absent because nothing can exist below a file. Callers that probe
  // the last segment itself must allow for an entry of the other kind.
  return name === "NotFoundError" || name === "TypeMismatchError";
}

/**
 * The app's files in the origin-private file system. A plain path "/documents/tc/1.mp3" is the root's
 * folder "documents", its folder "tc", file "1.mp3"; workers writing there directly use the same
 * mapping. The database's own pool folder is out of reach.
 *
 * Writes to one path run one after another: two writable streams on a file would each replace the
 * whole file on close and one of the appends would be lost. Appends go through sync access handles in
 * a Worker, which write in place.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly appends = new OpfsAppendClient();

  private segments(path: string): string[] {
    const segments = pathSegments(path);
    // Only the first segment is compared, so a folder of the same name deeper down is allowed.
    if (segments[0] === SQLITE_POOL_DIRECTORY) throw fileSystemError("invalid-path", path);
    return segments;
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    // With `create` the missing folders are made along the way; an empty list gives the storage
    // root.
    for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
    return dir;
  }

  /** The folder holding the file and the file's name. */
  private async parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
    const segments = this.segments(path);
    const name = segments.pop();
    if (name === undefined) throw fileSystemError("invalid-path", path);
    return [await this.dir(segments, create), name];
  }

  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const [dir, name] = await this.parent(path, create);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      // Only the last segment is looked up inside this try. Opening the folder "/documents/tc" as
      // a file gives "is-directory", while a file standing in for "documents" fails in `parent`
      // and ends as "not-directory".
      if ((e as DOMException).name === "TypeMismatchError") throw fileSystemError("is-directory", path);
      throw e;
    }
  }

  private async guard<T>(path: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw mapped(e, path);
    }
  }

  private serial<T>(path: string, run: () => Promise<T>): Promise<T> {
    // Built from the segments rather than the raw text, so "/tmp/x" and "tmp//x" share one queue.
    const key = this.segments(path).join("/");
    const before = this.queues.get(key) ?? Promise.resolve();
    const next = before.then(run, run);
    // The stored tail swallows the outcome, so a failed operation neither blocks the next one nor
    // raises an unhandled rejection here; the caller still sees the failure through `next`.
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    this.queues.set(key, settled);
    void settled.then(() => {
      // A later call may have put its own tail here. Removing that one would let a third call
      // start while the second is still running.
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return this.guard(path, () => next);
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.guard(path, async () => {
      const file = await (await this.file(path)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    });
  }

  readText(path: string): Promise<string> {
    return this.guard(path, async () => (await (await this.file(path)).getFile()).text());
  }

  /** The writable stream commits on close, so a failed write leaves the old content. */
  write(path: string, data: Uint8Array | string | Blob): Promise<void> {
    return this.serial(path, async () => {
      const stream = await (await this.file(path, true)).createWritable({ keepExistingData: false });
      try {
        await stream.write(data as FileSystemWriteChunkType);
        await stream.close();
      } catch (e) {
        await stream.abort().catch(() => {
          // the write's own error is rethrown below
        });
        throw e;
      }
    });
  }

  /** Through a sync access handle in the append worker: written in place, flushed before it resolves. */
  append(path: string, data: Uint8Array | string): Promise<void> {
    return this.serial(path, () => this.appends.appendOnce(this.fileSegments(path), data));
  }

  /** One sync access handle kept open in the append worker: each append writes in place and flushes. */
  async openAppender(path: string, options?: { truncate?: boolean }): Promise<FileAppender> {
    const appender = await this.serial(path, () =>
      this.appends.open(this.fileSegments(path), options?.truncate === true),
    );
    return {
      append: (data) => this.guard(path, () => appender.append(data)),
      get written() {
        return appender.written;
      },
      close: () => this.guard(path, () => appender.close()),
    };
  }

  /** The segments of a file's path; a path with no name is refused. */
  private fileSegments(path: string): string[] {
    const segments = this.segments(path);
    if (segments.length === 0) throw fileSystemError("invalid-path", path);
    return segments;
  }

  async exists(path: string): Promise<boolean> {
    const segments = this.segments(path);
    const name = segments.pop();
    // The storage root has no name to look up and is always there.
    if (name === undefined) return true;
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(segments, false);
    } catch (e) {
      if (isNotFound(e)) return false;
      throw mapped(e, path);
    }
    // The name may be a file or a folder. Probing a folder as a file gives a type mismatch, which
    // `isNotFound` accepts, so the loop goes on to the folder probe.
    for (const probe of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        await probe();
        return true;
      } catch (e) {
        if (!isNotFound(e)) throw mapped(e, path);
      }
    }
    return false;
  }

  size(path: string): Promise<number> {
    return this.guard(path, async () => (await (await this.file(path)).getFile()).size);
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.serial(path, async () => {
      let dir: FileSystemDirectoryHandle;
      let name: string;
      try {
        [dir, name] = await this.parent(path, false);
      } catch (e) {
        if (isNotFound(e)) return;
        throw e;
      }
      let isDir = false;
      try {
        // Looking the name up as a file tells the three cases apart: success is a file, a type
        // mismatch is a folder, and not found means there is nothing to delete.
        await dir.getFileHandle(name);
      } catch (e) {
        const n = (e as DOMException).name;
        if (n === "NotFoundError") return;
        if (n !== "TypeMismatchError") throw e;
        isDir = true;
      }
      if (isDir && !options?.recursive) throw fileSystemError("is-directory", path);
      try {
        await dir.removeEntry(name, { recursive: isDir });
      } catch (e) {
        // The entry may have vanished since the lookup, which is the result wanted anyway.
        if ((e as DOMException).name !== "NotFoundError") throw e;
      }
    });
  }

  list(dir: string): Promise<string[]> {
    return this.guard(dir, async () => {
      let handle: FileSystemDirectoryHandle;
      try {
        handle = await this.dir(this.segments(dir), false);
      } catch (e) {
        if ((e as DOMException).name === "NotFoundError") return [];
        throw e;
      }
      const names: string[] = [];
      for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) {
        // the pool folder of the database lives beside "documents" and "tmp" and is not ours to show
        if (!(this.segments(dir).length === 0 && name === SQLITE_POOL_DIRECTORY)) names.push(name);
      }
      return names.sort();
    });
  }

  mkdir(path: string): Promise<void> {
    return this.guard(path, async () => {
      await this.dir(this.segments(path), true);
    });
  }

  readBlob(path: string): Promise<Blob> {
    return this.guard(path, async () => (await this.file(path)).getFile());
  }
}

/** Asks once per start that the browser keep the app's storage under pressure; the answer is logged. */
let persistRequested = false;
export async function requestPersistentStorage(): Promise<boolean> {
  if (persistRequested || typeof navigator === "undefined" || !navigator.storage?.persist) return false;
  persistRequested = true;
  try {
    if (await navigator.storage.persisted()) return true;
    const granted = await navigator.storage.persist();
    if (!granted) log.warn("storage: persistent storage not granted");
    return granted;
  } catch (e) {
    log.warn("storage: persistent storage request failed", e);
    return false;
  }
}
