import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "../../framework/controller";
import { Get } from "../../framework/registry";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoLanguageModel } from "../../model/zimo_language_model";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import type { FormValue } from "../../network/zimo_http_manager";
import { ZimoResponseData } from "../../network/zimo_result_data";
import { FilePickerDouble } from "../../platform/file_picker";
import { fileSystem, setFileSystem } from "../../platform/file_system";
import { NodeFileSystem } from "../../platform/node_file_system";
import { makeRecord } from "../../testing/factories";
import { freshTestDatabase } from "../../testing/zimo_db_test_support";
import { LanguageUtils } from "../../utils/language_utils";
import { VoTBottomTabType } from "../zimo_main/vo_bottom_tab_model";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import {
  AudioTranscriptController,
  type AudioTranscriptDeps,
  kJobCreatedToast,
  kNoDurationToast,
  kNoFileToast,
  kNoHintToast,
  kStartFailedToast,
  kTooLongToast,
  kTooShortToast,
  kUploadFailedToast,
  kUploadingText,
} from "./audio_transcript_controller";

const events = vi.hoisted(() => [] as string[]);
vi.mock("../../utils/zimo_toast_utils", async (orig) => {
  const real = await orig<typeof import("../../utils/zimo_toast_utils")>();
  return {
    ...real,
    showToast: (t: string) => void events.push(`toast:${t}`),
    ZimoToast: {
      showTextLoading: (t: string) => void events.push(`loading:${t}`),
      dismissAll: () => void events.push("dismiss"),
    },
  };
});

/** The main page as far as the sheet uses it. */
class FakeMain extends Controller {
  hideOverlay = vi.fn();
  switchTab = vi.fn(async (_t: VoTBottomTabType) => {});
}

const zh = new ZimoLanguageModel({ name: "中文", enFirst: "Z", code: "zh", textCode: "zh" });
const en = new ZimoLanguageModel({ name: "英语", enFirst: "Y", code: "en", textCode: "en" });
const ja = new ZimoLanguageModel({ name: "日语", enFirst: "R", code: "ja", textCode: "ja" });

let root: string;
let picks: (ZimoLanguageModel | null)[];
let posts: Record<string, FormValue>[];
let answer: () => ZimoResponseData;
let uploadResult: string | null;
let picker: FilePickerDouble;

function deps(): AudioTranscriptDeps {
  return {
    upload: async (path) => {
      events.push(`upload:${path}`);
      return uploadResult;
    },
    post: async (path, form) => {
      events.push(`post:${path}`);
      posts.push(form);
      return answer();
    },
    pickLanguage: async () => picks.shift() ?? null,
    files: () => picker,
    now: () => new Date(2026, 2, 5, 9, 7),
  };
}

function sheet(opening: Partial<ConstructorParameters<typeof AudioTranscriptController>[0]> = {}) {
  const c = new AudioTranscriptController(
    { fileUrl: null, fileName: null, history: null, translate: false, ...opening },
    deps(),
  );
  c.onInit();
  c.closeSheet = () => events.push("close");
  return c;
}

async function audioFile(name = "周会.mp3", bytes = 1234): Promise<string> {
  const path = `/tmp/picked/1/${name}`;
  await fileSystem().write(path, new Uint8Array(bytes));
  return path;
}

async function ready(c: AudioTranscriptController, hints: ZimoLanguageModel[] = [zh], ms = 60_000) {
  c.audioDuration = ms;
  picks = [...hints];
  for (const _ of hints) await c.showSelectLanguage();
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "audio-sheet-"));
  setFileSystem(new NodeFileSystem(root));
  await freshTestDatabase();
  events.length = 0;
  picks = [];
  posts = [];
  uploadResult = "https://bucket.oss/vozezaz/a.mp3";
  answer = () => new ZimoResponseData({ errorCode: 0, data: { transcription_id: "tr_1" } });
  picker = new FilePickerDouble();
  LanguageUtils.getInstance().realtimeList = [zh, en, ja];
});

afterEach(() => {
  Get.reset();
  rmSync(root, { recursive: true, force: true });
});

