import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "../../framework/controller";
import { Get } from "../../framework/registry";
import { screenHeight } from "../../framework/scale";
import { BACKGROUND_DECODE_BYTES, FIRST_SLICE_PARAGRAPHS } from "../../model/transcript_json";
import { inProcessWorkers } from "../../model/transcript_json_worker_double";
import {
  encodeTranscript,
  type Tokens,
  type TranscriptionParagraph,
} from "../../model/transcription_paragraph";
import { ZimoAppConfigModel } from "../../model/zimo_app_config_model";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { setAudioPlayerFactory } from "../../platform/audio_player";
import { AudioPlayerDouble } from "../../platform/audio_player_double";
import {
  kSpeechPlaybackSession,
  memoryAudioSession,
  setAudioSessionPlatform,
} from "../../platform/audio_session";
import { fileSystem, setFileSystem } from "../../platform/file_system";
import { NodeFileSystem } from "../../platform/node_file_system";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { makeParagraph, makeRecord, makeToken } from "../../testing/factories";
import { FileDownloader } from "../../utils/file_downloader";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoCommonAction } from "../../utils/vo_common_action";
import { VoUserUtils } from "../../utils/vo_user_utils";
import { showToast } from "../../utils/zimo_toast_utils";
import { HistoryController } from "../home/history_logic";
import {
  TranscriptHistorySettingsSheet,
  TranscriptSettingAction,
} from "../home/sheets/transcript_history_settings_sheet";
import {
  TranscriptHistoryShareSheet,
  TranscriptShareAction,
} from "../home/sheets/transcript_history_share_sheet";
import { TranscriptRecordActions } from "../home/sheets/transcript_record_actions";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import {
  findSpokenToken,
  formatDuration,
  kLoadFailedToast,
  kNoSummaryToast,
  TranscriptDetailController,
  tokenFraction,
} from "./transcript_detail_controller";

vi.mock("../../utils/zimo_toast_utils", async (orig) => ({
  ...(await orig<typeof import("../../utils/zimo_toast_utils")>()),
  showToast: vi.fn(),
}));

class FakeMain extends Controller {
  hidden = 0;
  hideOverlay(): void {
    this.hidden++;
    Get.delete(TranscriptDetailController, { force: true });
  }
}

class FakeHistory extends Controller {
  resumed = 0;
  updated = 0;
  onResume(): void {
    this.resumed++;
  }
  override update(): void {
    this.updated++;
  }
}

const tok = (text: string, start?: number | null, end?: number | null) =>
  makeToken({ text, start_ms: start ?? null, end_ms: end ?? null, is_final: true });

function para(
  start: number | null,
  end: number | null,
  tokens: Tokens[] | null,
  extra: Partial<TranscriptionParagraph> = {},
) {
  return makeParagraph({ start, end, tokens, speaker: "1", ...extra });
}

let root: string;
let main: FakeMain;
let player: AudioPlayerDouble;
let audioFiles: Map<string, number | null>;
let session: ReturnType<typeof memoryAudioSession>;
let workers: ReturnType<typeof inProcessWorkers>;
let stored: ReturnType<typeof vi.spyOn>;
const toast = vi.mocked(showToast);

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "detail-"));
  setFileSystem(new NodeFileSystem(root));
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  audioFiles = new Map([["/documents/tc/1.mp3", 30_000]]);
  setAudioPlayerFactory(() => {
    player = new AudioPlayerDouble(audioFiles);
    return player;
  });
  session = memoryAudioSession();
  setAudioSessionPlatform(session);
  workers = inProcessWorkers();
  TranscriptDetailController.spawnWorker = workers.spawn;
  TranscriptDetailController.delay = async () => {};
  main = Get.put(new FakeMain(), { as: VoMainLogic as never, permanent: true }) as FakeMain;
  stored = vi.spyOn(ZimoTranscriptRecord, "addHistoryData").mockResolvedValue(1);
  toast.mockClear();
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

function record(init: Partial<ZimoTranscriptRecord> = {}): ZimoTranscriptRecord {
  return makeRecord({
    id: 3,
    duration: 12_000,
    isDiarization: true,
    name: "项目周会",
    originalCode: "auto",
    translationCode: "auto",
    ...init,
  });
}

