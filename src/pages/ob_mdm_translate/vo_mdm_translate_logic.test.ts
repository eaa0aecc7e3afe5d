/*
 * Exercises the face-to-face translation controller with doubles in place of the microphone, the
 * permission flow, the translation request and the timer. `world` registers a controller and
 * returns it with logs of what it called, and `hold` plays a whole press from start to release.
 * Tests then compare the logs and the controller's rows and marks. Saved preferences are shared
 * between controllers, so they are replaced before each test, and registered controllers are
 * dropped after it. Waits after a new row stay open until a test releases them, which makes the
 * short life of the newest-row mark visible.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Get } from "../../framework/registry";
import { ZimoHistoryModel } from "../../model/zimo_history_model";
import { ZimoLanguageModel } from "../../model/zimo_language_model";
import type { PermissionStatus } from "../../platform/permissions";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { makeHistoryModel } from "../../testing/factories";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoUserUtils } from "../../utils/vo_user_utils";
import type { RecordVoiceModel } from "../../utils/zimo_record_voice_manager";
import { swapLanguages } from "../../widgets/language_picker_state";
import { type HoldToTalkRecorder, kClipTooShort } from "../home/hold_to_talk_clip";
import { isRightRow, type MdmTranslateDeps, VoMdmTranslateLogic } from "./vo_mdm_translate_logic";

/** A recorder that records nothing: a test reports progress and the stop hands back the clip so far. */
class RecorderDouble implements HoldToTalkRecorder {
  starts = 0;
  stops = 0;
  /**
   * Doubles as the running flag: it is set between a start and the stop that ends it, and null
   * otherwise.
   */
  private onProgress: ((ms: number, level: number) => void) | null = null;
  private lastMs = 0;

  async startRecord(onProgress: (ms: number, level: number) => void): Promise<void> {
    this.starts++;
    this.onProgress = onProgress;
    this.lastMs = 0;
  }

  async stopRecorder(onDone: (clip: RecordVoiceModel) => void): Promise<void> {
    // Counted before the check below, so a stop with nothing running is counted too, though it
    // hands back no clip.
    this.stops++;
    if (!this.onProgress) return;
    // Cleared before the clip is handed over, so `running` is already false inside the callback
    // and a second stop yields nothing.
    this.onProgress = null;
    // The file name carries the number of the start: the first clip is /tmp/1.pcm. The duration is
    // the last progress reported, 0 if there was none.
    onDone({ path: `/tmp/${this.starts}.pcm`, duration: this.lastMs });
  }

  progress(ms: number): void {
    // Stored before the callback runs, because the callback may stop the recorder at once, and the
    // clip must then carry this very duration.
    this.lastMs = ms;
    this.onProgress?.(ms, 0);
  }

  get running(): boolean {
    return this.onProgress !== null;
  }
}

/**
 * The arguments of one translation request, in the order the controller passes them.
 */
interface Sent {
  path: string;
  from: string;
  to: string;
  duration: number;
  otherJson: string;
}

/**
 * Builds a controller with its doubles. By default the microphone is granted and each request is
 * answered with a row; the returned `state` can be changed later, since the doubles read it at
 * call time.
 */