describe("checks before the start", () => {
  it.each([
    ["no file", null, 60_000, [zh], kNoFileToast],
    ["an unknown duration", "file", null, [zh], kNoDurationToast],
    ["4999 ms", "file", 4999, [zh], kTooShortToast],
    ["exactly 5 hours", "file", 18_000_000, [zh], kTooLongToast],
    ["no hint", "file", 60_000, [], kNoHintToast],
  ])("%s is refused with its toast and nothing is sent", async (_n, file, ms, hints, toast) => {
    const c = sheet({ fileUrl: file ? await audioFile() : null });
    await ready(c, hints, 1);
    c.audioDuration = ms;
    await c.clickTranscript();
    expect(events).toEqual([`toast:${toast}`]);
    expect(posts).toEqual([]);
  });

  it.each([
    [5000, 6],
    [5999, 6],
    [18_000_000 - 1, 18000],
  ])("%s ms passes and is sent as %s audio seconds", async (ms, seconds) => {
    const c = sheet({ fileUrl: await audioFile() });
    await ready(c, [zh], ms);
    await c.clickTranscript();
    expect(posts[0].audio_seconds).toBe(seconds);
  });
});

describe("the start", () => {
  it("uploads, then posts the form in order, then stores the pending record, closes and shows the history", async () => {
    const main = new FakeMain();
    Get.put(main as unknown as VoMainLogic, { as: VoMainLogic, permanent: true });
    const overlay = main.hideOverlay;
    const tab = main.switchTab;
    const path = await audioFile("周会.mp3", 4321);
    const c = sheet({ fileUrl: path, fileName: "周会" });
    await ready(c, [zh, en], 65_400);
    c.contextText.text = " 项目代号 Aurora ";
    events.length = 0;
    await c.clickTranscript();
    await settle();
    expect(events).toEqual([
      `loading:${kUploadingText}`,
      `upload:${path}`,
      "post:/api/cloud/start_async_translation",
      "dismiss",
      `toast:${kJobCreatedToast}`,
      "close",
    ]);
    expect(Object.entries(posts[0])).toEqual([
      ["audio_seconds", 66],
      ["translation_type", 9],
      ["audio_url", "https://bucket.oss/vozezaz/a.mp3"],
      ["language_hints[]", ["zh", "en"]],
      ["enable_speaker_diarization", 1],
      ["file_size", 4321],
      ["context_text", " 项目代号 Aurora "],
    ]);
    expect(overlay).toHaveBeenCalled();
    expect(tab).toHaveBeenCalledWith(VoTBottomTabType.history);
    const [stored] = await ZimoTranscriptRecord.queryAllHistoryData();
    expect(stored).toMatchObject({
      audioUrl: path,
      duration: 65_400,
      isDiarization: true,
      name: "转录-2026-03-05-09-07",
      originalCode: null,
      translationCode: null,
      status: 0,
      type: ZimoTranslateType.realTimeTranscript,
      taskId: "tr_1",
      dataUrl: null,
    });
    expect(c.busy).toBe(false);
  });

  it.each([
    ["an upload that yields nothing", () => (uploadResult = null), kUploadFailedToast, false],
    [
      "a missing job id",
      () => (answer = () => new ZimoResponseData({ errorCode: 0, data: {} })),
      kStartFailedToast,
      true,
    ],
    [
      "a job id that is no text",
      () => (answer = () => new ZimoResponseData({ errorCode: 0, data: { transcription_id: 7 } })),
      kStartFailedToast,
      true,
    ],
    [
      "a failing request",
      () =>
        (answer = () => {
          throw new TypeError("answer is not a JSON object");
        }),
      kStartFailedToast,
      true,
    ],
  ])("%s toasts, stores nothing and keeps the sheet as it was", async (_n, arrange, toast, posted) => {
    arrange();
    const c = sheet({ fileUrl: await audioFile() });
    await ready(c, [zh]);
    c.contextText.text = "背景";
    events.length = 0;
    await c.clickTranscript();
    await settle();
    expect(events.slice(-2)).toEqual(["dismiss", `toast:${toast}`]);
    expect(events).not.toContain("close");
    expect(posts.length > 0).toBe(posted);
    expect(await ZimoTranscriptRecord.queryAllHistoryData()).toEqual([]);
    expect([c.hintCodes, c.contextText.text, c.busy, c.filePath !== null]).toEqual([
      ["zh"],
      "背景",
      false,
      true,
    ]);
  });

  it.each([
    ["the server's reason", "余额不足", "余额不足"],
    ["that the job did not start, without a reason", undefined, "转写失败，请稍后重试"],
    ["that the job did not start, with an empty reason", "", "转写失败，请稍后重试"],
  ])("a server refusal closes the loading and shows %s; the sheet stays", async (_n, reason, toast) => {
    answer = () => new ZimoResponseData({ errorCode: 1002, errorReason: reason });
    const c = sheet({ fileUrl: await audioFile() });
    await ready(c, [zh]);
    events.length = 0;
    await c.clickTranscript();
    await settle();
    expect(events.slice(-2)).toEqual(["dismiss", `toast:${toast}`]);
    expect(events).not.toContain("close");
    expect(await ZimoTranscriptRecord.queryAllHistoryData()).toEqual([]);
  });

  it("a second press while the first start runs starts nothing", async () => {
    let release!: () => void;
    const c = new AudioTranscriptController(
      { fileUrl: await audioFile(), fileName: null, history: null, translate: false },
      {
        ...deps(),
        upload: () => new Promise((r) => (release = () => r("https://bucket.oss/a.mp3"))),
      },
    );
    c.onInit();
    await ready(c, [zh]);
    const first = c.clickTranscript();
    await settle();
    await c.clickTranscript();
    release();
    await first;
    expect(posts).toHaveLength(1);
  });

  it("a file gone before the start ends not busy, with a toast", async () => {
    const path = await audioFile();
    const c = sheet({ fileUrl: path });
    await ready(c, [zh]);
    await fileSystem().delete(path);
    events.length = 0;
    await c.clickTranscript();
    expect(events).toEqual(["toast:读取音频文件失败，请重新添加"]);
    expect(c.busy).toBe(false);
  });
});