const twoParagraphs = () => [
  para(1000, 2000, [tok("今天", 1000, 1500), tok("开会", 1600, 2000)], { speaker: "1" }),
  para(3000, 4000, [tok("好的", 3000, 4000)], { speaker: "2" }),
];

async function open(r: ZimoTranscriptRecord): Promise<TranscriptDetailController> {
  const c = Get.put(new TranscriptDetailController(r));
  await c.loaded;
  await c.playerSetUp;
  return c;
}

async function writeTranscript(path: string, paragraphs: TranscriptionParagraph[]) {
  await fileSystem().write(path, encodeTranscript(paragraphs));
}

describe("highlight search", () => {
  const ps = [
    para(1000, 2000, [tok("a", 1000, 1500), tok("b", 1600, 2000)]),
    para(2000, 3000, [tok("c", 2000, 3000)]),
    para(5000, 6000, [tok("d", 5000, 5500), tok("e", null, 6000)]),
    para(7000, 8000, [tok("f", 7000, null)]),
    para(9000, 9500, []),
    para(9000, 9500, [tok("g", 9000, 9500)]),
  ];
  it.each([
    [1000, [0, 0]],
    [1599, [0, 0]],
    [1600, [0, 1]],
    // The last token's end is excluded: the next paragraph is tried.
    [2000, [1, 0]],
    // Between paragraphs: nothing.
    [4000, [-1, -1]],
    // A token without start counts as starting at 0 and leaves the one before it without bound.
    [5800, [2, 0]],
    // A last token without end can never match.
    [7500, [-1, -1]],
    // A paragraph without tokens is passed over.
    [9200, [5, 0]],
    [-5, [-1, -1]],
  ])("at %i ms gives %j", (x, pair) => {
    expect(findSpokenToken(ps, x)).toEqual(pair);
  });

  it("counts a paragraph's missing start and end as 0", () => {
    expect(findSpokenToken([para(null, null, [tok("x", 0, 10)])], 5)).toEqual([-1, -1]);
    expect(findSpokenToken([para(null, 10, [tok("x", 0, 10)])], 5)).toEqual([0, 0]);
  });

  it("the first paragraph in list order wins an overlap", () => {
    const overlap = [para(0, 1000, [tok("a", 0, 1000)]), para(500, 1500, [tok("b", 500, 1500)])];
    expect(findSpokenToken(overlap, 700)).toEqual([0, 0]);
  });
});

describe("time text and token fraction", () => {
  it.each([
    [0, "00:00"],
    [1499, "00:01"],
    [1500, "00:02"],
    [59_500, "01:00"],
    [3_600_000, "60:00"],
    [6_001_000, "100:01"],
  ])("%i ms is %s", (ms, text) => expect(formatDuration(ms)).toBe(text));

  it.each([
    ["third token of four", para(0, 0, [tok("", 0), tok("", 100), tok("", 200), tok("", 300, 400)]), 2, 0.5],
    ["last token without end uses its start", para(0, 0, [tok("", 0), tok("", 200)]), 1, 1],
    ["single token", para(0, 0, [tok("", 100, 100)]), 0, 0],
    ["no token", para(0, 0, []), 0, 0],
    ["no index", para(0, 0, [tok("", 0, 10)]), -1, 0],
  ])("%s", (_, p, j, f) => expect(tokenFraction(p, j)).toBeCloseTo(f));
});

describe("tabs", () => {
  it.each([
    [ZimoTranslateType.realTimeTranscript, undefined, ["原文"]],
    [ZimoTranslateType.realTimeTranslateOne, undefined, ["原文", "译文"]],
    [ZimoTranslateType.realTimeTranscript, 1, ["原文", "总结"]],
    [ZimoTranslateType.audioFileTranscript, 1, ["原文", "译文", "总结"]],
    [ZimoTranslateType.realTimeTranslateTwo, 0, ["原文", "译文"]],
  ])("type %s with summary_status %s: %j", (type, status, names) => {
    const config = status === undefined ? undefined : ZimoAppConfigModel.fromJson({ summary_status: status });
    vi.spyOn(VoAppUtils.getInstance(), "zimoAppConfigModel", "get").mockReturnValue(config);
    expect(TranscriptDetailController.tabsFor(record({ type })).map((t) => t.name)).toEqual(names);
  });
});

