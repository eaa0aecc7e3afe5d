import { createLogger } from "../framework/logger";
import { DOCUMENTS_DIR, type FileSystem, FileSystemError, fileSystem } from "./file_system";

const log = createLogger("preferences");

/**
 * Key-value preferences: reads come from an in-memory copy loaded once at start-up; writes update the
 * copy at once and are persisted without being awaited.
 */
export type PrefValue = string | number | boolean | string[];

/**
 * A value with its type tag, as serialized to JSON. The tag keeps integers ("i") and doubles ("d")
 * apart, which JavaScript's single number type cannot do.
 */
interface Stored {
  t: "s" | "i" | "d" | "b" | "l";
  v: PrefValue;
}

/**
 * A synchronous store of raw JSON strings. Keys are passed without any storage prefix; adding and
 * stripping one is up to the backend.
 */
export interface PreferencesBackend {
  loadAll(): Record<string, string>;
  save(key: string, raw: string): void;
  remove(key: string): void;
}

/**
 * Separates these entries from other data in the same localStorage. Entries saved under a
 * different prefix are not loaded.
 */
const PREFIX = "morvel.pref.";

/** The browser's localStorage, or null where it is missing or refused (site data blocked). */
export function browserLocalStorage(): Storage | null {
  try {
    // Merely touching `localStorage` can throw when site data is blocked, so the check itself has
    // to be inside the try.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export const localStorageBackend: PreferencesBackend = {
  loadAll() {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = localStorage.getItem(k) ?? "";
    }
    return out;
  },
  save(key, raw) {
    try {
      localStorage.setItem(PREFIX + key, raw);
    } catch (e) {
      log.warn("preferences: write failed", key, e);
    }
  },
  remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};

export function memoryBackend(
  initial: Record<string, string> = {},
): PreferencesBackend & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    // Hands out a copy, while `data` on the returned object is the live store that tests can
    // inspect.
    loadAll: () => ({ ...data }),
    save: (k, raw) => {
      data[k] = raw;
    },
    remove: (k) => {
      delete data[k];
    },
  };
}

/**
 * A second copy of the preferences kept as one small file in the app's own file store, so that a browser
 * that loses its localStorage (it recreates an empty one when its disk fills) keeps consent, login and
 * device ids. `read` gives the raw entries, null when there is no copy; it rejects when the copy cannot
 * be read.
 */
export interface PreferencesCopy {
  read(): Promise<Record<string, string> | null>;
  write(entries: Record<string, string>): Promise<void>;
}

/** The file of the copy, beside the documents' other app files. */
export const kPreferencesCopyPath = `${DOCUMENTS_DIR}/preferences.json`;

/** The copy in a file of `fs` (the app's file store by default, looked up when first used). */
export function preferencesFileCopy(
  fs: () => FileSystem = fileSystem,
  path: string = kPreferencesCopyPath,
): PreferencesCopy {
  return {
    async read() {
      let text: string;
      try {
        text = await fs().readText(path);
      } catch (e) {
        if (e instanceof FileSystemError && e.code === "not-found") return null;
        throw e;
      }
      const parsed = JSON.parse(text) as { entries?: unknown };
      const entries = parsed?.entries;
      if (!entries || typeof entries !== "object") throw new Error("preferences copy: no entries");
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(entries)) if (typeof v === "string") out[k] = v;
      return out;
    },
    // The file store replaces a file whole on commit: a failed write (a full disk) keeps the old copy.
    write: (entries) => fs().write(path, JSON.stringify({ entries })),
  };
}

function parseEntries(raw: Record<string, string>): Map<string, Stored> {
  const values = new Map<string, Stored>();
  for (const [k, text] of Object.entries(raw)) {
    try {
      const s = JSON.parse(text) as Stored;
      if (s && typeof s === "object" && "t" in s) values.set(k, s);
    } catch {
      // an unreadable entry is treated as absent
    }
  }
  return values;
}

export class SharedPreferences {
  private readonly values: Map<string, Stored>;
  /** The copy to keep in step; null when there is none or it could not be read at start-up. */
  private copy: PreferencesCopy | null = null;
  private copyDirty = false;
  private copyWriting: Promise<void> | null = null;

