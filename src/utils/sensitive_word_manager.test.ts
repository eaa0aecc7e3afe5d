/*
 * Exercises keyword masking from the raw list text to the masked result, on plain strings and on
 * token lists whose keywords may run across token borders. Managers get their list through an
 * injected reader, so a test decides what is read, when the read finishes and whether it fails.
 * Masking a growing list is compared with masking the whole list after every random edit, which is
 * the central promise of the incremental path. The automaton, the range merging and the choice
 * between the documents copy and the bundled asset are also tested on their own.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import type { Tokens } from "../model/transcription_paragraph";
import type { FileAppender, FileSystem } from "../platform/file_system";
import { makeToken } from "../testing/factories";
import {
  _AhoCorasick,
  _cleanKeyword,
  fetchAsset,
  KEYWORDS_ASSET,
  KEYWORDS_DOCUMENT,
  mergeMatches,
  readKeywordList,
  SensitiveWordManager,
  TokenMaskProgress,
} from "./sensitive_word_manager";

/**
 * The words pass through the same line cleaning as a real list, so one holding "&" would be
 * skipped and one holding "|" cut short. The load is awaited, so the returned manager already
 * masks.
 */
async function managerWith(...keywords: string[]): Promise<SensitiveWordManager> {
  const m = new SensitiveWordManager(async () => keywords.join("\n"));
  await m.load();
  return m;
}

function tokens(...texts: (string | null)[]): Tokens[] {
  return texts.map((text) => makeToken({ text }));
}

