/*
 * Exercises VoiceTranslateLogic from the press of the talk button to the stored row, with
 * in-memory preferences and a fresh test database, while the recorder, microphone permission,
 * translation, toasts and confirmations are scripted. The module variables are both the script and
 * the record: deps() reads them whenever the logic calls, so a test can change `status` after the
 * logic exists and afterwards inspect `sent` or `toasts`. beforeEach builds a shared `logic` once
 * its stores are ready. Tests that need other stored data or dependencies reset the registry and
 * build their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../framework/registry";
import { ZimoHistoryModel } from "../../model/zimo_history_model";
import { ZimoLanguageModel } from "../../model/zimo_language_model";
import type { PermissionStatus } from "../../platform/permissions";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { freshTestDatabase } from "../../testing/zimo_db_test_support";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { sheetOpeners, VoUserUtils } from "../../utils/vo_user_utils";
import { RecordVoiceModel } from "../../utils/zimo_record_voice_manager";
import { isRightRow, sideText } from "../ob_mdm_translate/vo_mdm_translate_logic";
import { type HoldToTalkRecorder, kClipTooShort } from "./hold_to_talk_clip";
import { type VoiceTranslateDeps, VoiceTranslateLogic, voiceTranslateDeps } from "./voice_translate_logic";

/** A recorder that runs one clip at a time and hands it over with the length the test sets. */
class FakeRecorder implements HoldToTalkRecorder {
  /**
   * True from startRecord until the first stop, so one clip is handed over at most once.
   */
  running = false;
  starts = 0;
  length = 0;
  onProgress: ((ms: number, level: number) => void) | null = null;
  async startRecord(onProgress: (ms: number, level: number) => void): Promise<void> {
    this.starts++;
    this.running = true;
    this.onProgress = onProgress;
  }
  /**
   * A stop without a running clip does not call back, as when the button is released after the
   * clip has already ended by itself.
   */
  async stopRecorder(onDone: (m: RecordVoiceModel) => void): Promise<void> {
    if (!this.running) return;
    this.running = false;
    // The path carries the number of the start, so the first clip is "/tmp/1.pcm"; the length is
    // that of the last progress report.
    onDone(new RecordVoiceModel(`/tmp/${this.starts}.pcm`, this.length));
  }
  progress(ms: number): void {
    // The length is set before the callback, because the callback may itself end the clip. At
    // 30000 ms the stop must already find the full length.
    this.length = ms;
    this.onProgress?.(ms, 0);
  }
}

interface Sent {
  path: string;
  from: string;
  to: string;
  duration: number;
  otherJson: string;
}

let recorder: FakeRecorder;
let status: PermissionStatus;
let granted: boolean;
let sent: Sent[];
let toasts: string[];
let confirms: { text: string; onSure: () => void }[];
let menuClosed: number;
let login: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
let logic: VoiceTranslateLogic;

/**
 * The real dependencies come first in the spread, so the entries below replace them; whatever is
 * not listed keeps its real implementation.
 */
function deps(): VoiceTranslateDeps {
  return {
    ...voiceTranslateDeps(),
    recorder: () => recorder,
    microphoneStatus: async () => status,
    requestMicrophone: async () => {
      // The answer also changes `status`, so the next press finds the permission as the user left
      // it.
      status = granted ? "granted" : "permanentlyDenied";
      return granted;
    },
    translate: async (path, from, to, duration, otherJson) => {
      sent.push({ path, from, to, duration, otherJson });
      const row = new ZimoHistoryModel({ originalText: "你好", translationText: "Hello", otherJson });
      // The row really goes into the database, so later queries and deletions find it. Its texts
      // are the same for every clip.
      await ZimoHistoryModel.addHistoryData(row);
      return row;
    },
    toast: (t) => void toasts.push(t),
    confirm: (text, onSure) => void confirms.push({ text, onSure }),
    closeMenu: () => void menuClosed++,
  };
}

async function storeRows(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Creation times rise with the index, so the highest index is the newest row and comes first
    // in the list.
    await ZimoHistoryModel.addHistoryData(
      new ZimoHistoryModel({ originalText: `原文${i}`, translationText: `t${i}`, createTime: 1000 + i }),
    );
  }
}

async function makeLogic(): Promise<VoiceTranslateLogic> {
  const l = Get.put(new VoiceTranslateLogic(deps()));
  // The logic loads its first page on its own; waiting here keeps that load from overlapping with
  // what the test does next.
  await vi.waitUntil(() => !l.loading);
  return l;
}

/**
 * Plays one whole press: start, finger moves, a single progress report, release. Negative `slide`
 * values lie above the button.
 */
