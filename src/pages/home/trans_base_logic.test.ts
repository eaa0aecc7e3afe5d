/*
 * Drives a live session through start, pause, continue, save and discard with a scripted engine,
 * and checks what the logic asks of its surroundings. `harness()` builds one session: `FakeEngine`
 * keeps the callbacks it gets at the start, the test pushes states, durations and tokens through
 * them, and the injected deps write the effects into the harness's lists. Switches such as
 * `storeFails` are read when a dep is called, so a test can flip them halfway. A start must come
 * before any engine report, since the fake drops reports while it has no callbacks. Preferences
 * and the `Get` registry are shared state, renewed or reset around each test.
 */
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../framework/registry";
import { decodeTranscript, type Tokens } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoLanguageModel } from "../../model/zimo_language_model";
import type { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { makeParagraph, makeToken } from "../../testing/factories";
import { TranscriptionState } from "../../utils/audio_transcription_manager";
import type { DraftHeader } from "../../utils/session_draft";
import { kRealtimeUITextSize, kSettingEnableSpeakerDiarization } from "../../utils/trans_settings_utils";
import { VoAppUtils } from "../../utils/vo_app_utils";
import {
  type EngineState,
  formatDuration,
  kStoreUnavailableText,
  type LiveEngine,
  type LiveSessionDeps,
  type ReadAloudPlayer,
  RecordUIState,
  TransBaseLogic,
} from "./trans_base_logic";
import { TranscriptLogic } from "./transcript_logic";
import { TranslateLogic, type TranslateTabDeps } from "./translate_logic";

/** A scriptable engine: records the calls, lets the test report states, durations and tokens. */
class FakeEngine implements LiveEngine {
  starts: { type: ZimoTranslateType; from: string; to: string }[] = [];
  stops: string[] = [];
  resets: boolean[] = [];
  /**
   * Milliseconds recorded so far. The tests set it by hand, because `duration()` only reports a
   * time to the logic and leaves this field alone. It feeds `recordedDuration` and the time offset
   * expected of new paragraphs.
   */
  accumulated = 0;
  audioPath = "";
  resetFails = false;
  /** What the recording's file holds when it stopped growing early; null: all of `accumulated`. */
  held: number | null = null;
  /**
   * Null until the first start, so `state`, `tokens` and `duration` do nothing before that. A
   * continue replaces the callbacks with the new ones.
   */
  private cb: {
    onDuration: (ms: number) => void;
    onData: (tokens: Tokens[], flag: boolean) => void;
    onState: (s: EngineState) => void;
  } | null = null;

  startTranscript(
    type: ZimoTranslateType,
    from: string,
    to: string,
    onDuration: (ms: number) => void,
    onData: (tokens: Tokens[], flag: boolean) => void,
    onState: (s: EngineState) => void,
  ): void {
    this.starts.push({ type, from, to });
    this.cb = { onDuration, onData, onState };
    // The path is given once and survives a stop, so a continue goes on with the same recording.
    // After `reset` has emptied it, the next start sets it again.
    if (!this.audioPath) this.audioPath = "/documents/tc/100.mp3";
  }
  stopTranscript(reason: string): void {
    this.stops.push(reason);
    // The end is reported inside the call, not later. That is why tests can check `uiState` on the
    // line after `stopRecord()` without waiting.
    this.state(TranscriptionState.end);
  }
  async reset(deleteFile: boolean): Promise<void> {
    this.resets.push(deleteFile);
    if (this.resetFails) throw new Error("flush failed");
    // Path and duration are lost here, as the tests on saving need: a save that read them only
    // after the reset would store an empty path and 0 ms.
    this.audioPath = "";
    this.accumulated = 0;
  }
  getAudioFilePath(): string {
    return this.audioPath;
  }
  async recordedDuration(): Promise<number> {
    // The smaller value counts: with 2,300 ms held and 16,000 ms accumulated the answer is 2,300.
    // With `held` null the accumulated time is returned as it is.
    return this.held === null ? this.accumulated : Math.min(this.held, this.accumulated);
  }
  state(s: EngineState): void {
    this.cb?.onState(s);
  }
  tokens(...list: Tokens[]): void {
    // The whole argument list goes over as one batch. This matters, because the first ordinary
    // token of a batch replaces the unconfirmed ones: `tokens(a, b)` and `tokens(a); tokens(b)`
    // give different paragraphs.
    this.cb?.onData(list, false);
  }
  duration(ms: number): void {
    this.cb?.onDuration(ms);
  }
}

/**
 * Without options the token is unconfirmed, starts and ends at 0 ms and has neither speaker,
 * language nor translation status; `fin` below gives the confirmed kind.
 */
function tok(text: string, opts: Partial<Tokens> = {}): Tokens {
  return makeToken({
    text,
    is_final: opts.is_final ?? false,
    start_ms: opts.start_ms ?? 0,
    end_ms: opts.end_ms ?? 0,
    speaker: opts.speaker ?? null,
    language: opts.language ?? null,
    translation_status: opts.translation_status ?? null,
  });
}
/**
 * The tests that use the translation tab look at the session and the speech player, so the tab's
 * own menus, guides and pickers do nothing here.
 */
const noTranslateTab: TranslateTabDeps = {
  pickLanguage: async () => null,
  closeMenu: () => {},
  showSoundSettings: () => {},
  refreshLanguages: async () => {},
  showGuide: () => {},
  removeGuide: () => {},
};

/** Starts (or continues) the translation tab in two-way mode between the two codes. */
async function startTwoWay(logic: TranslateLogic, from: string, to: string): Promise<void> {
  // `startTranslate` takes no arguments, so the mode and both languages must be on the logic
  // before the call. `to` is the language whose translations may be read aloud.
  logic.transType = ZimoTranslateType.realTimeTranslateTwo;
  logic.fromLang = new ZimoLanguageModel({ name: from, code: from });
  logic.toLang = new ZimoLanguageModel({ name: to, code: to });
  await logic.startTranslate();
}
const fin = (text: string, opts: Partial<Tokens> = {}) => tok(text, { ...opts, is_final: true });
/**
 * The markers are built by functions, so each batch gets a token object of its own.
 */
const END = () => tok("<end>");
const CLEAR = () => tok("<clear>");

interface Harness {
  logic: TranscriptLogic;
  engine: FakeEngine;
  /**
   * Some tests replace members of this object after the logic was built. That has an effect only
   * as long as the logic looks each dep up at the moment it calls it.
   */
  deps: LiveSessionDeps;
  main: { recording: boolean[]; tabBar: boolean[]; overlays: unknown[] };
  files: Map<string, string>;
  toasts: string[];
  loading: string[];
  dismissals: number;
  /**
   * Callbacks handed to `afterFrame` are collected and not run; their number tells how often the
   * logic asked for work after a frame.
   */
  frames: (() => void)[];
  saveAnswer: string | null;
  discardAnswer: number | null;
  permission: boolean;
  login: boolean;
  stored: ZimoTranscriptRecord[];
  storeFails: boolean;
  /** What `storeReady` answers; each call is counted. */
  storeOpen: boolean;
  storeChecks: number;
  writeFails: boolean;
  now: number;
  tts: ReadAloudPlayer & { calls: string[] };
  /** Draft and engine events in order: "begin:<path>", "add:<final text>", "discard", "reset:<bool>", "store". */
  events: string[];
  draftHeaders: DraftHeader[];
  /** The final text of the open paragraph each time the draft was told of it. */
  opened: string[];
  /**
   * The values passed to `guardUnload`, in order: true while an unsaved recording exists, false
   * once it is saved or discarded.
   */
  unsaved: boolean[];
}

let backend: ReturnType<typeof memoryBackend>;

/**
 * By default the transcription tab is built. A test of the translation tab passes its own `make`
 * and casts `h.logic` back to `TranslateLogic`, as the field is typed for the default.
 */
function harness(make: (deps: LiveSessionDeps) => TransBaseLogic = (d) => new TranscriptLogic(d)): Harness {
  const engine = new FakeEngine();
  const calls: string[] = [];
  const tts = {
    calls,
    enabled: false,
    headsetConnected: false,
    start: () => void calls.push("start"),
    stop: () => void calls.push("stop"),
    enqueue: (text: string, lang: string) => void calls.push(`enqueue:${text}:${lang}`),
    interrupt: () => void calls.push("interrupt"),
    isHeadsetConnected: async () => false,
  };
  // The cast is needed because `deps` and `logic` are filled in at the end of the function. The
  // closures in `deps` refer to `h` itself, so they see those fields and later changes to the
  // switches.
  const h = {
    engine,
    main: { recording: [] as boolean[], tabBar: [] as boolean[], overlays: [] as unknown[] },
    files: new Map<string, string>(),
    toasts: [] as string[],
    loading: [] as string[],
    dismissals: 0,
    frames: [] as (() => void)[],
    saveAnswer: "周会" as string | null,
    discardAnswer: 1 as number | null,
    permission: true,
    login: true,
    stored: [] as ZimoTranscriptRecord[],
    storeFails: false,
    storeOpen: true,
    storeChecks: 0,
    writeFails: false,
    now: new Date(2024, 2, 5, 9, 7, 30).getTime(),
    tts,
    events: [] as string[],
    draftHeaders: [] as DraftHeader[],
    opened: [] as string[],
    unsaved: [] as boolean[],
  } as Harness;
  // The engine's reset is wrapped to note its place among the draft and store events. The entry is
  // made when the call begins, not when it completes, and `bind` keeps `this` pointing at the
  // engine.
  const reset = engine.reset.bind(engine);
  engine.reset = (deleteFile) => {
    h.events.push(`reset:${deleteFile}`);
    return reset(deleteFile);
  };
  const deps: LiveSessionDeps = {
    engine: () => engine,
    mainPage: () => ({
      setRecordingStatus: (v) => void h.main.recording.push(v),
      setTabBarVisible: (v) => void h.main.tabBar.push(v),
      showOverlay: (page) => void h.main.overlays.push(page),
    }),
    microphonePermission: async () => h.permission,
    checkLoginAndGo: () => h.login,
    tts: () => tts,
    // Each call answers one millisecond more than the last, so two readings differ and their order
    // can be checked. The clock starts at 09:07:30, which keeps the few readings of a test within
    // the minute that the proposed name shows.
    now: () => h.now++,
    afterFrame: (fn) => void h.frames.push(fn),
    delay: async () => {},
    showSaveSheet: async () => h.saveAnswer,
    showDiscardSheet: async () => h.discardAnswer,
    showTransSettings: async () => {},
    showHeadsetSheet: async () => {},
    showLoading: (t) => void h.loading.push(t),
    dismissAllToasts: () => void h.dismissals++,
    toast: (t) => void h.toasts.push(t),
    showEarphoneNotice: () => void h.toasts.push("耳机已连接，开启实时朗读"),
    realtimeFolder: async () => "/documents/tc/",
    writeText: async (path, text) => {
      // The failure comes before the map is touched, so a failed write leaves no file behind in
      // `files`.
      if (h.writeFails) throw new Error("disk full");
      h.files.set(path, text);
    },
    deleteFile: async (path) => void h.files.delete(path),
    encodeJsonInBackground: async (list) => JSON.stringify(list),
    beginDraft: (path, header) => {
      h.events.push(`begin:${path}`);
      h.draftHeaders.push(header);
      // The texts are read at the moment of the call, so later tokens cannot change what was
      // logged. Reports of the open paragraph go to `opened` and not to `events`, which keeps the
      // event order short enough to compare whole.
      return {
        add: (p) => void h.events.push(`add:${p.getFinalText()}`),
        noteOpen: (p) => void h.opened.push(p.getFinalText()),
        discard: async () => void h.events.push("discard"),
      };
    },
    guardUnload: (on) => void h.unsaved.push(on),
    storeRecord: async (r) => {
      // Throwing before the push means that "store" in `events` and an entry in `stored` stand for
      // a store that succeeded.
      if (h.storeFails) throw new Error("database is locked");
      h.events.push("store");
      h.stored.push(r);
      return 1;
    },
    storeReady: async () => {
      // Counted before answering, so a test can prove that the question was not asked at all.
      h.storeChecks++;
      return h.storeOpen;
    },
    buildDetailPage: (record) => ({ detail: record }) as unknown as ReactNode,
    copyToClipboard: () => {},
  };
  h.deps = deps;
  h.logic = Get.put(make(deps) as TranscriptLogic);
  return h;
}

/** Counts full rebuilds and "last_item" rebuilds. */
function rebuilds(logic: TransBaseLogic): { full: number; last: number } {
  // The returned object is live: its numbers go on rising after the call. Call this after
  // `recording()` when the rebuilds of the start itself should not count.
  const n = { full: 0, last: 0 };
  logic.subscribe(() => n.full++);
  logic.subscribe(() => n.last++, "last_item");
  return n;
}

async function recording(h: Harness): Promise<void> {
  // The start must be awaited, as its checks are asynchronous and the engine has no callbacks
  // until they pass. The states that follow take effect at once.
  await h.logic.startTranscript();
  h.engine.state(TranscriptionState.connecting);
  h.engine.state(TranscriptionState.connected);
}

beforeEach(async () => {
  // A new in-memory backend for each test keeps a changed setting, or the mark that the earphone
  // card was shown, from reaching the next test.
  backend = memoryBackend();
  VoAppUtils.preferences = await SharedPreferences.load(backend);
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  // `harness()` registers its logic in the shared registry, so it is dropped here before another
  // test puts its own.
  Get.reset();
  vi.restoreAllMocks();
});

describe("start", () => {
  it("checks the permission and the login, then starts the engine once with the session type", async () => {
    const h = harness();
    await h.logic.startTranscript();
    expect(h.engine.starts).toEqual([
      { type: ZimoTranslateType.realTimeTranscript, from: "auto", to: "auto" },
    ]);
    // Between the start and `connected` the UI state is still `none`, and `isStarting` is the sign
    // that a start is under way. The second start below is refused in this phase, so the engine's
    // count stays at 1.
    expect(h.logic.isStarting).toBe(true);
    expect(h.logic.uiState).toBe(RecordUIState.none);
    expect(h.main.recording).toEqual([true]);
    await h.logic.startTranscript();
    expect(h.engine.starts).toHaveLength(1);
    h.engine.state(TranscriptionState.connected);
    expect(h.logic.uiState).toBe(RecordUIState.recording);
    expect(h.logic.isStarting).toBe(false);
    // The tab bar is hidden once, although the start was tapped twice.
    expect(h.main.tabBar).toEqual([false]);
  });

  it.each([
    ["permission refused", { permission: false, login: true }],
    ["no login", { permission: true, login: false }],
  ])("%s: nothing starts", async (_n, opts) => {
    const h = harness();
    Object.assign(h, opts);
    await h.logic.startTranscript();
    expect(h.engine.starts).toHaveLength(0);
    // A refused check must come before the main page is told of a recording, otherwise the page
    // would show one that never began.
    expect(h.main.recording).toEqual([]);
    expect(h.logic.isStarting).toBe(false);
  });

  it("refuses a new session while the record store cannot be opened; a paused one continues", async () => {
    const h = harness();
    h.storeOpen = false;
    await h.logic.startTranscript();
    expect([h.engine.starts.length, h.main.recording, h.logic.isStarting]).toEqual([0, [], false]);
    expect(h.toasts).toEqual([kStoreUnavailableText]);
    h.storeOpen = true;
    await h.logic.startTranscript();
    h.engine.state(TranscriptionState.connected);
    h.engine.tokens(tok("你好", { is_final: true }));
    h.logic.stopRecord();
    expect(h.logic.uiState).toBe(RecordUIState.pause);
    h.storeOpen = false;
    // The count is taken before the continue and compared after it: the engine is started a second
    // time although `storeOpen` is false, and the store is not even asked. The check guards new
    // sessions, not a paused one with text to keep.
    const checks = h.storeChecks;
    await h.logic.startTranscript();
    expect([h.engine.starts.length, h.storeChecks]).toEqual([2, checks]);
  });

  it("an engine error while starting goes back to idle and deletes the recording", async () => {
    const h = harness();
    await h.logic.startTranscript();
    h.engine.state(TranscriptionState.error);
    expect(h.logic.uiState).toBe(RecordUIState.none);
    expect(h.logic.isStarting).toBe(false);
    expect(h.main.recording).toEqual([true, false]);
    // The list holds a single true because the tab bar is hidden on `connected`, which this
    // session never reached. The reset with true deletes the file, as there is nothing to
    // continue.
    expect(h.main.tabBar).toEqual([true]);
    expect(h.engine.resets).toEqual([true]);
  });

  // Without a paragraph there is nothing to save, so the stop skips the paused state. `stopRecord`
  // is not awaited, so a zero timeout lets its cleanup finish before the resets are read.
  it("stopping before anything was recognised returns to idle", async () => {
    const h = harness();
    await recording(h);
    h.logic.stopRecord();
    expect(h.engine.stops).toEqual(["用户主动停止"]);
    expect(h.logic.uiState).toBe(RecordUIState.none);
    expect(h.main.tabBar).toEqual([false, true]);
    // The recording's draft goes first.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.engine.resets).toEqual([true]);
  });
});

describe("read-aloud around the start", () => {
  // The first two attempts fail at one check each, permission and then login, and must leave the
  // player untouched. The third passes both, giving a single "start"; the end state adds "stop".
  it("the speech player starts only after both checks pass, and stops at the end", async () => {
    const h = harness((d) => new TranslateLogic(d, noTranslateTab));
    const logic = h.logic as unknown as TranslateLogic;
    h.permission = false;
    await startTwoWay(logic, "zh", "en");
    h.permission = true;
    h.login = false;
    await startTwoWay(logic, "zh", "en");
    expect(h.tts.calls).toEqual([]);
    h.login = true;
    await startTwoWay(logic, "zh", "en");
    expect(h.tts.calls).toEqual(["start"]);
    h.engine.state(TranscriptionState.end);
    expect(h.tts.calls).toEqual(["start", "stop"]);
  });

  it("every continue begins with read-aloud off", async () => {
    const h = harness((d) => new TranslateLogic(d, noTranslateTab));
    const logic = h.logic as unknown as TranslateLogic;
    await startTwoWay(logic, "zh", "en");
    h.engine.state(TranscriptionState.connected);
    await logic.togglePlayText();
    expect(logic.playText.value).toBe(true);
    // One confirmed token is needed so that the stop leads to a pause. Without any text the
    // session would go back to idle and the next start would not be a continue.
    h.engine.tokens(fin("a"));
    h.logic.stopRecord();
    await startTwoWay(logic, "zh", "en");
    expect(logic.playText.value).toBe(false);
  });

  // The first batch has a fitting translation but no headset, so nothing is queued. The second is
  // joined into one text, its zh token included, and queued under en. The third begins with a zh
  // translation and is not queued although an en token follows; the last has no translation.
  it("queues only translations into the target language, and only with a headset", async () => {
    const h = harness((d) => new TranslateLogic(d, noTranslateTab));
    const logic = h.logic as unknown as TranslateLogic;
    await startTwoWay(logic, "zh", "en");
    h.engine.state(TranscriptionState.connected);
    logic.playText.value = true;
    const tr = (text: string, language: string) => tok(text, { translation_status: "translation", language });
    h.engine.tokens(fin("你好"), tr("hello", "en"));
    expect(h.tts.calls.filter((c) => c.startsWith("enqueue"))).toEqual([]);
    (h.tts as { headsetConnected: boolean }).headsetConnected = true;
    h.engine.tokens(tr("hi", "en"), tr(" there", "en"), tr("你", "zh"));
    h.engine.tokens(tr("你好", "zh"), tr("a", "en"));
    h.engine.tokens(fin("无翻译"));
    expect(h.tts.calls.filter((c) => c.startsWith("enqueue"))).toEqual(["enqueue:hi there你:en"]);
  });

  it("the transcription tab never reads aloud nor offers the earphone card", async () => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("a"), tok("b", { translation_status: "translation", language: "en" }));
    expect(h.tts.calls).toEqual([]);
    expect(h.logic.showEarphoneCard.value).toBe(false);
  });

  // Original text alone does not bring the card up; the first translated token does, and the
  // preference is set with it. The test hides the card by hand before the continue, so a second
  // offer would show as true again.
  it("the earphone card is offered once per installation", async () => {
    const h = harness((d) => new TranslateLogic(d, noTranslateTab));
    const logic = h.logic as unknown as TranslateLogic;
    await startTwoWay(logic, "zh", "en");
    h.engine.state(TranscriptionState.connected);
    h.engine.tokens(fin("你好"));
    expect(logic.showEarphoneCard.value).toBe(false);
    h.engine.tokens(tok("hello", { translation_status: "translation", language: "en" }));
    expect(logic.showEarphoneCard.value).toBe(true);
    expect(VoAppUtils.preferences.getBool("isShowEarphoneTranslateCard")).toBe(true);
    logic.showEarphoneCard.value = false;
    h.logic.stopRecord();
    await startTwoWay(logic, "zh", "en");
    h.engine.state(TranscriptionState.connected);
    h.engine.tokens(tok("again", { translation_status: "translation", language: "en" }));
    expect(logic.showEarphoneCard.value).toBe(false);
  });
});

