import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { createLogger } from "../framework/logger";
import type { StreamSubscription } from "../platform/channels";
import { fileSystem, TEMPORARY_DIR } from "../platform/file_system";

const log = createLogger("network_file_cache");

/** Where downloaded files are kept, named by the hash of their URL. */
export const kFileCacheDir = `${TEMPORARY_DIR}/file_cache`;

/**
 * A download cache keyed by URL: a cached file is reported at once, a missing one is downloaded first.
 * Its keys carry the request's time stamp, so files are not asked for again by a later start: the
 * folder is emptied at start-up (`clear`) to keep it from growing for good.
 */
export class NetworkFileCache {
  private static current?: NetworkFileCache;
  static instance(): NetworkFileCache {
    NetworkFileCache.current ??= new NetworkFileCache();
    return NetworkFileCache.current;
  }

  /** The running or last clearing; downloads wait for it so a new file is never swept away. */
  private clearing: Promise<void> = Promise.resolve();

  /** Removes every cached file. A failure is printed only: the cache works on regardless. */
  clear(): Promise<void> {
    this.clearing = this.clearing
      .then(() => fileSystem().delete(kFileCacheDir, { recursive: true }))
      .catch((e) => log.warn("clearing the download cache failed", e));
    return this.clearing;
  }

  pathFor(url: string): string {
    const name = bytesToHex(md5(new TextEncoder().encode(url)));
    const ext = /\.([A-Za-z0-9]{1,5})(?:\?|$)/.exec(new URL(url, "http://x").pathname)?.[1] ?? "";
    return `${kFileCacheDir}/${name}${ext ? `.${ext.toLowerCase()}` : ""}`;
  }

  getFileStream(
    url: string,
    onFile: (path: string) => void,
    onError: (error: unknown) => void,
  ): StreamSubscription {
    let cancelled = false;
    const abort = new AbortController();
    const path = this.pathFor(url);
    void (async () => {
      try {
        await this.clearing;
        if (cancelled) return;
        const fs = fileSystem();
        if (!(await fs.exists(path))) {
          const res = await fetch(url, { signal: abort.signal });
          if (!res.ok) throw new Error(`download failed: status ${res.status}`);
          const blob = await res.blob();
          await fs.mkdir(kFileCacheDir);
          try {
            await fs.write(path, blob);
          } catch (e) {
            // a half-written file must never look cached
            await fs.delete(path).catch((err) => log.warn("half-written cache file not removed", err));
            throw e;
          }
        }
        if (!cancelled) onFile(path);
      } catch (e) {
        if (!cancelled) onError(e);
      }
    })();
    return {
      cancel() {
        cancelled = true;
        abort.abort();
      },
    };
  }
}