function world(opts: { status?: PermissionStatus; grant?: boolean; answer?: "row" | "none" } = {}) {
  const recorder = new RecorderDouble();
  const sent: Sent[] = [];
  const toasts: string[] = [];
  // Resolvers of the controller's waits. A wait ends only when a test calls its resolver, so no
  // real time passes.
  const delays: (() => void)[] = [];
  const calls: string[] = [];
  let nextId = 1;
  const state = { status: opts.status ?? "granted", grant: opts.grant ?? true, answer: opts.answer ?? "row" };
  const deps: MdmTranslateDeps = {
    recorder: () => recorder,
    microphoneStatus: async () => state.status,
    microphonePermission: async () => {
      calls.push("permission");
      // A grant changes the status seen by the next press. The current press has read its status
      // already, before the permission flow was called.
      if (state.grant) state.status = "granted";
      return state.grant;
    },
    showLoginView: () => void calls.push("login"),
    translate: async (path, from, to, duration, otherJson) => {
      // Logged before the answer is chosen, so a request that brings no row still counts as sent.
      sent.push({ path, from, to, duration, otherJson });
      if (state.answer === "none") return undefined;
      // The counter goes up in the last property, after both texts have used it, so the row with
      // id 2 reads 原文2 and 译文2.
      return makeHistoryModel({
        originalText: `原文${nextId}`,
        translationText: `译文${nextId}`,
        originalCode: from,
        translationCode: to,
        otherJson,
        id: nextId++,
      });
    },
    toast: (t) => void toasts.push(t),
    stopPlayer: () => void calls.push("stopPlayer"),
    voiceList: () => [new ZimoLanguageModel({ name: "日语", code: "ja" })],
    delay: () =>
      new Promise<void>((resolve) => {
        delays.push(resolve);
      }),
  };
  const logic = Get.put(new VoMdmTranslateLogic(deps));
  return { logic, recorder, sent, toasts, delays, calls, state };
}

/** Lets the translation and other started promises settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Press and hold a half's button for `ms`, then let go. */
async function hold(w: ReturnType<typeof world>, isRight: boolean, ms: number): Promise<void> {
  // The start has to finish first: it resets the recorder's duration to 0, which would wipe out
  // progress reported earlier.
  await w.logic.startRecording(isRight);
  w.recorder.progress(ms);
  await w.logic.stopRecording({ isRight });
  // The release does not promise that the translation is done, so its pending promises get a turn
  // before the caller checks anything.
  await settle();
}

beforeEach(async () => {
  // A new empty store means no saved language pair and automatic read-aloud off. It must be in
  // place before the token is saved, or the token would land in the previous store; with no token
  // a press opens the login sheet and does not record.
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  VoUserUtils.saveUserToken("token_1");
});

afterEach(() => {
  Get.reset();
});

describe("language pair", () => {
  it("starts from the defaults when nothing is saved, with the catalogue's voice list", () => {
    const { logic } = world();
    expect(logic.leftLanguage.toJson()).toEqual({
      enFirst: "#",
      name: "中文(普通话，简体)",
      code: "azure:zh-CN",
      textCode: "zh-CHS",
    });
    expect(logic.rightLanguage.toJson()).toEqual({
      enFirst: "#",
      name: "英语(英国)",
      code: "azure:en-GB",
      textCode: "en",
    });
    expect(logic.languageList.map((l) => l.code)).toEqual(["ja"]);
  });

  // The empty map has no keys, so the controller skips it and leaves the English default on the
  // right side.
  it("reads the saved pair; an empty side keeps its default", () => {
    VoUserUtils.saveSelectLang({
      audio_language_from: { name: "日语", enFirst: "R", code: "azure:ja-JP", textCode: "ja" },
      audio_language_from_to: {},
    });
    const { logic } = world();
    expect(logic.leftLanguage.code).toBe("azure:ja-JP");
    expect(logic.rightLanguage.code).toBe("azure:en-GB");
  });

  it("a swap in the bar changes both sides, is saved, and the next visit starts from it", async () => {
    const first = world();
    const swapped = swapLanguages(first.logic.leftLanguage, first.logic.rightLanguage);
    // This call only sets the two fields of the controller. The saving that the second visit
    // relies on happens in `swapLanguages`.
    first.logic.onLanguageChanged(swapped.from, swapped.to);
    expect([first.logic.leftLanguage.code, first.logic.rightLanguage.code]).toEqual([
      "azure:en-GB",
      "azure:zh-CN",
    ]);
    // a clip of the lower half now goes from English to Chinese
    await hold(first, false, 1200);
    expect(first.sent[0]).toMatchObject({ from: "azure:en-GB", to: "azure:zh-CN" });
    // Drops the first controller but leaves the preferences alone, so the next one has just the
    // saved pair to start from.
    Get.reset();
    const next = world();
    expect([next.logic.leftLanguage.code, next.logic.rightLanguage.code]).toEqual([
      "azure:en-GB",
      "azure:zh-CN",
    ]);
    // Rows live in the controller and are not carried over to the next visit.
    expect(next.logic.rows).toEqual([]);
  });
});

