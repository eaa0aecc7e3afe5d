import { createLogger } from "../framework/logger";
import { safeFileName } from "../utils/safe_file_name";
import { createdThisStart, noteCreatedThisStart } from "../utils/start_files";
import type { StreamSubscription } from "./channels";
import { type FileSystem, fileSystem, TEMPORARY_DIR } from "./file_system";
import { SHARED_MEDIA_CACHE, SHARED_MEDIA_MESSAGE } from "./share_target";

const log = createLogger("shared_media");

/** A file another app shared into this one, copied to a path of the app's file system. */
export interface SharedMediaFile {
  path: string;
  /** As the sending app declared it; null when it declared none. */
  mimeType: string | null;
}

export interface SharedMediaStream {
  listen(
    onData: (files: SharedMediaFile[]) => void,
    opts?: { onError?: (e: unknown) => void },
  ): StreamSubscription;
}

/** Media shared in by other apps: a stream while the app runs, and the one share that started it. */
export interface SharedMediaPlatform {
  getMediaStream(): SharedMediaStream;
  getInitialMedia(): Promise<SharedMediaFile[]>;
  /** The initial share was handled and is not delivered again. */
  reset(): void;
}

type Listener = { onData: (files: SharedMediaFile[]) => void; onError?: (e: unknown) => void };

class Emitter implements SharedMediaStream {
  private readonly listeners = new Set<Listener>();
  listen(onData: Listener["onData"], opts: { onError?: (e: unknown) => void } = {}): StreamSubscription {
    const l: Listener = { onData, onError: opts.onError };
    this.listeners.add(l);
    return { cancel: () => this.listeners.delete(l) };
  }
  emit(files: SharedMediaFile[]): void {
    for (const l of [...this.listeners]) l.onData(files);
  }
  fail(e: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(e);
  }
}

let copies = 0;

/** Each file shared in is copied into a folder of its own under this one. */
export const kSharedFilesDir = `${TEMPORARY_DIR}/shared`;

/** Takes every share the service worker stored out of its cache and copies it into the app's files. */
async function takeStoredShares(): Promise<SharedMediaFile[]> {
  if (typeof caches === "undefined" || !(await caches.has(SHARED_MEDIA_CACHE))) return [];
  const cache = await caches.open(SHARED_MEDIA_CACHE);
  const out: SharedMediaFile[] = [];
  for (const req of await cache.keys()) {
    const res = await cache.match(req);
    await cache.delete(req);
    if (!res) continue;
    const rawName = decodeURIComponent(res.headers.get("x-file-name") ?? "");
    const type = res.headers.get("content-type");
    const dir = `${kSharedFilesDir}/${Date.now()}_${copies++}`;
    const path = `${dir}/${safeFileName(rawName, "shared_audio")}`;
    noteCreatedThisStart(dir);
    await fileSystem().mkdir(dir);
    await fileSystem().write(path, await res.blob());
    out.push({ path, mimeType: type && type !== "" ? type : null });
  }
  return out;
}

/**
 * Removes the copies of shared files that an earlier start left and that nothing holds: a page killed
 * during the upload leaves its copy behind. A copy is held when `held` names it (a file job's audio);
 * copies made by this start are left alone (an open audio-file sheet may hold one). Returns the paths
 * removed.
 */
export async function removeUnheldSharedFiles(
  held: ReadonlySet<string>,
  fs: FileSystem = fileSystem(),
): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of await fs.list(kSharedFilesDir)) {
    const dir = `${kSharedFilesDir}/${folder}`;
    if (createdThisStart(dir)) continue;
    try {
      const files = await fs.list(dir);
      if (files.some((name) => held.has(`${dir}/${name}`))) continue;
      await fs.delete(dir, { recursive: true });
      removed.push(...files.map((name) => `${dir}/${name}`));
    } catch (e) {
      log.warn("removing a shared file failed", dir, e);
    }
  }
  return removed;
}

/**
 * The installed web app receives shares through its manifest's share target; the service worker keeps
 * the files in a cache and messages the window already open, or starts the app when none is, which
 * takes them from there.
 */
export class WebSharedMedia implements SharedMediaPlatform {
  private readonly emitter = new Emitter();
  private bound = false;

  getMediaStream(): SharedMediaStream {
    this.bind();
    return this.emitter;
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    return takeStoredShares();
  }

  reset(): void {
    // Initial shares are removed from the cache as they are read.
  }

  /** Delivers files as if another app had shared them into the running app (tests, a native shell). */
  inject(files: SharedMediaFile[]): void {
    this.emitter.emit(files);
  }

  private bind(): void {
    if (this.bound || typeof navigator === "undefined" || !navigator.serviceWorker) return;
    this.bound = true;
    const container = navigator.serviceWorker;
    container.addEventListener("message", (ev: MessageEvent) => {
      if ((ev.data as { type?: string } | null)?.type !== SHARED_MEDIA_MESSAGE) return;
      takeStoredShares().then(
        (files) => {
          if (files.length > 0) this.emitter.emit(files);
        },
        (e) => this.emitter.fail(e),
      );
    });
    container.startMessages();
  }
}

/** A test double: `emit` feeds the stream; `initial` is delivered once. */
export function memorySharedMedia(initial: SharedMediaFile[] = []): SharedMediaPlatform & {
  emit(files: SharedMediaFile[]): void;
  fail(e: unknown): void;
  resets: number;
} {
  const emitter = new Emitter();
  let pending = initial;
  const d = {
    resets: 0,
    getMediaStream: () => emitter,
    async getInitialMedia() {
      return pending;
    },
    reset() {
      pending = [];
      d.resets++;
    },
    emit: (files: SharedMediaFile[]) => emitter.emit(files),
    fail: (e: unknown) => emitter.fail(e),
  };
  return d;
}

let current: SharedMediaPlatform = new WebSharedMedia();

export function setSharedMediaPlatform(impl: SharedMediaPlatform): void {
  current = impl;
}

export function sharedMediaPlatform(): SharedMediaPlatform {
  return current;
}