async function clip(opts: { isRight?: boolean; ms: number; slide?: number[] }): Promise<void> {
  await logic.startRecording({ isRight: opts.isRight });
  for (const dy of opts.slide ?? []) logic.onPointerMove(dy);
  recorder.progress(opts.ms);
  await logic.stopRecording({ isRight: opts.isRight });
  // Lets the work that follows the release, such as sending and storing, run on before the test
  // looks. It needs the real setTimeout, so a test with fake timers has to play its press by hand.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  // Preferences, database and login token must be ready before makeLogic, since the logic reads
  // stored data as it starts, and a press without a token opens the login sheet.
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  await freshTestDatabase();
  VoUserUtils.saveUserToken("token");
  recorder = new FakeRecorder();
  status = "granted";
  granted = true;
  sent = [];
  toasts = [];
  confirms = [];
  menuClosed = 0;
  login = vi.fn(async (): Promise<unknown> => null);
  vi.spyOn(sheetOpeners, "loginSheet").mockImplementation(login);
  logic = await makeLogic();
});

afterEach(() => {
  // Restores real timers even when a test failed while they were faked, so the next beforeEach can
  // wait normally.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Get.reset();
});

describe("side text", () => {
  // Only the number 1 counts as right. The string "1", JSON of another shape, broken JSON and null
  // all read as left instead of throwing.
  it.each([
    ['{"isRight":1}', true],
    ['{"isRight":0}', false],
    ['{"isRight":"1"}', false],
    ["[1]", false],
    ["not json", false],
    [null, false],
  ])("%s is a right row: %s", (otherJson, right) => {
    expect(isRightRow(new ZimoHistoryModel({ otherJson }))).toBe(right);
  });
  it("is written compactly", () => {
    expect([sideText(true), sideText(false)]).toEqual(['{"isRight":1}', '{"isRight":0}']);
  });
});

describe("preconditions of a clip", () => {
  it("the press that asks for the permission records nothing; the next one does", async () => {
    // The first press finds "denied" and asks. Although the answer is yes, that press is used up,
    // and only the second, which finds "granted", starts the recorder.
    status = "denied";
    await logic.startRecording();
    expect(recorder.starts).toBe(0);
    expect(logic.recording).toBe(false);
    await logic.startRecording();
    expect(recorder.starts).toBe(1);
    expect(logic.recording).toBe(true);
  });

  it("a refused permission records nothing", async () => {
    status = "permanentlyDenied";
    granted = false;
    await logic.startRecording();
    expect(recorder.starts).toBe(0);
  });

  it("a release while the permission is still being checked starts nothing afterwards", async () => {
    let answer: (s: PermissionStatus) => void = () => {};
    Get.reset();
    logic = Get.put(
      new VoiceTranslateLogic({
        ...deps(),
        // Keeps the permission check open until the test calls `answer`, so the release can be
        // placed in between.
        microphoneStatus: () =>
          new Promise<PermissionStatus>((resolve) => {
            answer = resolve;
          }),
      }),
    );
    await vi.waitUntil(() => !logic.loading);
    // Deliberately not awaited, as it cannot finish before `answer` is called. The release comes
    // first and the grant second, and the logic has to remember that the button is no longer held.
    const pressed = logic.startRecording();
    await logic.stopRecording();
    answer("granted");
    await pressed;
    expect(recorder.starts).toBe(0);
    expect(logic.recording).toBe(false);
  });

  it("without a login token the login sheet opens and nothing is recorded", async () => {
    VoUserUtils.removeUserToken();
    await logic.startRecording();
    expect(login).toHaveBeenCalledTimes(1);
    expect(recorder.starts).toBe(0);
    expect(logic.recording).toBe(false);
  });
});

