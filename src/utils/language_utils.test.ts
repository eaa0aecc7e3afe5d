import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { apiScripts } from "../../standin/api_route";
import { ZimoLanguageModel } from "../model/zimo_language_model";
import { setFileSystem } from "../platform/file_system";
import { NodeFileSystem } from "../platform/node_file_system";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../testing/api_test_support";
import {
  kLanguageAsset,
  kLanguagesPath,
  kRealtimeLanguageFrom,
  LanguageUtils,
  languageSources,
} from "./language_utils";
import { VoAppUtils } from "./vo_app_utils";

const CACHE = "/documents/all_languages.json";
/**
 * Builds one catalogue entry as it appears in the JSON. The text code equals the code unless
 * given, as for voices, where "azure:fr-FR" goes with "fr".
 */
const item = (letter: string, name: string, code: string, textCode = code) => ({
  letter,
  name,
  code,
  textCode,
});

/**
 * The bundled list of most tests. Its voices are split into a common part and a full part, which
 * the loader joins into one list.
 */
const assetCatalogue = {
  realtimeAll: [item("#", "中文", "zh"), item("Y", "英语", "en")],
  imageAll: [item("R", "日语", "ja")],
  voiceCommon: [item("#", "中文(普通话，简体)", "azure:zh-CN", "zh-CHS")],
  voiceAll: [item("F", "法语(法国)", "azure:fr-FR", "fr"), item("Y", "英语(英国)", "azure:en-GB", "en")],
  textAll: [item("D", "德语", "de")],
  voicePromptLang: { "zh-CHS": "按住说中文", en: "Hold to talk" },
};
/**
 * Shares no realtime or voice entry with the bundled list, and has no image, text or common voice
 * list, so anything left over from the bundled list would show.
 */
const cachedCatalogue = {
  realtimeAll: [item("D", "德语", "de")],
  voiceAll: [item("E", "俄语(俄罗斯)", "azure:ru-RU", "ru")],
  voicePromptLang: {},
};

let h: ApiHarness;
let root: string;
let fs: NodeFileSystem;
/**
 * An Error here makes the asset reader throw it, which imitates a bundled list that can't be read.
 */
let assetText: string | Error;
let logs: string[];

const utils = () => LanguageUtils.getInstance();
const names = (list: ZimoLanguageModel[]) => list.map((m) => m.name);

// The server is started once for the whole file and reset before each test, which clears the
// effects of the test before.
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
beforeEach(async () => {
  await resetApiHarness(h);
  root = await mkdtemp(join(tmpdir(), "morvel-lang-"));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  // LanguageUtils is a shared instance, so lists loaded by an earlier test must be dropped first.
  LanguageUtils.resetForTests();
  assetText = JSON.stringify(assetCatalogue);
  languageSources.readAsset = async (path) => {
    expect(path).toBe(kLanguageAsset);
    if (assetText instanceof Error) throw assetText;
    return assetText;
  };
  logs = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    // Joins the arguments of one call into one text, so a test can match its beginning and also
    // find the error text further on.
    logs.push(args.map(String).join(""));
  });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe("local load", () => {
  it("without a cached file reads the bundled list into every list and the prompt table", async () => {
    await utils().initLanguageData();
    expect(names(utils().realtimeList)).toEqual(["中文", "英语"]);
    expect(names(utils().imageList)).toEqual(["日语"]);
    // The common voices come first and the full list follows: one entry plus two gives three.
    expect(names(utils().voiceList)).toEqual(["中文(普通话，简体)", "法语(法国)", "英语(英国)"]);
    expect(names(utils().textList)).toEqual(["德语"]);
    expect(utils().voicePromptLang).toEqual({ "zh-CHS": "按住说中文", en: "Hold to talk" });
  });

  it("prefers the cached file over the bundled list", async () => {
    await fs.write(CACHE, JSON.stringify(cachedCatalogue));
    await utils().initLanguageData({ local: true });
    expect(names(utils().realtimeList)).toEqual(["德语"]);
    expect(names(utils().voiceList)).toEqual(["俄语(俄罗斯)"]);
    // The cached file has no image list. The result is empty and is not filled up from the bundled
    // list, so one source supplies the whole catalogue.
    expect(utils().imageList).toEqual([]);
  });

  // An empty object is a valid catalogue without lists, unlike the damaged files below, so the
  // loader does not go on to the bundled list.
  it("a cached {} loads nothing, not even the bundled list", async () => {
    await fs.write(CACHE, "{}");
    await utils().initLanguageData();
    expect(utils().realtimeList).toEqual([]);
    expect(utils().voiceList).toEqual([]);
  });

  // The rows fail at different depths: the JSON itself, the type of the whole, the type of a list
  // and the type of one field. Each must lead to the bundled list.
  it.each([
    ["bad JSON", '{"realtimeAll": ['],
    ["an array", "[]"],
    ["an empty file", ""],
    ["a list of the wrong kind", '{"realtimeAll": {"a": 1}}'],
    ["an item field of the wrong kind", '{"realtimeAll": [{"name": 3}]}'],
  ])("a damaged cached file (%s) is passed over for the bundled list and kept", async (_, text) => {
    await fs.write(CACHE, text);
    await utils().initLanguageData();
    expect(names(utils().realtimeList)).toEqual(["中文", "英语"]);
    expect(logs.some((l) => l.startsWith("读取本地语种失败: "))).toBe(true);
    // The local load leaves the damaged file as it was and does not overwrite it with the bundled
    // list.
    expect(await fs.readText(CACHE)).toBe(text);
  });

  it("an unreadable bundled list keeps the catalogue and rejects, so start-up can name it", async () => {
    // This first load fills the lists, so the check after the failed one can show that they were
    // kept.
    await utils().initLanguageData();
    assetText = new Error("asset assets/files/language.json: HTTP 404");
    await expect(utils().initLanguageData()).rejects.toThrow("HTTP 404");
    expect(names(utils().realtimeList)).toEqual(["中文", "英语"]);
    expect(logs.some((l) => l.startsWith("读取本地语种失败: "))).toBe(true);
  });

  // An empty text differs from a reader that throws: the load resolves and the lists are empty.
  it("an empty bundled list gives nothing and no failure", async () => {
    assetText = "";
    await utils().initLanguageData();
    expect(utils().realtimeList).toEqual([]);
  });

  it("the shipped bundled list is a catalogue with every list filled", async () => {
    // Reads the real file from the public folder in place of the fixture, so an entry added there
    // with an empty field fails this test.
    const text = await readFile(join(__dirname, "../../public/assets/files/language.json"), "utf8");
    assetText = text;
    await utils().initLanguageData();
    for (const list of [utils().realtimeList, utils().voiceList, utils().imageList, utils().textList]) {
      expect(list.length).toBeGreaterThan(0);
      // The chain stops at the first empty field, so one missing name, code, text code or index
      // letter fails the check.
      for (const m of list) expect(m.name && m.code && m.textCode && m.enFirst).toBeTruthy();
    }
    expect(utils().voiceList[0].enFirst).toBe("#");
    expect(utils().getLanguageModelWithCode("zh").name).toBe("中文");
    expect(utils().voicePromptLang["zh-CHS"]).toBe("按住说中文");
  });
});