describe("token batches", () => {
  // The first batch leaves 今天 confirmed and 我 unconfirmed. In the second, 我们 first clears 我 and 讨论
  // is then appended, giving 我们讨论; replacing at each token would leave just 讨论, and never
  // replacing would give 我我们讨论.
  it("the first ordinary token of a batch replaces the open paragraph's unconfirmed tokens", async () => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("今天"), tok("我"));
    h.engine.tokens(tok("我们"), tok("讨论"));
    const p = h.logic.paragraphs[0];
    expect(p.getFinalText()).toBe("今天");
    expect(p.getNoFinalText()).toBe("我们讨论");
  });

  // After `<clear>`, y is still the first ordinary token, so it removes x and z is appended: "yz".
  // If the marker used up the first place, x would survive as "xyz".
  it("markers never count as the first token", async () => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("a"), tok("x"));
    h.engine.tokens(CLEAR(), tok("y"), tok("z"));
    expect(h.logic.paragraphs[0].getNoFinalText()).toBe("yz");
  });

  // Token times count from the start of the current engine run, while stored times count from the
  // start of the recording. The new paragraph takes the accumulated 60,000 ms as its offset, so
  // its token at 300 ms is stored at 60,300.
  it("[a, <end>, b] closes the paragraph and opens a new one at the accumulated duration", async () => {
    const h = harness();
    await recording(h);
    h.engine.accumulated = 60_000;
    h.engine.tokens(
      fin("a", { start_ms: 100, end_ms: 200 }),
      END(),
      fin("b", { start_ms: 300, end_ms: 400 }),
    );
    expect(h.logic.paragraphs).toHaveLength(2);
    expect(h.logic.paragraphs[0].is_final).toBe(true);
    expect(h.logic.paragraphs[1].offset).toBe(60_000);
    expect(h.logic.paragraphs[1].tokens?.[0].start_ms).toBe(60_300);
    expect(h.logic.currentParagraph).toBe(h.logic.paragraphs[1]);
  });

  // The last-row counter rises per token and the frame callbacks per batch: the two tokens b and c
  // raise `last` from 1 to 3 but add one frame. The full counter moves when a opens the paragraph
  // and when `<end>` closes it.
  it("rebuilds the whole list when a paragraph begins or ends, only the last row while it grows", async () => {
    const h = harness();
    await recording(h);
    const n = rebuilds(h.logic);
    h.engine.tokens(tok("a"));
    expect(n).toEqual({ full: 1, last: 1 });
    h.engine.tokens(tok("b"), tok("c"));
    expect(n).toEqual({ full: 1, last: 3 });
    expect(h.frames).toHaveLength(2);
    h.engine.tokens(END());
    expect(n).toEqual({ full: 2, last: 4 });
    expect(h.frames).toHaveLength(3);
  });

  it("<end> with no open paragraph rebuilds and scrolls only; <clear> does nothing", async () => {
    const h = harness();
    await recording(h);
    const n = rebuilds(h.logic);
    h.engine.tokens(CLEAR());
    expect(n.full + n.last).toBe(0);
    h.engine.tokens(END());
    expect(n.full).toBe(1);
    expect(h.frames).toHaveLength(1);
    expect(h.logic.paragraphs).toHaveLength(0);
  });

  // The blank paragraph does exist while it is open; it is the closing `<end>` that removes it.
  // The paragraph after it in the same batch must not be affected.
  it("a paragraph of white space only is dropped when it closes", async () => {
    const h = harness();
    await recording(h);
    h.engine.tokens(tok("  "), END(), fin("好"), END());
    expect(h.logic.paragraphs.map((p) => p.getFinalText())).toEqual(["好"]);
  });

  // A row that compares versions can skip its redraw while the number is the same. The test asks
  // for a greater value and not an exact one, so the size of the step is left open.
  it("version counters change only for the paragraph that changed", async () => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("a"), END(), fin("b"));
    const [p0, p1] = h.logic.paragraphs;
    const v0 = h.logic.paragraphVersion(p0);
    const v1 = h.logic.paragraphVersion(p1);
    h.engine.tokens(tok("c"));
    expect(h.logic.paragraphVersion(p0)).toBe(v0);
    expect(h.logic.paragraphVersion(p1)).toBeGreaterThan(v1);
  });
});