describe("loading", () => {
  it("shows the transcript with the record's title and speaker names", async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const c = await open(record({ otherJson: '{"1":"张三","2":""}' }));
    expect(c.loading.value).toBe(false);
    expect(c.title.value).toBe("项目周会");
    expect(c.paragraphs.value.map((p) => p.getFinalText())).toEqual(["今天开会", "好的"]);
    expect([...c.paragraphKeys.keys()]).toEqual([0, 1]);
    expect(c.getSpeaker("1")).toBe("张三");
    expect(c.getSpeaker("2")).toBe("发言人2");
    expect(c.getSpeaker(null)).toBe("发言人");
    expect(toast).not.toHaveBeenCalled();
    expect(main.hidden).toBe(0);
  });

  it.each([
    ["a missing transcript file", {}, null],
    ["a record without transcript file", { dataUrl: null }, null],
    ["a corrupt transcript", {}, '[{"tokens": [{"text": 1}]}'],
    ["a transcript that is not a list", {}, '{"tokens": []}'],
    ["a speaker map that is not a JSON object", { otherJson: "[1]" }, "[]"],
    ["an unreadable summary file", { summaryUrl: "/documents/tc/summary_1.json" }, "[]"],
  ])("%s: the load-failed toast, the overlay closes, nothing is deleted", async (_, init, content) => {
    if (content !== null) await fileSystem().write("/documents/tc/1.json", content);
    await fileSystem().write("/documents/tc/1.mp3", "mp3");
    await fileSystem().write("/documents/tc/summary_1.json", "{not json");
    const r = record(init);
    const before = r.toJson();
    const c = await open(r);
    expect(toast).toHaveBeenCalledWith(kLoadFailedToast);
    expect(main.hidden).toBe(1);
    expect(c.isClosed).toBe(true);
    expect(r.toJson()).toEqual(before);
    expect(stored).not.toHaveBeenCalled();
    expect(await fileSystem().exists("/documents/tc/1.mp3")).toBe(true);
    if (content !== null) expect(await fileSystem().readText("/documents/tc/1.json")).toBe(content);
  });

  it("decodes files of 614400 bytes or more in the worker, shorter ones in place", async () => {
    const base = encodeTranscript(twoParagraphs());
    for (const [size, inWorker] of [
      [BACKGROUND_DECODE_BYTES, 1],
      [BACKGROUND_DECODE_BYTES - 1, 0],
    ] as const) {
      workers.spawned.length = 0;
      await fileSystem().write("/documents/tc/1.json", base + " ".repeat(size - Buffer.byteLength(base)));
      expect(await fileSystem().size("/documents/tc/1.json")).toBe(size);
      const c = await open(record());
      expect(c.paragraphs.value).toHaveLength(2);
      expect(workers.spawned).toHaveLength(inWorker);
      Get.delete(TranscriptDetailController);
    }
  });

  describe("a big transcript", () => {
    const count = FIRST_SLICE_PARAGRAPHS + 30;
    const many = () =>
      Array.from({ length: count }, (_, i) =>
        // Speaker 2 speaks only after the first slice.
        para(i * 1000, i * 1000 + 900, [tok(`第${i}段`, i * 1000, i * 1000 + 900)], {
          speaker: i < FIRST_SLICE_PARAGRAPHS ? "1" : "2",
        }),
      );
    const restAfter = TranscriptDetailController.afterPaint;
    let rest: { open(): void; promise: Promise<void> };
    beforeEach(async () => {
      const text = encodeTranscript(many());
      await fileSystem().write("/documents/tc/1.json", text + " ".repeat(BACKGROUND_DECODE_BYTES));
      let open: () => void = () => {};
      const promise = new Promise<void>((r) => {
        open = r;
      });
      rest = { open, promise };
      TranscriptDetailController.afterPaint = () => rest.promise;
    });
    afterEach(() => {
      TranscriptDetailController.afterPaint = restAfter;
    });

    /** Opens the record and waits until its first cards are shown. */
    async function openFirst(r: ZimoTranscriptRecord): Promise<TranscriptDetailController> {
      const c = Get.put(new TranscriptDetailController(r));
      await vi.waitFor(() => expect(c.loading.value).toBe(false));
      return c;
    }

    it("shows its first cards before the rest has come, then the whole list", async () => {
      const r = record({ taskId: "job1", otherJson: null });
      const c = await openFirst(r);
      expect(c.paragraphs.value).toHaveLength(FIRST_SLICE_PARAGRAPHS);
      const firstKey = c.paragraphKeys.get(0);
      expect(r.otherJson).toBeNull();

      rest.open();
      await c.loaded;
      expect(c.paragraphs.value.map((p) => p.getFinalText())).toEqual(many().map((p) => p.getFinalText()));
      expect(c.paragraphKeys.size).toBe(count);
      // A card already built keeps its key.
      expect(c.paragraphKeys.get(0)).toBe(firstKey);
      // The speaker map is built from every paragraph, not only the first ones.
      expect(JSON.parse(r.otherJson ?? "")).toEqual({ "1": "", "2": "" });
      expect(stored).toHaveBeenCalledWith(r);
    });

    it("copy waits for the rest and copies the whole transcript", async () => {
      const copy = vi.spyOn(VoCommonAction, "copyToClipboard").mockResolvedValue();
      const c = await openFirst(record());
      const copying = c.copy();
      await Promise.resolve();
      expect(copy).not.toHaveBeenCalled();
      rest.open();
      await copying;
      expect(copy).toHaveBeenCalledTimes(1);
      expect(copy.mock.calls[0][0].split("\n").filter((l) => l !== "")).toHaveLength(count);
    });

    it("a worker failing on the rest: the load-failed toast and the overlay closes", async () => {
      workers = inProcessWorkers({ crashOnRest: true });
      TranscriptDetailController.spawnWorker = workers.spawn;
      const c = await openFirst(record());
      rest.open();
      await c.loaded;
      expect(toast).toHaveBeenCalledWith(kLoadFailedToast);
      expect(main.hidden).toBe(1);
      expect(c.isClosed).toBe(true);
    });
  });

  it("downloads a finished cloud result once and keeps its path", async () => {
    const download = vi.spyOn(FileDownloader, "downloadFile").mockImplementation(async (path) => {
      await fileSystem().write(path, encodeTranscript(twoParagraphs()));
    });
    const r = record({ dataUrl: null, dataServerUrl: "https://oss.example/result.json", taskId: "job1" });
    r.otherJson = '{"1":"","2":""}';
    const c = await open(r);
    expect(download).toHaveBeenCalledWith(
      expect.stringMatching(/^\/documents\/tc\/\d+\.json$/),
      r.dataServerUrl,
    );
    expect(r.dataUrl).toBe(download.mock.calls[0][0]);
    expect(stored).toHaveBeenCalledWith(r);
    expect(c.paragraphs.value).toHaveLength(2);
    Get.delete(TranscriptDetailController);

    const again = await open(r);
    expect(download).toHaveBeenCalledTimes(1);
    expect(again.paragraphs.value).toHaveLength(2);
  });

  it("a failed download toasts and closes, and the record keeps no path", async () => {
    vi.spyOn(FileDownloader, "downloadFile").mockRejectedValue(new Error("404"));
    const r = record({ dataUrl: null, dataServerUrl: "https://oss.example/result.json" });
    const c = await open(r);
    expect(toast).toHaveBeenCalledWith(kLoadFailedToast);
    expect(c.isClosed).toBe(true);
    expect(r.dataUrl).toBeNull();
    expect(stored).not.toHaveBeenCalled();
  });

  it("a diarized cloud record without speaker map gets one with empty names at first opening", async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const r = record({ taskId: "job1", type: ZimoTranslateType.audioFileTranscript });
    const c = await open(r);
    expect(r.otherJson).toBe('{"1":"","2":""}');
    expect(stored).toHaveBeenCalledWith(r);
    expect(c.getSpeaker("2")).toBe("发言人2");
  });

  it("a record closed while loading shows no toast", async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const c = Get.put(new TranscriptDetailController(record({ dataUrl: "/documents/tc/none.json" })));
    Get.delete(TranscriptDetailController);
    await c.loaded;
    expect(toast).not.toHaveBeenCalled();
    expect(main.hidden).toBe(0);
  });
});