describe("which side a clip belongs to", () => {
  it.each([
    {
      side: "upper (right)",
      isRight: true,
      from: "azure:en-GB",
      to: "azure:zh-CN",
      otherJson: '{"isRight":1}',
    },
    {
      side: "lower (left)",
      isRight: false,
      from: "azure:zh-CN",
      to: "azure:en-GB",
      otherJson: '{"isRight":0}',
    },
  ])("a clip of the $side half goes from its language to the other's", async (c) => {
    const w = world();
    await hold(w, c.isRight, 1500);
    expect(w.sent).toEqual([
      { path: "/tmp/1.pcm", from: c.from, to: c.to, duration: 1500, otherJson: c.otherJson },
    ]);
    expect(isRightRow(w.logic.rows[0])).toBe(c.isRight);
  });

  it("a missing language code is sent as an empty text", async () => {
    // A map with a name alone is not empty, so it replaces the whole left default, code included.
    // The other side is absent and keeps its default.
    VoUserUtils.saveSelectLang({ audio_language_from: { name: "无代码" } });
    const w = world();
    await hold(w, false, 800);
    expect(w.sent[0]).toMatchObject({ from: "", to: "azure:en-GB" });
  });

  // The limit is reached at 30000 exactly: 29960 sends nothing yet. The clip goes out from inside
  // the progress callback, while the finger is still down, so the release that follows finds no
  // clip to send and must not show a toast either.
  it("at 30000 ms the clip ends by itself for the side it began on; the later release sends nothing", async () => {
    const w = world();
    await w.logic.startRecording(true);
    expect(w.logic).toMatchObject({ recording: true, isRight: true });
    w.recorder.progress(29960);
    expect(w.sent).toHaveLength(0);
    w.recorder.progress(30000);
    await settle();
    expect(w.logic.recording).toBe(false);
    expect(w.sent).toEqual([expect.objectContaining({ duration: 30000, otherJson: '{"isRight":1}' })]);
    await w.logic.stopRecording({ isRight: true });
    await settle();
    expect(w.sent).toHaveLength(1);
    expect(w.toasts).toEqual([]);
  });

  // Only the number 1 means right. The text "1" fails the strict comparison, null is turned away
  // before parsing, and broken JSON is caught and read as left.
  it.each([
    ["isRight 1", '{"isRight":1}', true],
    ["isRight 0", '{"isRight":0}', false],
    ["isRight as text", '{"isRight":"1"}', false],
    ["no side text", null, false],
    ["not JSON", "{isRight", false],
  ])("side text %s is read as right = %s", (_, otherJson, right) => {
    expect(isRightRow(new ZimoHistoryModel({ otherJson }))).toBe(right);
  });
});