describe("stop, continue and errors", () => {
  // The stop closes the open paragraph, which is why it is final without an `<end>`. While the
  // continue is starting the state remains `pause`. The new token at 10 ms lands at 5,000 + 10 =
  // 5,010, behind the first part.
  it("stop pauses with the paragraphs; continue keeps them and appends at the accumulated time", async () => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("第一段"));
    h.engine.duration(5_000);
    h.logic.stopRecord();
    expect(h.logic.uiState).toBe(RecordUIState.pause);
    expect(h.logic.durationText.value).toBe("00:00:05");
    expect(h.logic.paragraphs[0].is_final).toBe(true);
    h.engine.accumulated = 5_000;
    await h.logic.startTranscript();
    expect(h.logic.uiState).toBe(RecordUIState.pause);
    expect(h.logic.isStarting).toBe(true);
    h.engine.state(TranscriptionState.connected);
    h.engine.tokens(fin("第二段", { start_ms: 10 }));
    expect(h.logic.paragraphs[1].tokens?.[0].start_ms).toBe(5_010);
  });

  // Unlike an error in a new session, this one must not reset the engine: the paused recording and
  // its paragraph are still unsaved, and a reset with true would delete the file.
  it("an engine error during a continued session stays paused with the earlier paragraphs", async () => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("a"));
    h.logic.stopRecord();
    await h.logic.startTranscript();
    h.engine.state(TranscriptionState.error);
    expect(h.logic.uiState).toBe(RecordUIState.pause);
    expect(h.logic.paragraphs).toHaveLength(1);
    expect(h.engine.resets).toEqual([]);
  });
});