describe("texts, copy and share", () => {
  it("the summary input: realtime records keep empty lines, others skip them; speakers when separated", async () => {
    const ps = [
      para(0, 1, [tok("你好", 0, 1)], { speaker: "1" }),
      para(1, 2, [], { speaker: "2" }),
      para(2, 3, [tok("再见", 2, 3)], { speaker: "2" }),
    ];
    await writeTranscript("/documents/tc/1.json", ps);
    const live = await open(record({ otherJson: '{"1":"张三"}' }));
    expect(live.getTranscriptContent()).toBe("张三:你好\n发言人2:\n发言人2:再见\n");
    Get.delete(TranscriptDetailController);
    const file = await open(record({ type: ZimoTranslateType.audioFileTranscript, isDiarization: false }));
    expect(file.getTranscriptContent()).toBe("你好\n再见\n");
  });

  it("copy and share do nothing while loading; the summary tab needs a summary", async () => {
    const copy = vi.spyOn(VoCommonAction, "copyToClipboard").mockResolvedValue();
    const md = vi.spyOn(VoCommonAction, "convertTextToMdAndShare").mockResolvedValue();
    const c = new TranscriptDetailController(record());
    await c.copy();
    await c.share();
    expect(copy).not.toHaveBeenCalled();

    c.loading.value = false;
    c.selectedTab.value = 2;
    await c.copy();
    expect(toast).toHaveBeenCalledWith(kNoSummaryToast);
    await c.share();
    expect(md).not.toHaveBeenCalled();

    c.storedSummary = { summary: "# 总结" };
    await c.copy();
    expect(copy).toHaveBeenCalledWith("# 总结");
    await c.share();
    expect(md).toHaveBeenCalledWith("# 总结", "");
  });

  it("reads a kept summary; copy text labels each paragraph", async () => {
    const copy = vi.spyOn(VoCommonAction, "copyToClipboard").mockResolvedValue();
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    await fileSystem().write("/documents/tc/summary_1.json", '{"summary":"要点"}');
    const c = await open(record({ summaryUrl: "/documents/tc/summary_1.json", otherJson: '{"1":"张三"}' }));
    expect(c.storedSummary).toEqual({ summary: "要点" });
    await c.copy();
    expect(copy).toHaveBeenCalledWith("张三：今天开会\n发言人2：好的\n");
  });

  it("the share menu: transcript as .txt, audio by its path, nothing without a choice", async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const c = await open(record());
    const txt = vi.spyOn(VoCommonAction, "convertTextToTxtAndShare").mockResolvedValue();
    const audio = vi.spyOn(VoCommonAction, "shareAudioFile").mockResolvedValue();
    const sheet = vi.spyOn(TranscriptHistoryShareSheet, "show");
    sheet.mockResolvedValueOnce(TranscriptShareAction.shareTranscription);
    await c.share();
    expect(txt).toHaveBeenCalledWith("发言人1：今天开会\n发言人2：好的\n", "项目周会.txt");
    sheet.mockResolvedValueOnce(TranscriptShareAction.shareAudio);
    await c.share();
    expect(audio).toHaveBeenCalledWith("/documents/tc/1.mp3", "项目周会");
    sheet.mockResolvedValueOnce(null);
    await c.share();
    expect(txt).toHaveBeenCalledTimes(1);
    expect(audio).toHaveBeenCalledTimes(1);
  });
});