describe("translation kinds", () => {
  function record(type: ZimoTranslateType, originalCode: string | null, translationCode: string | null) {
    return makeRecord({
      id: 3,
      duration: 9000,
      isDiarization: true,
      name: "旧录音",
      originalCode,
      translationCode,
      type,
      dataUrl: null,
    });
  }

  it.each([
    [
      "a one-way record with a target",
      record(ZimoTranslateType.realTimeTranslateOne, null, "en"),
      true,
      "英语",
    ],
    [
      "a one-way record without a target",
      record(ZimoTranslateType.realTimeTranslateOne, null, null),
      true,
      "中文",
    ],
    ["a two-way record", record(ZimoTranslateType.realTimeTranslateTwo, "zh", "en"), true, null],
    ["a transcript record", record(ZimoTranslateType.realTimeTranscript, null, null), false, "中文"],
  ])("%s opens with translate %s and target %s", (_n, history, translate, target) => {
    const c = sheet({ history, fileUrl: history.audioUrl, fileName: history.name, translate: false });
    expect(c.translate.value).toBe(translate);
    expect(c.target?.name ?? null).toBe(target);
    expect(c.ownsFile).toBe(false);
  });

  it.each([
    ["off", false, null, 9, {}, ZimoTranslateType.realTimeTranscript, [null, null], "转录"],
    [
      "on with a target",
      true,
      ja,
      10,
      { to_lan: "ja" },
      ZimoTranslateType.realTimeTranslateOne,
      [null, "ja"],
      "翻译",
    ],
  ])("translate %s", async (_n, on, target, type, langs, recordType, pair, prefix) => {
    vi.spyOn(Get, "maybeFind").mockReturnValue(undefined);
    const c = sheet({ fileUrl: await audioFile() });
    await ready(c, [en]);
    if (target) {
      picks = [target];
      await c.selectLanguage();
    }
    c.setTranslate(on);
    await c.clickTranscript();
    await settle();
    expect(posts[0].translation_type).toBe(type);
    expect({ from_lan: posts[0].from_lan, to_lan: posts[0].to_lan }).toEqual({
      from_lan: undefined,
      to_lan: undefined,
      ...langs,
    });
    const [stored] = await ZimoTranscriptRecord.queryAllHistoryData();
    expect([stored.type, [stored.originalCode, stored.translationCode], stored.name?.split("-")[0]]).toEqual([
      recordType,
      pair,
      prefix,
    ]);
  });

  it("a two-way record transcribed again: type 11 with its pair, a fresh copy of the audio; off gives type 9", async () => {
    vi.spyOn(Get, "maybeFind").mockReturnValue(undefined);
    const old = record(ZimoTranslateType.realTimeTranslateTwo, "zh", "en");
    old.audioUrl = "/documents/tc/100.mp3";
    await fileSystem().write(old.audioUrl, new Uint8Array(900));
    const c = sheet({ history: old, fileUrl: old.audioUrl, fileName: old.name });
    await ready(c, [zh]);
    await c.clickTranscript();
    await settle();
    expect(Object.entries(posts[0]).filter(([k]) => k.endsWith("_lan"))).toEqual([
      ["from_lan", "zh"],
      ["to_lan", "en"],
    ]);
    const [stored] = await ZimoTranscriptRecord.queryAllHistoryData();
    expect(stored.type).toBe(ZimoTranslateType.realTimeTranslateTwo);
    expect([stored.originalCode, stored.translationCode]).toEqual(["zh", "en"]);
    expect(stored.audioUrl).toMatch(/^\/documents\/tc\/\d+\.mp3$/);
    expect(stored.audioUrl).not.toBe(old.audioUrl);
    expect(await fileSystem().exists(old.audioUrl)).toBe(true);
    expect(await fileSystem().exists(stored.audioUrl!)).toBe(true);

    c.setTranslate(false);
    await c.clickTranscript();
    await settle();
    expect(posts[1].translation_type).toBe(9);
    expect(posts[1].from_lan).toBeUndefined();
  });
});

