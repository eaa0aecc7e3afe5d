/*
 * Serves the file system interface from a real folder on disk through Node's promise API, with
 * paths resolved below one root. Most operations run inside a shared wrapper that turns Node error
 * codes into the interface's own errors; the existence check and the listing catch for themselves,
 * because for them some failures are ordinary answers. Operations that create a file first make
 * its parent folders. Whole-file calls share no state and are not ordered against each other,
 * while an open appender owns a descriptor and queues its writes and its close on it.
 */
import { randomUUID } from "node:crypto";
import {
  appendFile,
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import { dirname, join } from "node:path";
import { type FileAppender, type FileSystem, fileSystemError, pathSegments } from "./file_system";

/**
 * Anything can be thrown, even undefined, so the read is optional; a value without a code ends in
 * the default case of `mapped`.
 */
function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | undefined)?.code;
}

/** Node errors of a path operation become `FileSystemError`s; anything else passes through. */
function mapped(e: unknown, path: string): unknown {
  switch (code(e)) {
    case "ENOENT":
      return fileSystemError("not-found", path);
    case "EISDIR":
      return fileSystemError("is-directory", path);
    case "ENOTDIR":
      return fileSystemError("not-directory", path);
    case "ENOSPC":
    case "EDQUOT":
      return fileSystemError("no-space", path);
    default:
      return e;
  }
}

/** The app's files under a folder on disk (tests). Plain paths map below `root` segment by segment. */
export class NodeFileSystem implements FileSystem {
  constructor(readonly root: string) {}

  private local(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  /**
   * The `await` matters: returning the bare promise would leave the try block before a rejection
   * arrives, and the raw Node error would reach the caller.
   */
  private async guard<T>(path: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (e) {
      throw mapped(e, path);
    }
  }

  /**
   * Makes the folders above a file: for segments a, b, c it creates a/b below the root.
   * `recursive` also makes a folder that already exists no error. The root itself has no segments
   * and is refused, since it cannot be a file.
   */
  private async parentOf(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw fileSystemError("invalid-path", path);
    await mkdir(join(this.root, ...segments.slice(0, -1)), { recursive: true });
  }

  readBytes(path: string): Promise<Uint8Array> {
    return this.guard(path, async () => new Uint8Array(await readFile(this.local(path))));
  }

  readText(path: string): Promise<string> {
    return this.guard(path, () => readFile(this.local(path), "utf8"));
  }

  /** Written to a side file and renamed over the target, so a failed write leaves the old content. */
  write(path: string, data: Uint8Array | string | Blob): Promise<void> {
    return this.guard(path, async () => {
      await this.parentOf(path);
      const target = this.local(path);
      // Beside the target under a short name: the target's own name may already be the longest allowed.
      const side = join(dirname(target), `.${randomUUID()}.part`);
      // A Blob is read before the side file is created, so a failed read leaves nothing to clean
      // up.
      const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
      try {
        await writeFile(side, bytes);
        await rename(side, target);
      } catch (e) {
        // `force` keeps a side file that was never created from raising an error here, which would
        // hide the one being rethrown.
        await rm(side, { force: true });
        throw e;
      }
    });
  }

  append(path: string, data: Uint8Array | string): Promise<void> {
    return this.guard(path, async () => {
      await this.parentOf(path);
      await appendFile(this.local(path), data);
    });
  }

  openAppender(path: string, options?: { truncate?: boolean }): Promise<FileAppender> {
    return this.guard(path, async () => {
      await this.parentOf(path);
      // "w" empties the file on opening, "a" keeps its content and puts each write at the end;
      // both create a missing file.
      return new NodeFileAppender(await open(this.local(path), options?.truncate ? "w" : "a"), path);
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.local(path));
      return true;
    } catch (e) {
      // ENOTDIR means a parent in the path is a file, so nothing can exist below it.
      if (code(e) === "ENOENT" || code(e) === "ENOTDIR") return false;
      throw mapped(e, path);
    }
  }

  size(path: string): Promise<number> {
    return this.guard(path, async () => {
      const s = await stat(this.local(path));
      // `stat` succeeds on a folder and gives it a size too, so folders have to be refused
      // explicitly.
      if (s.isDirectory()) throw fileSystemError("is-directory", path);
      return s.size;
    });
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.guard(path, async () => {
      if (pathSegments(path).length === 0) throw fileSystemError("invalid-path", path);
      const local = this.local(path);
      let isDir: boolean;
      try {
        isDir = (await stat(local)).isDirectory();
      } catch (e) {
        // Deleting what is not there counts as done. `force` below covers an entry that disappears
        // between this check and the removal.
        if (code(e) === "ENOENT" || code(e) === "ENOTDIR") return;
        throw e;
      }
      if (isDir && !options?.recursive) throw fileSystemError("is-directory", path);
      await rm(local, { recursive: isDir, force: true });
    });
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(this.local(dir))).sort();
    } catch (e) {
      // A missing folder lists as empty; a path that names a file still fails with
      // "not-directory".
      if (code(e) === "ENOENT") return [];
      throw mapped(e, dir);
    }
  }

  mkdir(path: string): Promise<void> {
    return this.guard(path, async () => {
      await mkdir(this.local(path), { recursive: true });
    });
  }

  readBlob(path: string): Promise<Blob> {
    return this.guard(path, async () => new Blob([await readFile(this.local(path))]));
  }
}

/** One open descriptor; appends run one after another and each is synced to disk before it resolves. */
class NodeFileAppender implements FileAppender {
  /**
   * Bytes appended through this object, starting at 0 even when the file already had content.
   */
  written = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly handle: FileHandle,
    private readonly path: string,
  ) {}

  append(data: Uint8Array | string): Promise<void> {
    // A string is encoded now, but a byte array is queued without a copy, so the caller must leave
    // it unchanged until the promise settles.
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
    return this.serial(async () => {
      // Checked when the queued step runs, not at the call: appends requested before `close` still
      // get written, later ones fail.
      if (this.closed) throw fileSystemError("busy", this.path);
      let done = 0;
      while (done < bytes.length) {
        // One write may take fewer bytes than offered. With 10 bytes and 4 accepted, the next
        // round offers 6 from offset 4.
        const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done);
        done += bytesWritten;
        this.written += bytesWritten;
      }
      await this.handle.datasync();
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      if (this.closed) return;
      // Set before the descriptor is closed, so a repeated `close` never closes it twice, even
      // after a failure.
      this.closed = true;
      await this.handle.close();
    });
  }

  private serial(run: () => Promise<void>): Promise<void> {
    const next = this.queue.then(run, run);
    // The queue keeps a version of the promise that cannot reject, so one failed step neither
    // blocks the next nor surfaces as an unhandled rejection.
    this.queue = next.catch(() => {
      // the caller hears of it through the promise returned below
    });
    return next.catch((e) => {
      throw mapped(e, this.path);
    });
  }
}