describe("save", () => {
  // Makes one closed paragraph per speaker, so the default list gives four, with a repeated
  // speaker, an unsorted pair and one without a speaker. The accumulated time becomes the duration
  // expected in the record.
  async function paused(h: Harness, speakers = ["2", "1", "2", null]): Promise<void> {
    await recording(h);
    for (const s of speakers)
      h.engine.tokens(fin(`说${s ?? ""}`, { speaker: s, start_ms: 10, end_ms: 20 }), END());
    h.engine.accumulated = 12_345;
    h.logic.stopRecord();
  }

  it("writes the transcript file, stores the record and opens the detail", async () => {
    const h = harness();
    await paused(h);
    await h.logic.saveRecords();
    expect(h.loading).toEqual(["保存中..."]);
    expect(h.stored).toHaveLength(1);
    const r = h.stored[0];
    expect(r.name).toBe("周会");
    expect(r.type).toBe(ZimoTranslateType.realTimeTranscript);
    expect([r.originalCode, r.translationCode, r.status, r.duration]).toEqual(["auto", "auto", 1, 12_345]);
    expect(r.audioUrl).toBe("/documents/tc/100.mp3");
    expect(r.dataUrl).toMatch(/^\/documents\/tc\/\d+\.json$/);
    expect(r.isDiarization).toBe(true);
    // The speakers 2, 1, 2 and null become two sorted keys: the repeat is merged and the missing
    // speaker left out. The empty values are places for names entered later.
    expect(r.otherJson).toBe('{"1":"","2":""}');
    // The file's name contains a clock reading taken before the record's creation time, so the
    // number in it must be the smaller one.
    expect(r.createTime).toBeGreaterThan(Number(r.dataUrl!.match(/(\d+)\.json/)![1]));
    // False keeps the audio file, which the stored record now points to; true would delete it.
    expect(h.engine.resets).toEqual([false]);
    const saved = decodeTranscript(h.files.get(r.dataUrl!)!);
    expect(saved.map((p) => p.getFinalText())).toEqual(["说2", "说1", "说2", "说"]);
    expect(h.dismissals).toBe(1);
    expect(h.logic.uiState).toBe(RecordUIState.none);
    expect(h.main.recording.at(-1)).toBe(false);
    expect(h.main.overlays).toEqual([{ detail: r }]);
  });

  it("proposes 转录-yyyy-MM-dd-HH-mm", async () => {
    const h = harness();
    await paused(h);
    const spy = vi.spyOn(h.deps, "showSaveSheet");
    await h.logic.saveRecords();
    expect(spy).toHaveBeenCalledWith("转录-2024-03-05-09-07");
  });

  // The setting is switched off after the recording was paused and still decides the record, so it
  // is read at the time of saving.
  it("with speaker separation off the record has no otherJson", async () => {
    const h = harness();
    await paused(h);
    VoAppUtils.preferences.setBool(kSettingEnableSpeakerDiarization, false);
    await h.logic.saveRecords();
    expect(h.stored[0].isDiarization).toBe(false);
    expect(h.stored[0].otherJson).toBeNull();
  });

  // The name is asked before any work starts: no loading overlay appears and the engine is not
  // reset, so the user can still continue the recording.
  it("a cancelled name sheet stays paused with everything", async () => {
    const h = harness();
    await paused(h);
    h.saveAnswer = null;
    await h.logic.saveRecords();
    expect(h.logic.uiState).toBe(RecordUIState.pause);
    expect(h.loading).toEqual([]);
    expect(h.engine.resets).toEqual([]);
  });

  // The overlay must be closed on the failing path too, or it would cover the page. The
  // paragraphs, path and duration stay, so the second save needs nothing from the user but the
  // name.
  it("a failed file write closes the overlay, toasts, stays paused; a second save succeeds", async () => {
    const h = harness();
    await paused(h);
    h.writeFails = true;
    await h.logic.saveRecords();
    expect(h.dismissals).toBe(1);
    expect(h.toasts).toEqual(["保存失败，请重试"]);
    expect(h.logic.uiState).toBe(RecordUIState.pause);
    expect(h.logic.paragraphs).toHaveLength(4);
    h.writeFails = false;
    await h.logic.saveRecords();
    expect(h.stored[0]).toMatchObject({ audioUrl: "/documents/tc/100.mp3", duration: 12_345 });
  });

  // The first save resets the engine, and with it the fake forgets path and duration; the retry
  // has to use the values kept by the logic. The engine is not reset again, hence still one entry.
  // The transcript file of the failed attempt is removed, and the retry leaves exactly one.
  it("a failed store after the engine reset keeps the recording's path and duration for the retry", async () => {
    const h = harness();
    await paused(h);
    h.storeFails = true;
    await h.logic.saveRecords();
    expect(h.engine.resets).toEqual([false]);
    expect(h.logic.uiState).toBe(RecordUIState.pause);
    expect(h.toasts).toEqual(["保存失败，请重试"]);
    expect(h.files.size).toBe(0);
    h.storeFails = false;
    await h.logic.saveRecords();
    expect(h.engine.resets).toEqual([false]);
    expect(h.stored[0]).toMatchObject({ audioUrl: "/documents/tc/100.mp3", duration: 12_345, status: 1 });
    expect(h.files.size).toBe(1);
    expect(h.logic.uiState).toBe(RecordUIState.none);
  });

  // The engine was already closed by the failed save, so a continue has no recording to extend and
  // the start count stays at 1. The file is put into the map by hand, since the fake engine writes
  // none, and the discard must remove it through `deleteFile`.
  it("after a failed store, continue is refused and discard deletes the closed recording", async () => {
    const h = harness();
    await paused(h);
    h.storeFails = true;
    await h.logic.saveRecords();
    h.files.set("/documents/tc/100.mp3", "mp3");
    await h.logic.startTranscript();
    expect(h.engine.starts).toHaveLength(1);
    await h.logic.deleteRecords();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.files.has("/documents/tc/100.mp3")).toBe(false);
    expect(h.logic.uiState).toBe(RecordUIState.none);
  });
});