describe("hints and the file", () => {
  it("a hint is added once; removing one keeps the others in order", async () => {
    const c = sheet();
    picks = [zh, en, zh, ja];
    for (let i = 0; i < 4; i++) await c.showSelectLanguage();
    expect([c.hintNames, c.hintCodes]).toEqual([
      ["中文", "英语", "日语"],
      ["zh", "en", "ja"],
    ]);
    c.deleteLanguage("英语");
    expect([c.hintNames, c.hintCodes]).toEqual([
      ["中文", "日语"],
      ["zh", "ja"],
    ]);
  });

  it("a picked file becomes the sheet's; dropping it deletes it; the back chevron drops it too", async () => {
    const first = await audioFile("a.mp3");
    picker.results.push([{ path: first, name: "a.mp3" }]);
    const c = sheet();
    await c.pickAudio();
    expect([c.filePath, c.fileName, c.ownsFile]).toEqual([first, "a.mp3", true]);
    expect(events).toEqual(["loading:", "dismiss"]);
    await c.deleteFile();
    expect(await fileSystem().exists(first)).toBe(false);
    expect([c.filePath, c.fileName]).toEqual([null, null]);

    events.length = 0;
    await c.pickAudio();
    expect(events).toEqual(["dismiss"]);
    expect(c.filePath).toBeNull();

    const second = await audioFile("b.mp3");
    picker.results.push([{ path: second, name: "b.mp3" }]);
    await c.pickAudio();
    await c.clickBack();
    expect(await fileSystem().exists(second)).toBe(false);
    expect(events).toContain("close");
  });

  it("a record's file is never deleted by the sheet", async () => {
    const path = await audioFile("rec.mp3");
    const history = makeRecord({
      audioUrl: path,
      duration: 9000,
      isDiarization: true,
      name: "旧",
      originalCode: null,
      dataUrl: null,
    });
    const c = sheet({ history, fileUrl: path });
    await c.deleteFile();
    await c.clickBack();
    expect(await fileSystem().exists(path)).toBe(true);
  });
});