/** Just enough of a file system for the keyword list: text files held in memory. */
class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, string>();
  async readText(path: string): Promise<string> {
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`no such file: ${path}`);
    return text;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.readText(path));
  }
  /**
   * Only string data is kept; bytes and blobs are stored as an empty text.
   */
  async write(path: string, data: Uint8Array | string | Blob): Promise<void> {
    this.files.set(path, typeof data === "string" ? data : "");
  }
  async append(path: string, data: Uint8Array | string): Promise<void> {
    this.files.set(path, (this.files.get(path) ?? "") + String(data));
  }
  async openAppender(): Promise<FileAppender> {
    throw new Error("not used by the keyword list");
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  /**
   * Counts bytes of UTF-8, so a text outside ASCII is larger than its string length.
   */
  async size(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async list(): Promise<string[]> {
    return [];
  }
  async mkdir(): Promise<void> {}
  async readBlob(path: string): Promise<Blob> {
    return new Blob([await this.readText(path)]);
  }
}

describe("filterString", () => {
  // In "abce" the walk follows "abcd" as far as "abc", which is no keyword itself; its output link
  // leads to "bc" of length 2, giving the range [1, 3] and so "a**e". Emoji count as one code
  // point and become one "*", though they take two UTF-16 units.
  it.each([
    { keywords: ["ab", "b"], text: "xab", masked: "x**" },
    { keywords: ["abc", "cd"], text: "abcd", masked: "****" },
    { keywords: ["ab", "cd"], text: "abcd", masked: "****" }, // touching ranges merge
    { keywords: ["ab"], text: "xaby ab", masked: "x**y **" },
    { keywords: ["he", "she", "hers"], text: "ushers", masked: "u*****" },
    { keywords: ["abcd", "bc"], text: "abce", masked: "a**e" }, // fail link out of a dead end
    { keywords: ["aa"], text: "aaa", masked: "***" },
    { keywords: ["😀"], text: "a😀b", masked: "a*b" },
    { keywords: ["x😀y"], text: "-x😀y-", masked: "-***-" },
    { keywords: ["咕噜"], text: "小咕噜蛋", masked: "小**蛋" },
    { keywords: ["ab"], text: "xyz", masked: "xyz" },
    { keywords: ["ab"], text: "", masked: "" },
  ])("$keywords on $text → $masked", async ({ keywords, text, masked }) => {
    const m = await managerWith(...keywords);
    expect(m.filterString(text)).toBe(masked);
  });

  it("already masked text matches nothing further", async () => {
    const m = await managerWith("ab");
    expect(m.filterString(m.filterString("abab"))).toBe("****");
  });

  it("returns the input before load and while the list is being read", async () => {
    // The executor hands its resolver out, so the test decides when the read ends. `load()` calls
    // the reader before its first await, so `release` is already set when `load()` returns its
    // promise.
    let release!: (text: string) => void;
    const m = new SensitiveWordManager(() => new Promise<string>((r) => (release = r)));
    expect(m.filterString("ab")).toBe("ab");
    const loading = m.load();
    // The manager turns active before the list arrives. Until the finished automaton is swapped
    // in, searches run on the empty one and match nothing.
    expect(m.active).toBe(true);
    expect(m.filterString("ab")).toBe("ab");
    release("ab");
    await loading;
    expect(m.filterString("ab")).toBe("**");
  });

  it("loads only once", async () => {
    let reads = 0;
    const m = new SensitiveWordManager(async () => {
      reads++;
      return "ab";
    });
    await m.load();
    await m.load();
    expect(reads).toBe(1);
  });

  it("an unreadable list leaves masking off without an error", async () => {
    const m = new SensitiveWordManager(async () => {
      throw new Error("missing");
    });
    await expect(m.load()).resolves.toBeUndefined();
    // The manager stays active after the failed read, so a later `load()` returns at once and does
    // not try again.
    expect(m.active).toBe(true);
    expect(m.filterString("ab")).toBe("ab");
  });
});

describe("keyword lines", () => {
  // The order of the steps shows here: the line is cut at the first "|" before "&" is looked for,
  // so "ab|c&d" gives "ab" while "a&b|x" gives nothing.
  it.each([
    { line: "word", keyword: "word" },
    { line: "word|extra", keyword: "word" },
    { line: " word \r", keyword: "word" },
    { line: "a&b", keyword: null },
    { line: "a&b|x", keyword: null },
    { line: "ab|c&d", keyword: "ab" },
    { line: "   ", keyword: null },
    { line: "|word", keyword: null },
    { line: "", keyword: null },
  ])("$line → $keyword", ({ line, keyword }) => {
    expect(_cleanKeyword(line)).toBe(keyword);
  });

  // Splitting at "\n" leaves "\r" on each line. Trimming removes it from "ab\r", and in "word|x\r"
  // it goes with the part after the bar.
  it("a CRLF list masks its words without the carriage return", async () => {
    const m = new SensitiveWordManager(async () => "ab\r\nword|x\r\na&b\r\n  \r\n");
    await m.load();
    expect(m.filterString("ab word a&b")).toBe("** **** a&b");
  });
});

describe("filterTokensInPlace", () => {
  it("masks a keyword split across tokens in each of them and keeps untouched texts", async () => {
    const m = await managerWith("ab");
    const list = tokens("xa", "b", "zz", null);
    const untouched = list[2];
    // The running text is "xabzz" and "ab" covers [1, 3]: position 1 belongs to the first token
    // and position 2 to the second, so each gets its own "*".
    m.filterTokensInPlace(list);
    expect(list.map((t) => t.text)).toEqual(["x*", "*", "zz", null]);
    // Identity is compared, not content: token objects must stay in place, with only their `text`
    // rewritten.
    expect(list[2]).toBe(untouched);
  });

  // The running text is a, 😀, b, c, so the match is [1, 3] and the second token begins at position
  // 2. Counting UTF-16 units would put that token at 3 and mask the wrong characters.
  it("counts an astral character as one position across tokens", async () => {
    const m = await managerWith("😀b");
    const list = tokens("a😀", "bc");
    m.filterTokensInPlace(list);
    expect(list.map((t) => t.text)).toEqual(["a*", "*c"]);
  });

  it("rewrites only the texts that change", async () => {
    const m = await managerWith("ab");
    const list = tokens("a", "b", "c");
    const texts: string[] = [];
    for (const t of list) {
      let value = t.text;
      // An accessor replaces the plain property to record each assignment, so even writing back an
      // equal text to "c" would show up.
      Object.defineProperty(t, "text", {
        get: () => value,
        set: (v) => {
          texts.push(v);
          value = v;
        },
      });
    }
    m.filterTokensInPlace(list);
    expect(texts).toEqual(["*", "*"]);
  });

  // The empty list returns before any search. The list of "" and null returns once its texts add
  // up to zero units, so null is not turned into a string.
  it("does nothing while inactive, on an empty list or on texts without code points", async () => {
    const inactive = new SensitiveWordManager(async () => "ab");
    const list = tokens("a", "b");
    inactive.filterTokensInPlace(list);
    expect(list.map((t) => t.text)).toEqual(["a", "b"]);
    const m = await managerWith("ab");
    const empty = tokens("", null);
    m.filterTokensInPlace(empty);
    m.filterTokensInPlace([]);
    expect(empty.map((t) => t.text)).toEqual(["", null]);
  });
});

describe("filterGrowingTokens", () => {
  /** Deterministic pseudo-random source, so a failing case can be replayed. */
  function random(seed: number): (n: number) => number {
    let x = seed;
    return (n) => {
      // `Math.imul` keeps the product exact in 32 bits, and the mask clears the sign bit, so `x %
      // n` falls in 0 to n − 1 for a positive `n`.
      x = (Math.imul(x, 1103515245) + 12345) & 0x7fffffff;
      return x % n;
    };
  }
  const pick = <T>(rand: (n: number) => number, list: readonly T[]): T => list[rand(list.length)];

  // Small alphabets so that words split across tokens, overlap and repeat often.
  const alphabet = ["a", "b", "c", "😀", "敏", "*"];
  // Overlaps, repeats, emoji and one long keyword vary how far back the incremental search must
  // reach. The last set makes the manager search the whole list on each call.
  const keywordSets = [
    ["ab", "bc", "abc"],
    ["aa", "aaa", "a😀a"],
    ["😀😀", "敏感", "c😀b"],
    ["abcabcab", "b"],
    ["cab", "😀敏😀", "bcb", "aba", "acca"],
    ["*", "a*b"], // keywords holding the mask character
  ];

  // Gives null, or zero to four characters, so empty texts occur too. "*" joins the choice only
  // when `rand(6)` is 0; it then stands in the text without having been put there by masking.
  function randomText(rand: (n: number) => number): string | null {
    if (rand(12) === 0) return null;
    let t = "";
    for (let i = rand(5); i > 0; i--) t += pick(rand, alphabet.slice(0, 5 + (rand(6) === 0 ? 1 : 0)));
    return t;
  }

  it.each(keywordSets.map((k, i) => ({ keywords: k, seed: i + 1 })))(
    "gives what masking the whole list gives after every change ($keywords)",
    async ({ keywords, seed }) => {
      const m = await managerWith(...keywords);
      const rand = random(seed);
      for (let run = 0; run < 60; run++) {
        const growing: Tokens[] = [];
        const whole: Tokens[] = [];
        const progress = new TokenMaskProgress();
        for (let step = 0; step < 80; step++) {
          const cut = rand(8);
          if (cut === 0 && growing.length > 0) {
            // Unconfirmed tokens dropped: usually the tail, sometimes from the middle.
            const from = rand(growing.length);
            const count = rand(3) === 0 ? 1 : growing.length - from;
            growing.splice(from, count);
            whole.splice(from, count);
            // Tokens behind a gap move up and may form a keyword with those before it, as when "x"
            // goes from "a", "x", "b". Lowering the count to `from` makes the next call search
            // them again.
            progress.keepFirst(from);
          } else {
            const text = randomText(rand);
            // Each list needs its own token object; a shared one would be masked by the first call
            // and hide a difference in the second.
            growing.push(tokens(text)[0]);
            whole.push(tokens(text)[0]);
          }
          m.filterGrowingTokens(growing, progress);
          m.filterTokensInPlace(whole);
          // Comparing after every step makes the run fail at the first edit where the lists part,
          // not at the end.
          expect(growing.map((t) => t.text)).toEqual(whole.map((t) => t.text));
        }
      }
    },
  );

  it("masks the whole list when a keyword holds the mask character, as masking can create a match", async () => {
    const m = await managerWith("ab", "*bbbbb");
    const list = tokens("abbbbbbc");
    const progress = new TokenMaskProgress();
    m.filterGrowingTokens(list, progress);
    // Only "ab" at [0, 2] matches in this call; "*bbbbb" needs a "*" that exists only once this
    // masking is written back.
    expect(list[0].text).toBe("**bbbbbc");
    // The whole list now holds "*bbbbb", which no search of the last five code points finds.
    list.push(...tokens("x"));
    // A keyword with "*" makes the recorded progress count as stale, so the search starts at token
    // 0 and finds [1, 7].
    m.filterGrowingTokens(list, progress);
    expect(list.map((t) => t.text)).toEqual(["*******c", "x"]);
  });

  it("masks again from the start once the list has loaded, or when the list object changes", async () => {
    let release!: (text: string) => void;
    const m = new SensitiveWordManager(() => new Promise<string>((r) => (release = r)));
    const loading = m.load();
    const list = tokens("xa", "b");
    const progress = new TokenMaskProgress();
    // This call still records progress, two tokens with the empty automaton. After the load the
    // automaton differs, so both are searched again; otherwise the "ab" running across them would
    // stay visible.
    m.filterGrowingTokens(list, progress);
    expect(list.map((t) => t.text)).toEqual(["xa", "b"]);
    release("ab");
    await loading;
    list.push(...tokens("c"));
    m.filterGrowingTokens(list, progress);
    expect(list.map((t) => t.text)).toEqual(["x*", "*", "c"]);
    const other = tokens("a", "b", "c");
    // The progress still names the first list, so its count of 3 must not be applied to this one.
    m.filterGrowingTokens(other, progress);
    expect(other.map((t) => t.text)).toEqual(["*", "*", "c"]);
  });

  it("searches only the tail a keyword can still reach", async () => {
    const m = await managerWith("abc");
    const list = tokens("abxab", "cab");
    const progress = new TokenMaskProgress();
    m.filterGrowingTokens(list, progress);
    expect(list.map((t) => t.text)).toEqual(["abx**", "*ab"]);
    // A text changed before the searched tail is not looked at again.
    list[0].text = "abcab";
    list.push(...tokens("c"));
    m.filterGrowingTokens(list, progress);
    // The longest keyword has 3 code points, so the search goes back 2, to the "ab" of "*ab". With
    // the new "c" that is "abc", masked across both tokens, while the "abc" put into the first
    // token lies outside the searched text.
    expect(list.map((t) => t.text)).toEqual(["abcab", "***", "*"]);
  });
});

describe("automaton", () => {
  it("reports every occurrence before merging", () => {
    const ac = new _AhoCorasick();
    for (const k of ["he", "she", "his", "hers"]) ac.insert(k);
    ac.build();
    const cps = Array.from("ushers", (c) => c.codePointAt(0) as number);
    // "she" gives [1, 4], "he" [2, 4] and "hers" [2, 6]; they overlap and come back as one range.
    expect(ac.search(cps)).toEqual([[1, 6]]);
    expect(ac.built).toBe(true);
  });

  it("repeated keywords add no nodes", () => {
    const ac = new _AhoCorasick();
    ac.insert("abc");
    ac.insert("abc");
    ac.insert("ab");
    // The root plus one node each for a, b and c. "ab" ends on an existing node and only sets its
    // output length.
    expect(ac.nodes.length).toBe(4);
  });

  // Ends are exclusive, so [0, 2] and [2, 4] touch and become [0, 4]. In [0, 5] with [1, 2] the
  // later range ends earlier and must not shorten the merged one.
  it.each([
    { matches: [], merged: [] },
    {
      matches: [
        [3, 5],
        [0, 2],
      ],
      merged: [
        [0, 2],
        [3, 5],
      ],
    },
    {
      matches: [
        [0, 2],
        [2, 4],
      ],
      merged: [[0, 4]],
    },
    {
      matches: [
        [0, 5],
        [1, 2],
      ],
      merged: [[0, 5]],
    },
    {
      matches: [
        [1, 3],
        [0, 2],
        [4, 6],
      ],
      merged: [
        [0, 3],
        [4, 6],
      ],
    },
  ] as { matches: [number, number][]; merged: [number, number][] }[])(
    "merges $matches",
    ({ matches, merged }) => {
      expect(mergeMatches(matches)).toEqual(merged);
    },
  );
});

describe("keyword list source", () => {
  it("prefers the documents copy, else reads the bundled asset", async () => {
    const fs = new MemoryFileSystem();
    const assets: string[] = [];
    const readAsset = async (path: string) => {
      assets.push(path);
      return "asset";
    };
    expect(await readKeywordList(() => fs, readAsset)).toBe("asset");
    expect(assets).toEqual([KEYWORDS_ASSET]);
    fs.files.set(KEYWORDS_DOCUMENT, "documents");
    expect(await readKeywordList(() => fs, readAsset)).toBe("documents");
    // The count is still 1 from the first read, so the documents copy was returned without
    // touching the asset.
    expect(assets).toHaveLength(1);
  });

  it("reads the asset when the documents folder cannot be looked into", async () => {
    // The throw comes while looking for the copy, which is taken as "no copy".
    const noFs = () => {
      throw new Error("file system not set");
    };
    expect(await readKeywordList(noFs, async () => "asset")).toBe("asset");
  });

  it("a documents copy that fails to read fails the load instead of falling back", async () => {
    const fs = new MemoryFileSystem();
    fs.files.set(KEYWORDS_DOCUMENT, "ab");
    // `exists` looks only at the map and still reports the copy, so the failure comes from the
    // read itself, and that error is passed on.
    fs.readText = async () => {
      throw new Error("io");
    };
    await expect(
      readKeywordList(
        () => fs,
        async () => "asset",
      ),
    ).rejects.toThrow("io");
  });

  it.each([
    { status: 200, result: "ab\n" },
    { status: 404, result: null },
  ])("fetches the asset from the app root (HTTP $status)", async ({ status, result }) => {
    const urls: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      urls.push(url);
      return new Response(status === 200 ? "ab\n" : "missing", { status });
    });
    try {
      const read = fetchAsset(KEYWORDS_ASSET);
      if (result === null) await expect(read).rejects.toThrow("404");
      else expect(await read).toBe(result);
      // The asset path is relative; the leading slash ties the request to the app root whatever
      // page is open.
      expect(urls).toEqual(["/assets/files/keywords.txt"]);
    } finally {
      // Runs even when an expectation fails, so the stubbed `fetch` does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it("the bundled list masks its words", async () => {
    // Resolved against this module's own URL, so the working directory of the test run does not
    // matter.
    const text = readFileSync(new URL("../../public/assets/files/keywords.txt", import.meta.url), "utf8");
    const m = new SensitiveWordManager(async () => text);
    await m.load();
    // Each word gives as many "*" as it has code points, 7, 7 and 4, and the punctuation around
    // them stays.
    expect(m.filterString("a zorblax, quibbet 蓝莓飞龙!")).toBe("a *******, ******* ****!");
    expect(m.filterString("placeholder")).toBe("placeholder");
  });
});