describe("while a continue is starting", () => {
  // The state is still `pause` while a continue starts, so the state alone cannot block the two
  // actions. The sheets are replaced to note that they were not even opened; a reset at this point
  // would end the session that is just connecting.
  it.each(["save", "discard"])("%s does nothing and the continued session goes on", async (action) => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("a"));
    h.logic.stopRecord();
    await h.logic.startTranscript();
    const sheets: string[] = [];
    h.deps.showSaveSheet = async () => {
      sheets.push("save");
      return "周会";
    };
    h.deps.showDiscardSheet = async () => {
      sheets.push("discard");
      return 1;
    };
    await (action === "save" ? h.logic.saveRecords() : h.logic.deleteRecords());
    expect(sheets).toEqual([]);
    expect(h.engine.resets).toEqual([]);
    expect(h.logic.uiState).toBe(RecordUIState.pause);
    expect(h.main.recording.at(-1)).toBe(true);
    h.engine.state(TranscriptionState.connected);
    expect(h.logic.uiState).toBe(RecordUIState.recording);
    expect(h.logic.paragraphs).toHaveLength(1);
  });
});

describe("discard", () => {
  // A dismissed sheet answers null and counts like the cancel button's 0: the session stays paused
  // and the engine untouched. For 1 the state is checked at once, the reset after a timeout that
  // lets the deletion run.
  it.each([
    [1, RecordUIState.none, [true]],
    [0, RecordUIState.pause, []],
    [null, RecordUIState.pause, []],
  ])("result %j", async (answer, state, resets) => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("a"));
    h.logic.stopRecord();
    h.discardAnswer = answer;
    await h.logic.deleteRecords();
    expect(h.logic.uiState).toBe(state);
    await new Promise((r) => setTimeout(r, 0));
    expect(h.engine.resets).toEqual(resets);
  });
});