describe("server refresh", () => {
  it("replaces the catalogue and caches the server's list; the next start reads the cache", async () => {
    await utils().initLanguageData();
    const voice = utils().voiceList;
    const oldRealtime = utils().realtimeList;
    await utils().initLanguageData({ local: false });
    // The realtime list is a new array after a refresh, so a caller that holds the old one keeps
    // the old entries, as the next check shows.
    expect(utils().realtimeList).not.toBe(oldRealtime);
    expect(names(oldRealtime)).toEqual(["中文", "英语"]);
    expect(utils().realtimeList.some((m) => m.name === "冰岛语")).toBe(true);
    // The voice list is the same array with new contents, so a holder sees the refreshed voices.
    // The fixture gave three, so more than three means that the server's entries are in it.
    expect(utils().voiceList).toBe(voice);
    expect(voice.length).toBeGreaterThan(3);
    const cached = JSON.parse(await fs.readText(CACHE));
    expect(cached.realtimeAll.some((i: { name: string }) => i.name === "冰岛语")).toBe(true);
    expect(h.standin.state.log.filter((r) => r.path === kLanguagesPath)).toHaveLength(1);

    LanguageUtils.resetForTests();
    await LanguageUtils.getInstance().initLanguageData();
    expect(names(LanguageUtils.getInstance().realtimeList)).toEqual(names(utils().realtimeList));
  });

  // Each row is an answer that gives no usable catalogue, from a failure code to a body that is
  // not JSON. The refresh still resolves in all of them, since the test awaits it without
  // catching.
  it.each([
    ["a failure code", { kind: "code", code: 500, reason: "busy" }],
    ["an error status", { kind: "status", status: 503 }],
    ["an answer without languages", { kind: "success", body: { error_code: 0 } }],
    ["an empty languages object", { kind: "success", body: { error_code: 0, languages: {} } }],
    ["a malformed catalogue", { kind: "success", body: { error_code: 0, languages: { realtimeAll: "x" } } }],
    ["a body that is not JSON", { kind: "text", status: 200, text: "<html>", encipher: true }],
  ] as const)(
    "%s changes neither the catalogue nor the cached file, and toasts nothing",
    async (_, answer) => {
      // The cached list holds only 德语 for realtime, so a fall back to the bundled list would show
      // as well as a change from the server.
      await fs.write(CACHE, JSON.stringify(cachedCatalogue));
      await utils().initLanguageData();
      apiScripts(h.standin.state).queue(kLanguagesPath, answer);
      await utils().initLanguageData({ local: false });
      expect(names(utils().realtimeList)).toEqual(["德语"]);
      expect(JSON.parse(await fs.readText(CACHE))).toEqual(cachedCatalogue);
      // A failed refresh must not disturb the user, so no toast may appear.
      expect(h.ui.toasts).toEqual([]);
    },
  );

  it("a cache write failure is printed and the server's list still applies", async () => {
    const files = languageSources.files;
    // Only write is replaced and the other methods come from fs, so the failure hits the saving
    // step and nothing else.
    languageSources.files = () =>
      Object.assign(Object.create(fs), { write: async () => Promise.reject(new Error("disk full")) });
    try {
      await utils().initLanguageData({ local: false });
    } finally {
      // Put back in finally, so a failing refresh can't leave the broken writer in the shared
      // object for later tests.
      languageSources.files = files;
    }
    expect(logs.some((l) => l.startsWith("保存语种失败: ") && l.includes("disk full"))).toBe(true);
    expect(utils().realtimeList.length).toBeGreaterThan(0);
  });

  // The first load brings two prompts and three voices. The refresh replaces the catalogue and
  // does not merge into it, so parts that the answer lacks end up empty.
  it("a catalogue without a prompt table leaves no prompts", async () => {
    await utils().initLanguageData();
    apiScripts(h.standin.state).queue(kLanguagesPath, {
      kind: "success",
      body: { error_code: 0, languages: { realtimeAll: [item("F", "法语", "fr")] } },
    });
    await utils().initLanguageData({ local: false });
    expect(utils().voicePromptLang).toEqual({});
    expect(utils().voiceList).toEqual([]);
  });
});