describe("record menu", () => {
  let history: FakeHistory;
  let c: TranscriptDetailController;
  beforeEach(async () => {
    history = Get.put(new FakeHistory(), { as: HistoryController as never }) as FakeHistory;
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    c = await open(record({ otherJson: '{"1":"","2":""}' }));
  });
  const choose = (a: TranscriptSettingAction | null) =>
    vi.spyOn(TranscriptHistorySettingsSheet, "show").mockResolvedValueOnce(a);

  it("a new name becomes the title and the history redraws", async () => {
    choose(TranscriptSettingAction.editName);
    vi.spyOn(TranscriptRecordActions, "editName").mockImplementation(async (r) => {
      r.name = "新名字";
      return true;
    });
    await c.showSettings();
    expect(c.title.value).toBe("新名字");
    expect(history.updated).toBe(1);
  });

  it("new speaker names redraw the speakers group", async () => {
    choose(TranscriptSettingAction.editSpeaker);
    vi.spyOn(TranscriptRecordActions, "editSpeaker").mockResolvedValue(new Map([["1", "甲"]]));
    const redraws: string[] = [];
    c.subscribe(() => redraws.push("speakers"), "speakers");
    await c.showSettings();
    expect(c.getSpeaker("1")).toBe("甲");
    expect(redraws).toEqual(["speakers"]);
  });

  it("a confirmed delete closes the overlay and reloads the history; a refused one changes nothing", async () => {
    const del = vi.spyOn(TranscriptRecordActions, "delete");
    choose(TranscriptSettingAction.delete);
    del.mockResolvedValueOnce(false);
    await c.showSettings();
    expect(main.hidden).toBe(0);
    choose(TranscriptSettingAction.delete);
    del.mockResolvedValueOnce(true);
    await c.showSettings();
    expect(main.hidden).toBe(1);
    expect(history.resumed).toBe(1);
  });

  it("no choice does nothing", async () => {
    choose(null);
    await c.showSettings();
    expect(main.hidden).toBe(0);
    expect(history.updated).toBe(0);
  });
});