describe("starting and ending a clip", () => {
  // The first press read "denied" before the flow granted access, so it stops short of the
  // recorder. The second reads "granted" and records.
  it("the press that makes the system ask records nothing; the next press does", async () => {
    const w = world({ status: "denied" });
    await w.logic.startRecording(false);
    expect(w.calls).toEqual(["permission"]);
    expect(w.recorder.starts).toBe(0);
    expect(w.logic.recording).toBe(false);
    // Letting go after a press that recorded nothing must send nothing; the single entry in `sent`
    // at the end comes from the second press.
    await w.logic.stopRecording({ isRight: false });
    await hold(w, false, 900);
    expect(w.recorder.starts).toBe(1);
    expect(w.sent).toHaveLength(1);
  });

  it("a refused permission records nothing", async () => {
    const w = world({ status: "permanentlyDenied", grant: false });
    await w.logic.startRecording(true);
    expect(w.recorder.starts).toBe(0);
  });

  it("without a login token the login sheet opens and nothing is recorded", async () => {
    VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
    const w = world();
    await w.logic.startRecording(false);
    // The order is part of the check: the permission flow runs even with the microphone granted,
    // and the token is looked at after it.
    expect(w.calls).toEqual(["permission", "login"]);
    expect(w.recorder.starts).toBe(0);
  });

  // The boundary is inclusive: 500 ms is long enough, 499 ms gives the toast and no request.
  it.each([
    [499, 0, [kClipTooShort]],
    [500, 1, []],
  ])("a clip of %i ms: %i sent, toasts %j", async (ms, sentCount, toasts) => {
    const w = world();
    await hold(w, false, ms);
    expect(w.sent).toHaveLength(sentCount);
    expect(w.toasts).toEqual(toasts);
  });

  it("a release with the cancel mark drops the clip silently and clears the mark", async () => {
    const w = world();
    await w.logic.startRecording(false);
    w.logic.setCancel(true);
    w.recorder.progress(2000);
    await w.logic.stopRecording({ isRight: false });
    await settle();
    expect(w.sent).toHaveLength(0);
    expect(w.toasts).toEqual([]);
    // A mark left standing would drop the next clip as well.
    expect(w.logic.cancel).toBe(false);
  });

  it("sliding back below the line before letting go sends the clip", async () => {
    const w = world();
    await w.logic.startRecording(true);
    w.logic.setCancel(true);
    w.logic.setCancel(false);
    w.recorder.progress(2000);
    await w.logic.stopRecording({ isRight: true });
    await settle();
    expect(w.sent).toHaveLength(1);
  });

  // The start is not awaited on purpose. It marks the finger as down and then waits for the
  // status; the release clears that mark in between, and the start sees it before it reaches the
  // recorder.
  it("a release while the start is still checking the permission starts no recording", async () => {
    const w = world();
    const start = w.logic.startRecording(false);
    await w.logic.stopRecording({ isRight: false });
    await start;
    expect(w.recorder.starts).toBe(0);
    expect(w.logic.recording).toBe(false);
  });
});

describe("rows and automatic read-aloud", () => {
  // Each clip leaves one wait open, so the newest mark still points at row 2 when it is first
  // checked. Read-aloud is decided by comparing ids, which is why the rows need different ones.
  it("rows of the visit are newest first; only the newest row reads by itself, until the mark clears", async () => {
    VoUserUtils.saveIsAutoPlayVoice(true);
    const w = world();
    await hold(w, false, 1000);
    await hold(w, true, 1000);
    const [newest, older] = w.logic.rows;
    expect([newest.originalText, older.originalText]).toEqual(["原文2", "原文1"]);
    expect(w.logic.autoPlayFor(newest)).toBe(true);
    expect(w.logic.autoPlayFor(older)).toBe(false);
    // Taking all resolvers out of the list and calling them lets both requests run to their end,
    // where the mark is set back to null.
    for (const release of w.delays.splice(0)) release();
    await settle();
    expect(w.logic.newestRow).toBeNull();
    expect(w.logic.autoPlayFor(newest)).toBe(false);
  });

  // The store is new and nothing switched the preference on, so even the row that holds the newest
  // mark stays silent.
  it("with automatic read-aloud off no row reads by itself", async () => {
    const w = world();
    await hold(w, false, 1000);
    expect(w.logic.autoPlayFor(w.logic.rows[0])).toBe(false);
  });

  it("nothing recognised or a failed request adds no row", async () => {
    const w = world({ answer: "none" });
    await hold(w, true, 1000);
    expect(w.sent).toHaveLength(1);
    expect(w.logic.rows).toEqual([]);
    expect(w.logic.newestRow).toBeNull();
  });
});

describe("leaving the page", () => {
  it("stops the shared voice player", () => {
    const w = world();
    // Deleting the controller runs its `onClose`, the path taken when the page's route goes.
    Get.delete(VoMdmTranslateLogic);
    expect(w.calls).toContain("stopPlayer");
  });

  it("a clip still being recorded is stopped and dropped", async () => {
    const w = world();
    await w.logic.startRecording(false);
    // 3000 ms is well above the 500 ms minimum, so it is the cancel mark set on closing that drops
    // this clip, not its length.
    w.recorder.progress(3000);
    Get.delete(VoMdmTranslateLogic);
    await settle();
    expect(w.recorder.running).toBe(false);
    expect(w.sent).toHaveLength(0);
  });
});