describe("one tap, one action", () => {
  /** A deferred answer the test gives when it likes. */
  function later<T>() {
    let give!: (v: T) => void;
    const promise = new Promise<T>((r) => {
      give = r;
    });
    return { promise, give };
  }

  async function pausedWithOne(h: Harness): Promise<void> {
    await recording(h);
    h.engine.tokens(fin("a"), END());
    h.logic.stopRecord();
  }

  // Each phase holds the action at another point: the sheet's answer, the folder lookup or the
  // engine's reset in the middle of the work, or the delay before the detail opens. The guard has
  // to span all of them, not just the time the sheet is open.
  it.each([
    ["the name sheet is open", "save", "sheet"],
    ["the save writes", "save", "work"],
    ["the detail is about to open", "save", "delay"],
    ["the discard sheet is open", "discard", "sheet"],
    ["the discarded recording is being deleted", "discard", "work"],
  ] as const)("while %s, a start asks nothing and starts nothing", async (_n, action, phase) => {
    const h = harness();
    await pausedWithOne(h);
    const gate = later<void>();
    const sheet = later<string | number | null>();
    let permissions = 0;
    h.deps.microphonePermission = async () => {
      permissions++;
      return true;
    };
    if (phase === "sheet") {
      h.deps.showSaveSheet = () => sheet.promise as Promise<string | null>;
      h.deps.showDiscardSheet = () => sheet.promise as Promise<number | null>;
    } else if (phase === "work" && action === "save") {
      h.deps.realtimeFolder = async () => {
        await gate.promise;
        return "/documents/tc/";
      };
    } else if (phase === "work") {
      const reset = h.engine.reset.bind(h.engine);
      h.engine.reset = async (d) => {
        await gate.promise;
        return reset(d);
      };
    } else {
      h.deps.delay = () => gate.promise;
    }
    const done = action === "save" ? h.logic.saveRecords() : h.logic.deleteRecords();
    // Gives the action time to run up to the point where it is held, so the start below really
    // meets it halfway.
    await new Promise((r) => setTimeout(r, 0));
    const starts = h.engine.starts.length;
    await h.logic.startTranscript();
    // No permission prompt means that the tap was refused before the first check, not by one of
    // the checks.
    expect(permissions).toBe(0);
    expect(h.engine.starts).toHaveLength(starts);
    // The same action again does nothing either.
    await (action === "save" ? h.logic.saveRecords() : h.logic.deleteRecords());
    // Both are released whatever the phase; the one that nobody waits for has no effect.
    sheet.give(action === "save" ? "周会" : 1);
    gate.give();
    await done;
    expect(h.stored).toHaveLength(action === "save" ? 1 : 0);
    // A single entry shows that the repeated action did not run a second time: false for a save,
    // which keeps the audio, true for a discard.
    expect(h.engine.resets).toEqual([action === "discard"]);
    // Once it is done, a start works again.
    await h.logic.startTranscript();
    expect(h.engine.starts).toHaveLength(starts + 1);
  });

  it("a second tap while the first tap's checks run is dropped: one permission prompt, one login sheet", async () => {
    const h = harness();
    const answer = later<boolean>();
    let permissions = 0;
    let logins = 0;
    h.deps.microphonePermission = () => {
      permissions++;
      return answer.promise;
    };
    h.deps.checkLoginAndGo = () => {
      logins++;
      return false;
    };
    // Deliberately not awaited: the first tap waits for the permission answer, which is given only
    // after the second tap has returned. The login is then refused, so the engine is never
    // started.
    const first = h.logic.startTranscript();
    await h.logic.startTranscript();
    answer.give(true);
    await first;
    expect([permissions, logins]).toEqual([1, 1]);
    expect(h.engine.starts).toHaveLength(0);
  });

  // The guard has to be released on the failing path as well, otherwise the second save would be
  // dropped like a double tap and the recording could not be stored.
  it("a failed save lets go of its guard: the next save goes through", async () => {
    const h = harness();
    await pausedWithOne(h);
    h.writeFails = true;
    await h.logic.saveRecords();
    expect(h.toasts).toContain("保存失败，请重试");
    h.writeFails = false;
    await h.logic.saveRecords();
    expect(h.stored).toHaveLength(1);
  });
});