describe("ending a clip", () => {
  // The limit is inclusive: 500 ms is long enough, 499 ms gives the toast and sends nothing.
  it.each([
    [499, 0, [kClipTooShort]],
    [500, 1, []],
  ])("a clip of %i ms: %i sent, toasts %j", async (ms, count, expected) => {
    await clip({ ms });
    expect(sent).toHaveLength(count);
    expect(toasts).toEqual(expected);
  });

  // With nothing saved, the pair is Chinese on the left and British English on the right.
  it("a left clip goes from the left language to the right with side 0 and its duration", async () => {
    await clip({ ms: 1800 });
    expect(sent).toEqual([
      {
        path: "/tmp/1.pcm",
        from: "azure:zh-CN",
        to: "azure:en-GB",
        duration: 1800,
        otherJson: '{"isRight":0}',
      },
    ]);
  });

  it("ends by itself at 30 s with the side it began on; the later release sends nothing", async () => {
    await logic.startRecording({ isRight: true });
    // 29960 ms is still below the limit and 30000 ms ends the clip without a release. The right
    // side began it, so the languages go from right to left.
    recorder.progress(29960);
    expect(logic.recording).toBe(true);
    recorder.progress(30000);
    await vi.waitUntil(() => sent.length === 1);
    expect(logic.recording).toBe(false);
    expect(sent[0]).toMatchObject({
      from: "azure:en-GB",
      to: "azure:zh-CN",
      otherJson: '{"isRight":1}',
      duration: 30000,
    });
    // A late progress report and the real release must neither send the clip again nor show the
    // too-short toast.
    recorder.progress(30040);
    await logic.stopRecording({ isRight: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  // The last position decides, and the limit is strict: -21 cancels, -20 does not, and -40
  // followed by -5 sends. Afterwards `cancel` is false again, ready for the next press.
  it.each([
    ["slid more than 20 px above the button: dropped silently", [-10, -21], 0],
    ["exactly 20 px above still sends", [-20], 1],
    ["slid above and back below the line: sent", [-40, -5], 1],
  ])("%s", async (_name, slide, count) => {
    await clip({ ms: 2000, slide });
    expect(sent).toHaveLength(count);
    expect(toasts).toEqual([]);
    expect(logic.cancel).toBe(false);
  });

  it("a cancelled short clip shows no toast", async () => {
    // 100 ms alone would be too short and show the toast, so the cancellation has to take
    // precedence over the length check.
    await clip({ ms: 100, slide: [-30] });
    expect(toasts).toEqual([]);
  });
});

describe("rows", () => {
  it("a new row goes to the top, is marked for read-aloud for 400 ms only", async () => {
    VoUserUtils.saveIsAutoPlayVoice(true);
    // Only setTimeout and clearTimeout are faked. setImmediate stays real, so the loop below can
    // wait for the row without moving the 400 ms timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await logic.startRecording();
    recorder.progress(1000);
    await logic.stopRecording();
    while (logic.rows.length === 0) await new Promise((r) => setImmediate(r));
    const row = logic.rows[0];
    expect(logic.autoPlayOf(row)).toBe(true);
    await vi.advanceTimersByTimeAsync(399);
    expect(logic.autoPlayOf(row)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.autoPlayOf(row)).toBe(false);
  });

  it("without automatic read-aloud no row plays by itself", async () => {
    await clip({ ms: 1000 });
    expect(logic.autoPlayOf(logic.rows[0])).toBe(false);
  });

  it("loads ten rows a page, newest first, and stops when none are left", async () => {
    // Starts over with 12 stored rows before the logic is built, so its own first load brings 原文11
    // down to 原文2.
    Get.reset();
    await freshTestDatabase();
    await storeRows(12);
    logic = await makeLogic();
    expect(logic.rows.map((r) => r.originalText)).toEqual(
      Array.from({ length: 10 }, (_, i) => `原文${11 - i}`),
    );
    // At 100 of 200 the end is still too far away to load; at 150 of 200 the next page is fetched.
    logic._onScroll(100, 200);
    expect(logic.loading).toBe(false);
    logic._onScroll(150, 200);
    await vi.waitUntil(() => !logic.loading);
    expect(logic.rows.map((r) => r.originalText).slice(10)).toEqual(["原文1", "原文0"]);
    // The second page brings only two rows, yet `hasMore` stays true; it turns false when the
    // third request finds nothing.
    expect(logic.hasMore).toBe(true);
    logic._onScroll(200, 200);
    await vi.waitUntil(() => !logic.loading);
    expect(logic.hasMore).toBe(false);
    expect(logic.rows).toHaveLength(12);
  });

  it("a second page request while one loads is ignored", async () => {
    await storeRows(25);
    await logic.onGetHistoryDataZimo({ isFirst: true });
    // Neither call is awaited at first, so the second arrives while the first is loading. 10 rows
    // plus one page make 20; without the guard a page would be loaded twice.
    const a = logic.onGetHistoryDataZimo();
    const b = logic.onGetHistoryDataZimo();
    await Promise.all([a, b]);
    expect(logic.rows).toHaveLength(20);
  });

  it("deletes one row after its confirmation", async () => {
    await storeRows(2);
    await logic.onGetHistoryDataZimo({ isFirst: true });
    const [first, second] = logic.rows;
    // Deleting only asks; nothing is removed until the test calls onSure in place of the user.
    logic.delete(first);
    expect(confirms.map((c) => c.text)).toEqual(["是否确定删除记录？"]);
    confirms[0].onSure();
    await vi.waitUntil(() => logic.rows.length === 1);
    expect(logic.rows[0]).toBe(second);
    const stored = await ZimoHistoryModel.queryAllHistoryData(0, []);
    expect(stored.map((r) => r.id)).toEqual([second.id]);
  });

  it("clears every row; a new clip is then the only row", async () => {
    await storeRows(3);
    await logic.onGetHistoryDataZimo({ isFirst: true });
    logic.onMenuClick("clear_all");
    expect(menuClosed).toBe(1);
    expect(confirms.map((c) => c.text)).toEqual(["是否确定清空记录？"]);
    confirms[0].onSure();
    // The list empties at once, while the database is cleared in the background and has to be
    // waited for.
    expect(logic.rows).toEqual([]);
    expect(logic.hasMore).toBe(false);
    await vi.waitUntil(async () => (await ZimoHistoryModel.queryAllHistoryData(0, [])).length === 0);
    // With `hasMore` false, reaching the end of the empty list must not start a load.
    logic._onScroll(0, 0);
    expect(logic.loading).toBe(false);
    await clip({ ms: 900 });
    expect(logic.rows.map((r) => r.originalText)).toEqual(["你好"]);
  });

  it("copies the recognised text and the translation on two lines", async () => {
    const copied: string[] = [];
    Get.reset();
    logic = Get.put(new VoiceTranslateLogic({ ...deps(), copyToClipboard: (t) => void copied.push(t) }));
    logic.copyRow(new ZimoHistoryModel({ originalText: "你好", translationText: "Hello" }));
    expect(copied).toEqual(["你好\nHello"]);
  });
});

describe("languages and menu", () => {
  const fr = new ZimoLanguageModel({ name: "法语", enFirst: "F", code: "azure:fr-FR", textCode: "fr" });

  it("reads the saved pair, and swapping saves it the other way round", async () => {
    // The empty object holds no usable language, so the right side falls back to its default,
    // en-GB, while the left takes the saved French.
    VoUserUtils.saveSelectLang({ audio_language_from: fr.toJson(), audio_language_from_to: {} });
    Get.reset();
    logic = await makeLogic();
    expect(logic.leftLanguage.code).toBe("azure:fr-FR");
    expect(logic.rightLanguage.code).toBe("azure:en-GB");
    logic.swapLang();
    expect(logic.leftLanguage.code).toBe("azure:en-GB");
    const saved = VoUserUtils.getSelectLang();
    expect((saved.audio_language_from as { code: string }).code).toBe("azure:en-GB");
    expect((saved.audio_language_from_to as { code: string }).code).toBe("azure:fr-FR");
  });

  it("labels a Chinese side 按住说中文", () => {
    expect(logic.buttonLabel(logic.leftLanguage)).toBe("按住说中文");
  });

  // 10 and 40 are the limits: a step beyond either leaves the size unchanged, and 16 moves by one.
  it.each([
    [40, "text_increase", 40],
    [10, "text_decrease", 10],
    [16, "text_increase", 17],
    [16, "text_decrease", 15],
  ])("size %i, %s gives %i and keeps the menu open", async (start, id, end) => {
    // The size must be saved before the logic is rebuilt, because the new logic takes it from the
    // preferences.
    await VoAppUtils.preferences.setInt("kRealtimeUITextSize", start);
    Get.reset();
    logic = await makeLogic();
    logic.onMenuClick(id);
    expect(logic.textSize).toBe(end);
    expect(menuClosed).toBe(0);
  });

  it("automatic read-aloud flips and its icon follows", () => {
    // The icon is checked after updateMenus each time, which brings the menu entry in line with
    // the saved setting.
    logic.updateMenus();
    expect(logic.menuItems[0].icon).toBe("assets/images/icon_volume_off.png");
    logic.onMenuClick("auto_tts");
    expect(VoUserUtils.getIsAutoPlayVoice()).toBe(true);
    expect(menuClosed).toBe(1);
    logic.updateMenus();
    expect(logic.menuItems[0].icon).toBe("assets/images/icon_volume_on.png");
  });

  it("returning from the face-to-face mode reloads the pair and the rows", async () => {
    Get.reset();
    let left: () => void = () => {};
    logic = Get.put(
      new VoiceTranslateLogic({
        ...deps(),
        // The promise stays open for as long as the other mode would be shown; calling `left` is
        // the return from it.
        openFaceToFace: () =>
          new Promise<void>((resolve) => {
            left = resolve;
          }),
      }),
    );
    await vi.waitUntil(() => !logic.loading);
    logic.onMenuClick("face2face");
    expect(menuClosed).toBe(1);
    VoUserUtils.saveSelectLang({ audio_language_from: fr.toJson() });
    await storeRows(1);
    // The new row is stored but not yet listed, which shows that the reload comes with the return
    // and not before.
    expect(logic.rows).toHaveLength(0);
    left();
    await vi.waitUntil(() => logic.rows.length === 1 && !logic.loading);
    expect(logic.leftLanguage.code).toBe("azure:fr-FR");
  });
});
