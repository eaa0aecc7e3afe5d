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
      // A failed write, such as a full quota, is only logged: the in-memory copy keeps the new
      // value until the page is reloaded.
      console.warn("preferences: write failed", key, e);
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

export class SharedPreferences {
  private readonly values = new Map<string, Stored>();

  private constructor(private readonly backend: PreferencesBackend) {
    for (const [k, raw] of Object.entries(backend.loadAll())) {
      try {
        const s = JSON.parse(raw) as Stored;
        // Only the presence of a tag is checked here; the tag is compared with the wanted type
        // when the value is read.
        if (s && typeof s === "object" && "t" in s) this.values.set(k, s);
      } catch {
        // an unreadable entry is treated as absent
      }
    }
  }

  static async load(backend: PreferencesBackend = localStorageBackend): Promise<SharedPreferences> {
    return new SharedPreferences(backend);
  }

  private get(key: string, t: Stored["t"]): PrefValue | null {
    const s = this.values.get(key);
    // A value stored under another type reads as absent: after `setInt`, `getDouble` on the same
    // key gives null.
    return s && s.t === t ? s.v : null;
  }

  private put(key: string, t: Stored["t"], v: PrefValue): Promise<boolean> {
    const s: Stored = { t, v };
    // The copy is updated before saving, so a read right after the call sees the new value without
    // awaiting the promise.
    this.values.set(key, s);
    this.backend.save(key, JSON.stringify(s));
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
    // Copied, as in `setStringList`, so a caller changing its array cannot alter the stored value
    // without a save.
    return v ? [...v] : null;
  }
  setString(key: string, v: string): Promise<boolean> {
    return this.put(key, "s", v);
  }
  setInt(key: string, v: number): Promise<boolean> {
    // Drops the fraction toward zero: 3.7 is stored as 3 and -3.7 as -3.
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
    // Ignores the type tag, so this can be true where a getter of another type returns null.
    return this.values.has(key);
  }
  getKeys(): string[] {
    return [...this.values.keys()];
  }
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    this.backend.remove(key);
    return Promise.resolve(true);
  }
  async clear(): Promise<boolean> {
    // Removes the known keys one by one, leaving other data in the same storage alone. The keys
    // are copied first because `remove` changes the map.
    for (const k of [...this.values.keys()]) await this.remove(k);
    return true;
  }
}