describe("the draft of the unsaved recording", () => {
  // Unconfirmed and confirmed tokens leave the event list at its one "begin". The `<end>` adds 今天好
  // as a whole, while the blank paragraph after it is dropped and never reaches the draft.
  it("gets each paragraph once as it is confirmed, not its tokens, across stop and continue", async () => {
    const h = harness();
    VoAppUtils.preferences.setBool(kSettingEnableSpeakerDiarization, false);
    await recording(h);
    expect(h.events).toEqual(["begin:/documents/tc/100.mp3"]);
    expect(h.draftHeaders).toEqual([
      { type: ZimoTranslateType.realTimeTranscript, from: "auto", to: "auto", isDiarization: false },
    ]);
    h.engine.tokens(tok("今"), tok("天"));
    h.engine.tokens(fin("今天"), tok("好"));
    expect(h.events).toHaveLength(1);
    h.engine.tokens(fin("好"), END(), tok("  "), END());
    expect(h.events.slice(1)).toEqual(["add:今天好"]);
    // The paragraph open at the stop is closed, and goes too.
    h.engine.tokens(fin("停"));
    h.logic.stopRecord();
    expect(h.events.slice(1)).toEqual(["add:今天好", "add:停"]);
    // A continue writes on into the same draft.
    await h.logic.startTranscript();
    h.engine.state(TranscriptionState.connected);
    h.engine.tokens(fin("续"), END());
    expect(h.events.filter((e) => e.startsWith("begin"))).toHaveLength(1);
    expect(h.events.at(-1)).toBe("add:续");
  });

  // Five batches give four reports. The first has no confirmed text yet, so its entry is empty;
  // `<clear>` leaves the paragraph open and repeats 今天; the fourth batch closes it and reports
  // nothing; the last closes 新 and reports 段.
  it("is told of the open paragraph after every batch that leaves one open", async () => {
    const h = harness();
    await recording(h);
    h.engine.tokens(tok("今"), tok("天"));
    h.engine.tokens(fin("今天"), tok("好"));
    h.engine.tokens(CLEAR());
    h.engine.tokens(fin("好"), END());
    h.engine.tokens(fin("新"), END(), fin("段"));
    expect(h.opened).toEqual(["", "今天", "今天", "段"]);
    expect(h.events.slice(1)).toEqual(["add:今天好", "add:新"]);
  });

  // Tokens can arrive before the engine reports `connected`, and the draft begins only then. It
  // has to catch up: the closed 早 is added and the open 到 is reported, so neither is missing from
  // the draft.
  it("is told of a paragraph already open when it begins", async () => {
    const h = harness();
    await h.logic.startTranscript();
    h.engine.tokens(fin("早"), END(), fin("到"));
    expect(h.events).toEqual([]);
    h.engine.state(TranscriptionState.connected);
    expect(h.events).toEqual(["begin:/documents/tc/100.mp3", "add:早"]);
    expect(h.opened).toEqual(["到"]);
  });

  // On a save the draft outlives the store, so a failed store still has it as a copy. On a discard
  // it goes first, so no draft is left that refers to a recording already deleted.
  it.each([
    [
      "save: after the record is stored",
      async (h: Harness) => h.logic.saveRecords(),
      ["reset:false", "store", "discard"],
    ],
    [
      "discard: before the recording is deleted",
      async (h: Harness) => {
        await h.logic.deleteRecords();
        await new Promise((r) => setTimeout(r, 0));
      },
      ["discard", "reset:true"],
    ],
  ])("goes at %s", async (_label, end, order) => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("a"), END());
    h.logic.stopRecord();
    // Drops the entries of the recording itself, so that the comparison covers just the closing
    // steps.
    h.events.length = 0;
    await end(h);
    expect(h.events).toEqual(order);
  });

  it("goes with a session that recognised nothing", async () => {
    const h = harness();
    await recording(h);
    h.logic.stopRecord();
    await new Promise((r) => setTimeout(r, 0));
    expect(h.events).toEqual(["begin:/documents/tc/100.mp3", "discard", "reset:true"]);
  });

  // The draft is the remaining copy on disk while the store fails, so it may go only after a later
  // "store" has succeeded. The last two events prove that order for the retry.
  it("stays when the save fails, and goes with the retry that succeeds", async () => {
    const h = harness();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await recording(h);
    h.engine.tokens(fin("a"), END());
    h.logic.stopRecord();
    h.storeFails = true;
    await h.logic.saveRecords();
    expect(h.events).not.toContain("discard");
    h.storeFails = false;
    await h.logic.saveRecords();
    expect(h.events.slice(-2)).toEqual(["store", "discard"]);
  });

  // Two things fail here: the store, and then the removal of the transcript file already written.
  // The second is logged, and the user still gets the usual message about the failed save.
  it("a failed save whose transcript file cannot be removed says so in the log", async () => {
    const h = harness();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    h.deps.deleteFile = async () => {
      throw new Error("file is locked");
    };
    await recording(h);
    h.engine.tokens(fin("a"), END());
    h.logic.stopRecord();
    h.storeFails = true;
    await h.logic.saveRecords();
    await new Promise((r) => setTimeout(r, 0));
    expect(warn.mock.calls.map((c) => c[0])).toContain("unsaved transcript file not removed");
    expect(h.toasts.at(-1)).toBe("保存失败，请重试");
  });

  // The engine counted 16,000 ms but the file stopped growing at 2,300. The record must take the
  // shorter time, or a player would show a length that the audio does not have.
  it("the record takes the duration the recording's file holds", async () => {
    const h = harness();
    await recording(h);
    h.engine.tokens(fin("a"), END());
    h.engine.accumulated = 16_000;
    h.engine.held = 2_300;
    h.logic.stopRecord();
    await h.logic.saveRecords();
    expect(h.stored[0].duration).toBe(2_300);
  });

  // A pause does not lift the guard, since the recording is still unsaved: the list is unchanged
  // after the stop. Saving and discarding each add one false, and the second recording sets it
  // anew.
  it("the page asks before it goes away from the start until the recording is saved or discarded", async () => {
    const h = harness();
    await recording(h);
    expect(h.unsaved).toEqual([true]);
    h.engine.tokens(fin("a"), END());
    h.logic.stopRecord();
    expect(h.unsaved).toEqual([true]);
    await h.logic.saveRecords();
    expect(h.unsaved).toEqual([true, false]);
    await recording(h);
    h.engine.tokens(fin("b"), END());
    h.logic.stopRecord();
    await h.logic.deleteRecords();
    expect(h.unsaved).toEqual([true, false, true, false]);
  });
});