  private constructor(
    private readonly backend: PreferencesBackend,
    values: Map<string, Stored>,
  ) {
    this.values = values;
  }

  /**
   * Loads the store. With a `copy`: when the backend holds no readable entry, the copy's entries are
   * taken and written back to the backend; from then on every change also rewrites the copy in the
   * background (changes in quick succession give one write). A copy that cannot be read is left alone
   * for this run, so a passing failure never overwrites it with less.
   */
  static async load(
    backend: PreferencesBackend = localStorageBackend,
    opts: { copy?: PreferencesCopy } = {},
  ): Promise<SharedPreferences> {
    let values = parseEntries(backend.loadAll());
    const copy = opts.copy;
    if (!copy) return new SharedPreferences(backend, values);
    let copyUsable = true;
    if (values.size === 0) {
      try {
        const kept = parseEntries((await copy.read()) ?? {});
        if (kept.size > 0) {
          values = kept;
          for (const [k, s] of kept) backend.save(k, JSON.stringify(s));
          log.warn(`preferences: restored ${kept.size} values from the file copy`);
        }
      } catch (e) {
        log.warn("preferences: the file copy is unreadable", e);
        copyUsable = false;
      }
    }
    const prefs = new SharedPreferences(backend, values);
    if (copyUsable) {
      prefs.copy = copy;
      // A store kept before the copy existed gets one now.
      if (values.size > 0) prefs.scheduleCopy();
    }
    return prefs;
  }

  /** Rewrites the copy once the current write (if any) is done; later changes join the same write. */
  private scheduleCopy(): void {
    if (!this.copy) return;
    this.copyDirty = true;
    if (this.copyWriting) return;
    this.copyWriting = this.writeCopy();
  }

  private async writeCopy(): Promise<void> {
    const copy = this.copy;
    try {
      // Let the changes of the same task join this write.
      await Promise.resolve();
      while (copy && this.copyDirty) {
        this.copyDirty = false;
        const entries: Record<string, string> = {};
        for (const [k, s] of this.values) entries[k] = JSON.stringify(s);
        try {
          await copy.write(entries);
        } catch (e) {
          log.warn("preferences: writing the file copy failed", e);
        }
      }
    } finally {
      this.copyWriting = null;
    }
  }

  /** Resolves once the file copy holds every change made so far (tests, shut-down). */
  async flushCopy(): Promise<void> {
    while (this.copyWriting) await this.copyWriting;
  }

  private get(key: string, t: Stored["t"]): PrefValue | null {
    const s = this.values.get(key);
    // A value stored under another type reads as absent: after `setInt`, `getDouble` on the same
    // key gives null.
    return s && s.t === t ? s.v : null;
  }

  private put(key: string, t: Stored["t"], v: PrefValue): Promise<boolean> {
    const s: Stored = { t, v };
    this.values.set(key, s);
    this.backend.save(key, JSON.stringify(s));
    this.scheduleCopy();
    return Promise.resolve(true);
  }

  getString(key: string): string | null {
    return this.get(key, "s") as string | null;
  }
  getInt(key: string): number | null {
    return this.get(key, "i") as number | null;
  }
  getDouble(key: string): number | null {
    return this.get(key, "d") as number | null;
  }
  getBool(key: string): boolean | null {
    return this.get(key, "b") as boolean | null;
  }
  getStringList(key: string): string[] | null {
    const v = this.get(key, "l") as string[] | null;
    return v ? [...v] : null;
  }
  setString(key: string, v: string): Promise<boolean> {
    return this.put(key, "s", v);
  }
  setInt(key: string, v: number): Promise<boolean> {
    return this.put(key, "i", Math.trunc(v));
  }
  setDouble(key: string, v: number): Promise<boolean> {
    return this.put(key, "d", v);
  }
  setBool(key: string, v: boolean): Promise<boolean> {
    return this.put(key, "b", v);
  }
  setStringList(key: string, v: string[]): Promise<boolean> {
    return this.put(key, "l", [...v]);
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getKeys(): string[] {
    return [...this.values.keys()];
  }
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this.backend.remove(key);
    this.scheduleCopy();
    return Promise.resolve(true);
  }
  async clear(): Promise<boolean> {
    for (const k of [...this.values.keys()]) await this.remove(k);
    return true;
  }
}
