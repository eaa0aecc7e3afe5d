/*
 * Exercises the second copy of the preferences: when a start restores from it, when changes reach
 * it, and when it must be left alone. Most tests load a store over an in-memory backend and an
 * in-memory copy whose counters and failure flags they inspect; the last group repeats the idea
 * with a real file in a temporary directory. Copy writes run in the background, so a test awaits
 * `flushCopy` before looking at what was written.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "./node_file_system";
import {
  kPreferencesCopyPath,
  memoryBackend,
  type PreferencesCopy,
  preferencesFileCopy,
  SharedPreferences,
} from "./preferences";

/**
 * Builds the stored text with `t` before `v`, the order the store itself serialises, because the
 * tests compare whole strings: `entry("s", "tok_1")` gives `{"t":"s","v":"tok_1"}`.
 */
const entry = (t: string, v: unknown) => JSON.stringify({ t, v });

/** A copy in memory that counts its writes; `fail` makes reads or writes reject. */
function memoryCopy(initial: Record<string, string> | null = null) {
  // Both closures read this object at call time, so a test can set a flag after the copy is
  // created.
  const state = {
    entries: initial,
    writes: 0,
    failRead: false,
    failWrite: false,
  };
  const copy: PreferencesCopy = {
    read: async () => {
      if (state.failRead) throw new Error("unreadable");
      return state.entries ? { ...state.entries } : null;
    },
    write: async (entries) => {
      // Counted before the failure check, so a rejected write still shows up as an attempt.
      state.writes++;
      if (state.failWrite) throw new Error("disk full");
      state.entries = { ...entries };
    },
  };
  return { copy, state };
}