describe("playback", () => {
  it("set-up: speech session, the file, loop off, the saved speed, the player's length", async () => {
    VoUserUtils.saveDetailVoiceSpeed(2.0);
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const c = await open(record());
    expect(session.configured).toEqual([kSpeechPlaybackSession]);
    expect(player.source).toBe("/documents/tc/1.mp3");
    expect(player.loopMode).toBe("off");
    expect(player.speed).toBe(2.0);
    expect(c.speed.value).toBe(2.0);
    expect(c.duration.value).toBe(30_000);
    expect(c.playerReady.value).toBe(true);
  });

  it.each([
    ["no audio path", { audioUrl: null }],
    ["a missing audio file", { audioUrl: "/documents/tc/gone.mp3" }],
  ])(
    "%s: not ready; the bar keeps the record's duration; seek, skip and play do nothing",
    async (_, init) => {
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      await writeTranscript("/documents/tc/1.json", twoParagraphs());
      const c = await open(record(init));
      expect(c.playerReady.value).toBe(false);
      expect(c.duration.value).toBe(12_000);
      await c.seekTo(5000);
      await c.skipForward();
      await c.togglePlayPause();
      expect(c.position.value).toBe(0);
      expect(player.calls.filter((x) => !x.startsWith("load"))).toEqual([]);
      if (init.audioUrl) expect(log).toHaveBeenCalledWith("Player init error: ", expect.any(Error));
      expect(c.loading.value).toBe(false);
    },
  );

  it("seeks are clamped into the audio; skips move 10 s", async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const c = await open(record());
    for (const [at, action, to] of [
      [4000, () => c.skipBack(), 0],
      [12_000, () => c.skipBack(), 2000],
      [25_000, () => c.skipForward(), 30_000],
      [5000, () => c.skipForward(), 15_000],
      [0, () => c.seekTo(-300), 0],
      [0, () => c.seekTo(99_999), 30_000],
      [0, () => c.seekTo(1234.6), 1234.6],
    ] as const) {
      c.position.value = at;
      await action();
      expect(c.position.value).toBe(to);
      expect(player.position).toBe(Math.round(to));
    }
  });

  it("play and pause follow the player; a card's time plays from there", async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const c = await open(record());
    await c.togglePlayPause();
    expect(c.playing.value).toBe(true);
    await c.togglePlayPause();
    expect(c.playing.value).toBe(false);
    await c.playAudio(3000);
    expect(player.calls.slice(-2)).toEqual(["seek 3000", "play"]);
    await c.playAudio(1000);
    expect(player.calls.slice(-1)).toEqual(["seek 1000"]);
  });

  it("at the end of the file playback pauses and returns to 0", async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const c = await open(record());
    await c.togglePlayPause();
    player.emitPosition(30_000);
    player.complete();
    await vi.waitFor(() => expect(c.position.value).toBe(0));
    expect(c.playing.value).toBe(false);
    expect(player.calls.slice(-2)).toEqual(["pause", "seek 0"]);
  });

  it("a new speed is kept and given to the player; the same speed does nothing", async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const c = await open(record());
    c.switchSpeed(1.0);
    expect(player.calls.filter((x) => x.startsWith("speed"))).toEqual(["speed 1"]);
    c.switchSpeed(0.75);
    expect(c.speed.value).toBe(0.75);
    expect(VoUserUtils.getDetailVoiceSpeed()).toBe(0.75);
    expect(player.speed).toBe(0.75);
  });

  it("closing releases the player, its subscriptions and the touch timer", async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    const c = await open(record());
    vi.useFakeTimers();
    c.onUserScrollEnd();
    expect(vi.getTimerCount()).toBe(1);
    expect(player.listenerCount).toBe(2);
    Get.delete(TranscriptDetailController);
    expect(player.disposed).toBe(true);
    expect(player.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("highlight and follow", () => {
  let c: TranscriptDetailController;
  let jumps: number[];
  let scrolls: number[];
  let box: { top: number; height: number } | null;
  const jump = (i: number) => void jumps.push(i);
  beforeEach(async () => {
    await writeTranscript("/documents/tc/1.json", twoParagraphs());
    c = await open(record());
    jumps = [];
    scrolls = [];
    box = { top: 600, height: 100 };
    c.itemScrollController.attach(jump);
    c.scrollOffsetController.attach(async (d) => void scrolls.push(d));
  });

  it("positions highlight the spoken token; a built card is centred by the token's place, an unbuilt one jumped to", async () => {
    c.paragraphKeys.get(0)!.attach(() => box);
    player.emitPosition(1600);
    expect([c.highlightedParagraph.value, c.highlightedToken.value]).toEqual([0, 1]);
    expect(scrolls).toEqual([600 + 100 * 0.6 - screenHeight() / 2]);
    // Same token: nothing more.
    player.emitPosition(1700);
    expect(scrolls).toHaveLength(1);
    player.emitPosition(3500);
    expect(jumps).toEqual([1]);
    // Between paragraphs: cleared, no scroll.
    player.emitPosition(2500);
    expect([c.highlightedParagraph.value, c.highlightedToken.value]).toEqual([-1, -1]);
    expect(scrolls).toHaveLength(1);
    expect(jumps).toHaveLength(1);
    expect(c.position.value).toBe(2500);
  });

  it("a built card without a laid-out box is not scrolled to", () => {
    box = null;
    c.paragraphKeys.get(0)!.attach(() => box);
    player.emitPosition(1000);
    expect(c.highlightedParagraph.value).toBe(0);
    expect(scrolls).toEqual([]);
    expect(jumps).toEqual([]);
  });

  it("only the transcript tab highlights; selecting it again recomputes at once", () => {
    c.selectTab(1);
    player.emitPosition(1000);
    expect(c.highlightedParagraph.value).toBe(-1);
    c.selectTab(0);
    expect([c.highlightedParagraph.value, c.highlightedToken.value]).toEqual([0, 0]);
  });

  it("a finger on the list stops the scrolling but not the highlight, until 3 s after it leaves", () => {
    vi.useFakeTimers();
    c.onUserScrollStart();
    player.emitPosition(1000);
    expect(c.highlightedParagraph.value).toBe(0);
    c.onUserScrollEnd();
    vi.advanceTimersByTime(2999);
    player.emitPosition(3000);
    expect(c.highlightedParagraph.value).toBe(1);
    expect(jumps).toEqual([]);
    // Touching again within the 3 s restarts the wait.
    c.onUserScrollStart();
    c.onUserScrollEnd();
    vi.advanceTimersByTime(2000);
    player.emitPosition(1600);
    expect(jumps).toEqual([]);
    vi.advanceTimersByTime(1000);
    player.emitPosition(3000);
    expect(jumps).toEqual([1]);
  });

  it("without an attached list nothing scrolls", () => {
    c.itemScrollController.detach(jump);
    c.paragraphKeys.get(0)!.attach(() => box);
    player.emitPosition(1000);
    player.emitPosition(3000);
    expect(c.highlightedParagraph.value).toBe(1);
    expect(scrolls).toEqual([]);
    expect(jumps).toEqual([]);
  });
});