describe("lists and look-ups", () => {
  // An entry starts a group when its letter differs from the one before, so "#", "#", "A", "A",
  // "B" gives starts at the first, third and fifth. An empty letter at the top starts no group,
  // but an entry with no letter field at all is marked as a start.
  it.each([
    [
      ["#", "#", "A", "A", "B"],
      [true, false, true, false, true],
    ],
    [
      ["", "A"],
      [false, true],
    ],
    [
      [undefined, undefined, "A"],
      [true, true, true],
    ],
  ])("letters %j start groups %j", async (letters, flags) => {
    // For undefined the letter field is left out of the JSON, which the loader treats differently
    // from an empty letter.
    assetText = JSON.stringify({
      realtimeAll: letters.map((l, i) =>
        l === undefined ? { name: `n${i}`, code: `c${i}` } : item(l, `n${i}`, `c${i}`),
      ),
    });
    await utils().initLanguageData();
    expect(utils().realtimeList.map((m) => m.isGroupStart)).toEqual(flags);
    // The index tag hides that difference: a missing letter reads as the empty text.
    expect(utils().realtimeList.map((m) => m.indexTag)).toEqual(letters.map((l) => l ?? ""));
  });

  // A new object for each call means that a caller who changes the fallback entry does not change
  // what the next caller gets.
  it("an unknown code gives a fresh 中文 entry each time: equal, not the same", async () => {
    const a = utils().getLanguageModelWithCode("xx");
    const b = utils().getLanguageModelWithCode("xx");
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.toJson()).toEqual({ enFirst: "Z", name: "中文", code: "zh", textCode: "zh" });
    expect(utils().getNameWithCode("xx")).toBe("中文");
  });

  it("voice prompts: the table, else the name, else the empty text", async () => {
    await utils().initLanguageData();
    expect(utils().getVoicePromptText(new ZimoLanguageModel({ name: "英语", textCode: "en" }))).toBe(
      "Hold to talk",
    );
    expect(utils().getVoicePromptText(new ZimoLanguageModel({ name: "法语", textCode: "fr" }))).toBe("法语");
    // Plain objects inherit a property called "constructor", so an unguarded look-up would return
    // a function here. With no own entry in the table and no name, the answer must be the empty
    // text.
    expect(utils().getVoicePromptText(new ZimoLanguageModel({ textCode: "constructor" }))).toBe("");
  });

  it("live translation languages: stored codes, defaults en and zh, 中文 for a code not listed", async () => {
    await utils().initLanguageData();
    expect(utils().getRealTimeLanguageFrom().name).toBe("英语");
    expect(utils().getRealTimeLanguageTo().name).toBe("中文");
    utils().saveRealtimeLanguageTo("en");
    expect(utils().getRealTimeLanguageTo().name).toBe("英语");
    // The code is stored without a check against the list. The look-up afterwards finds no "xx"
    // and gives the 中文 entry, while the preference still holds "xx".
    utils().saveRealtimeLanguageFrom("xx");
    expect(VoAppUtils.preferences.getString(kRealtimeLanguageFrom)).toBe("xx");
    expect(utils().getRealTimeLanguageFrom().code).toBe("zh");
  });
});