describe("the file copy of the preferences", () => {
  const kept = {
    kAppUserAgreement: entry("b", true),
    userTokenKey: entry("s", "tok_1"),
    ZimoDeviceSId: entry("s", "dsid_1"),
    playVoiceSpeedKey: entry("d", 1.5),
  };

  // Parsing drops `{broken`, so both cases leave zero readable entries, which is the condition for
  // restoring.
  it.each([
    ["empty", {}],
    ["holding only unreadable entries", { userTokenKey: "{broken" }],
  ])(
    "a backend that comes up %s is restored from the copy, and given the values back",
    async (_n, initial) => {
      const backend = memoryBackend(initial);
      const { copy } = memoryCopy(kept);
      const prefs = await SharedPreferences.load(backend, { copy });
      expect(prefs.getBool("kAppUserAgreement")).toBe(true);
      expect(prefs.getString("userTokenKey")).toBe("tok_1");
      expect(prefs.getString("ZimoDeviceSId")).toBe("dsid_1");
      expect(prefs.getDouble("playVoiceSpeedKey")).toBe(1.5);
      expect(backend.data).toEqual(kept);
    },
  );

  it("a backend with values wins over the copy, which is brought in step with it", async () => {
    const backend = memoryBackend({ userTokenKey: entry("s", "tok_new") });
    const { copy, state } = memoryCopy(kept);
    const prefs = await SharedPreferences.load(backend, { copy });
    expect(prefs.getString("userTokenKey")).toBe("tok_new");
    // The copy is not merged in: one readable backend entry is enough for its other values to be
    // ignored.
    expect(prefs.getBool("kAppUserAgreement")).toBeNull();
    await prefs.flushCopy();
    expect(state.entries).toEqual({ userTokenKey: entry("s", "tok_new") });
  });

  it("changes reach the copy in the background; changes in one go make one write", async () => {
    const { copy, state } = memoryCopy();
    const prefs = await SharedPreferences.load(memoryBackend(), { copy });
    await prefs.flushCopy();
    // With backend and copy both empty, loading schedules no write.
    expect(state.writes).toBe(0);
    // The first change starts the writer, which yields once before taking its snapshot; the next
    // two land in that gap and share the write.
    void prefs.setString("userTokenKey", "tok_2");
    void prefs.setBool("kAppUserAgreement", true);
    void prefs.setString("ZimoDeviceSId", "dsid_2");
    // Reads never wait for the copy.
    expect(prefs.getString("userTokenKey")).toBe("tok_2");
    await prefs.flushCopy();
    expect(state.writes).toBe(1);
    void prefs.remove("userTokenKey");
    await prefs.flushCopy();
    expect(state.writes).toBe(2);
    expect(state.entries).toEqual({
      kAppUserAgreement: entry("b", true),
      ZimoDeviceSId: entry("s", "dsid_2"),
    });
  });

  it("a change made while the copy is being written is written right after", async () => {
    const { copy, state } = memoryCopy();
    // Reassigned by each write, so a call frees only the write that began last.
    let release!: () => void;
    const slow: PreferencesCopy = {
      read: copy.read,
      write: async (e) => {
        await new Promise<void>((r) => {
          release = r;
        });
        await copy.write(e);
      },
    };
    const prefs = await SharedPreferences.load(memoryBackend(), { copy: slow });
    void prefs.setString("a", "1");
    // A timer turn lets the first write begin and set `release`; without it, "b" would join that
    // write.
    await new Promise((r) => setTimeout(r, 0));
    void prefs.setString("b", "2");
    release();
    // The first write ends, the loop finds the store changed again, and a second write starts with
    // its own `release`.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await prefs.flushCopy();
    expect(state.writes).toBe(2);
    expect(Object.keys(state.entries ?? {})).toEqual(["a", "b"]);
  });

  it("a copy that cannot be read is neither used nor overwritten in this run", async () => {
    const { copy, state } = memoryCopy(kept);
    state.failRead = true;
    const prefs = await SharedPreferences.load(memoryBackend(), { copy });
    expect(prefs.getString("userTokenKey")).toBeNull();
    void prefs.setString("userTokenKey", "other");
    await prefs.flushCopy();
    // After the failed read the store holds no copy, so changes schedule nothing.
    expect(state.writes).toBe(0);
    expect(state.entries).toEqual(kept);
  });

  it("a failed write of the copy is reported to nobody and keeps the store working", async () => {
    const { copy, state } = memoryCopy();
    state.failWrite = true;
    const prefs = await SharedPreferences.load(memoryBackend(), { copy });
    await expect(prefs.setString("userTokenKey", "t")).resolves.toBe(true);
    await prefs.flushCopy();
    // The pending mark is cleared before writing, so a failure is not retried until another
    // change.
    expect(state.writes).toBe(1);
    expect(prefs.getString("userTokenKey")).toBe("t");
  });

  describe("in a file of the app's file store", () => {
    let root: string;
    beforeEach(async () => {
      root = await mkdtemp(join(tmpdir(), "morvel-prefs-"));
    });
    afterEach(async () => {
      await rm(root, { recursive: true, force: true });
    });

    it("survives the loss of the backend: a new start on an empty backend finds every value", async () => {
      const fs = new NodeFileSystem(root);
      const copy = preferencesFileCopy(() => fs);
      // A missing file reads as null, not as an error, so the store may create it later.
      expect(await copy.read()).toBeNull();
      const first = await SharedPreferences.load(memoryBackend(), { copy });
      void first.setBool("kAppUserAgreement", true);
      void first.setString("userTokenKey", "tok_3");
      void first.setStringList("list", ["x", "y"]);
      await first.flushCopy();
      expect(await fs.exists(kPreferencesCopyPath)).toBe(true);

      const again = await SharedPreferences.load(memoryBackend(), { copy: preferencesFileCopy(() => fs) });
      expect(again.getBool("kAppUserAgreement")).toBe(true);
      expect(again.getString("userTokenKey")).toBe("tok_3");
      expect(again.getStringList("list")).toEqual(["x", "y"]);
    });

    // `{` fails in the JSON parser; `[1]` parses but has no `entries`, which `read` rejects
    // itself.
    it.each([
      ["not JSON", "{"],
      ["JSON without entries", "[1]"],
    ])("a file that is %s counts as unreadable", async (_n, text) => {
      const fs = new NodeFileSystem(root);
      await fs.write(kPreferencesCopyPath, text);
      await expect(preferencesFileCopy(() => fs).read()).rejects.toThrow();
      const prefs = await SharedPreferences.load(memoryBackend(), { copy: preferencesFileCopy(() => fs) });
      void prefs.setString("k", "v");
      await prefs.flushCopy();
      expect(await fs.readText(kPreferencesCopyPath)).toBe(text);
    });
  });
});