describe("texts", () => {
  // Parts of a second are cut off, not rounded: 3,599,999 ms is still 00:59:59. Hours are padded
  // to two digits but not limited to them, so 360,000,000 ms gives 100.
  it.each([
    [0, "00:00:00"],
    [3_599_999, "00:59:59"],
    [3_600_000, "01:00:00"],
    [360_000_000, "100:00:00"],
  ])("clock of %d ms is %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it("copy text: each paragraph's copy text and a line break", async () => {
    const h = harness();
    expect(h.logic.getAllText()).toBe("");
    await recording(h);
    // The second paragraph is still open, so its blanks have not been dropped and appear in the
    // text; the unconfirmed x is left out. Each paragraph ends with a line break, the last one
    // too.
    h.engine.tokens(fin("你好", { speaker: "1" }), END(), fin("  ", { speaker: "2" }), tok("x"));
    expect(h.logic.getAllText()).toBe("发言人1：你好\n发言人2：  \n");
  });

  // The repeated "10" appears once, the empty and the missing speaker are skipped, and "10" comes
  // before "2" because the keys are compared as text. With no speaker left the result is an empty
  // object, not null.
  it("speaker map JSON in plain string order", () => {
    const p = (speaker: string | null) => makeParagraph({ speaker });
    expect(TransBaseLogic.getSpeakerListJson([p("10"), p("2"), p(""), p(null), p("10")])).toBe(
      '{"10":"","2":""}',
    );
    expect(TransBaseLogic.getSpeakerListJson([p(null)])).toBe("{}");
  });

  // `onResume` takes over the stored 40 and rebuilds once. A step up from there is held at 40 and
  // causes no rebuild; a step down gives 39 and the second one.
  it("font size steps stay within 10..40 and rebuild only when they change", () => {
    const h = harness();
    const n = rebuilds(h.logic);
    VoAppUtils.preferences.setInt(kRealtimeUITextSize, 40);
    h.logic.onResume();
    expect(n.full).toBe(1);
    h.logic.updateUITextSize(1);
    expect([h.logic.uiTextSize, n.full]).toEqual([40, 1]);
    h.logic.updateUITextSize(-1);
    expect([h.logic.uiTextSize, n.full]).toEqual([39, 2]);
  });

  // Three steps up end at 19, so the size starts at 16 and moves by 1. An unknown item changes
  // nothing, and the copy item hands over the text even when there are no paragraphs.
  it("the menu's font size items step the size; copy hands over the text", async () => {
    const h = harness();
    const copied: string[] = [];
    h.deps.copyToClipboard = (t) => void copied.push(t);
    for (let i = 0; i < 3; i++) h.logic.onMenuClick("text_increase");
    expect(h.logic.uiTextSize).toBe(19);
    h.logic.onMenuClick("text_decrease");
    h.logic.onMenuClick("unknown");
    expect(h.logic.uiTextSize).toBe(18);
    h.logic.onMenuClick("copy_orig");
    expect(copied).toEqual([""]);
  });
});
