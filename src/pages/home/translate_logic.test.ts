/*
 * Exercises the translate tab's controller without a page, microphone or server. Each test builds
 * a harness whose fakes write what the controller asks for into plain arrays, and then drives it
 * through the fake engine, the queued language picks and the collected frame callbacks.
 * Preferences live in memory and outlast a restart within a test, which is how persistence is
 * checked, while beforeEach replaces them between tests. A test that sends tokens must first go
 * through recording, because the engine has no callbacks before a start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../framework/registry";
import { type Tokens, TranscriptionParagraph } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoLanguageModel } from "../../model/zimo_language_model";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { makeToken } from "../../testing/factories";
import { TranscriptionState } from "../../utils/audio_transcription_manager";
import { LanguageUtils } from "../../utils/language_utils";
import { kRealtimeUIRotation } from "../../utils/trans_settings_utils";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoUserUtils } from "../../utils/vo_user_utils";
import type { EngineState, LiveEngine, LiveSessionDeps } from "./trans_base_logic";
import { kRealtimeTransType, TranslateLogic, type TranslateTabDeps } from "./translate_logic";

const lang = (code: string, name: string) =>
  new ZimoLanguageModel({ name, enFirst: "A", code, textCode: code });
const zh = lang("zh", "中文");
const en = lang("en", "英语");
const ja = lang("ja", "日语");

/**
 * Stands in for the speech engine: it notes the arguments of each start and keeps the callbacks,
 * so a test can push states and tokens at a moment of its choosing.
 */
class Engine implements LiveEngine {
  starts: { type: ZimoTranslateType; from: string; to: string }[] = [];
  accumulated = 0;
  private onData: ((t: Tokens[], f: boolean) => void) | null = null;
  private onState: ((s: EngineState) => void) | null = null;
  startTranscript(
    type: ZimoTranslateType,
    from: string,
    to: string,
    _d: (ms: number) => void,
    onData: (t: Tokens[], f: boolean) => void,
    onState: (s: EngineState) => void,
  ): void {
    this.starts.push({ type, from, to });
    this.onData = onData;
    this.onState = onState;
  }
  stopTranscript(): void {
    // Reports the end synchronously, within the stop call itself; before the first start there is
    // no callback and nothing happens.
    this.onState?.(TranscriptionState.end);
  }
  async reset(): Promise<void> {}
  getAudioFilePath(): string {
    return "";
  }
  state(s: EngineState): void {
    this.onState?.(s);
  }
  tokens(...list: Tokens[]): void {
    this.onData?.(list, false);
  }
}

/**
 * Tokens are final originals unless the options say otherwise; tr below makes the translated kind.
 */
function tok(text: string, language: string, opts: { translation?: boolean; final?: boolean } = {}): Tokens {
  return makeToken({
    text,
    is_final: opts.final ?? true,
    start_ms: 0,
    end_ms: 0,
    language,
    translation_status: opts.translation ? "translation" : "original",
  });
}
const tr = (text: string, language: string) => tok(text, language, { translation: true });

interface Harness {
  logic: TranslateLogic;
  engine: Engine;
  frames: (() => void)[];
  calls: string[];
  /**
   * Answers for the language picker, used up from the front, one per call.
   */
  picks: (ZimoLanguageModel | null)[];
  copied: string[];
  headset: boolean;
}

/**
 * The record is created before the controller because the fakes close over it; logic is only a
 * placeholder until the last step fills it in.
 */
function harness(): Harness {
  const engine = new Engine();
  const calls: string[] = [];
  const h: Harness = {
    engine,
    frames: [],
    calls,
    picks: [],
    copied: [],
    headset: false,
    logic: null as unknown as TranslateLogic,
  };
  const tts = {
    enabled: false,
    // A getter rather than a copied value, so a test can change h.headset after the controller has
    // been built.
    get headsetConnected() {
      return h.headset;
    },
    start: () => {},
    stop: () => {},
    enqueue: (text: string, language: string) => void calls.push(`enqueue:${text}:${language}`),
    interrupt: () => {},
    isHeadsetConnected: async () => h.headset,
  };
  const deps = {
    engine: () => engine,
    mainPage: () => ({ setRecordingStatus: () => {}, setTabBarVisible: () => {}, showOverlay: () => {} }),
    microphonePermission: async () => true,
    checkLoginAndGo: () => true,
    storeReady: async () => true,
    tts: () => tts,
    now: () => 0,
    // Callbacks are only collected. A test runs them itself, which lets it check the state both
    // before and after the frame.
    afterFrame: (fn: () => void) => void h.frames.push(fn),
    delay: async () => {},
    showTransSettings: async () => {},
    showHeadsetSheet: async () => {},
    toast: () => {},
    showEarphoneNotice: () => {},
    copyToClipboard: (text: string) => void h.copied.push(text),
  } as unknown as LiveSessionDeps;
  const tab: TranslateTabDeps = {
    pickLanguage: async (current) => {
      calls.push(`pick:${current.code}`);
      // An empty queue gives null, which stands for closing the picker without choosing.
      return h.picks.shift() ?? null;
    },
    closeMenu: () => void calls.push("closeMenu"),
    showSoundSettings: () => void calls.push("soundSettings"),
    refreshLanguages: async () => void calls.push("refresh"),
    showGuide: () => void calls.push("guide"),
    removeGuide: () => void calls.push("removeGuide"),
  };
  // Comes last because registering the controller already uses the fakes: frame callbacks are
  // waiting in h.frames once this function returns.
  h.logic = Get.put(new TranslateLogic(deps, tab));
  return h;
}

/** A new controller as after a restart, over the same preferences. */
function restart(): Harness {
  // Drops the registered controller but leaves VoAppUtils.preferences alone, so the next one
  // starts from what the previous one stored.
  Get.reset();
  return harness();
}

/**
 * The order matters: the start hands the engine its callbacks, and a state sent earlier would be
 * lost.
 */
async function recording(h: Harness): Promise<void> {
  await h.logic.startTranslate();
  h.engine.state(TranscriptionState.connected);
}

/**
 * Builds final text "src", unconfirmed text "?" and translation "trans". The from field is set
 * last, so it has the requested value, null included, whatever addData did to it; "xx" and "zz"
 * match no listed language.
 */
function paragraph(from: string | null): TranscriptionParagraph {
  const p = new TranscriptionParagraph();
  p.addData(tok("src", from ?? "xx"), false);
  p.addData(tok("?", from ?? "xx", { final: false }), false);
  p.addData(tr("trans", "zz"), false);
  p.from = from;
  return p;
}

beforeEach(async () => {
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  // The language helper is a shared instance, so it is reset and given a fixed list; otherwise
  // languages chosen in one test could reach the next.
  LanguageUtils.resetForTests();
  LanguageUtils.getInstance().realtimeList = [zh, en, ja];
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  Get.reset();
  vi.restoreAllMocks();
});

describe("first start and the stored mode", () => {
  it("a fresh installation is one-way into zh, two-way from en; the guide runs once after a frame", async () => {
    const h = harness();
    expect(h.logic.transType).toBe(ZimoTranslateType.realTimeTranslateOne);
    expect([h.logic.fromLang.code, h.logic.toLang.code]).toEqual(["en", "zh"]);
    expect(h.calls).not.toContain("guide");
    // Already false here, before any frame callback has run, so the flag does not wait for the
    // guide to appear.
    expect(VoUserUtils.isShowHomeGuide()).toBe(false);
    for (const f of h.frames) f();
    expect(h.calls.filter((c) => c === "guide")).toHaveLength(1);
    await recording(h);
    // One-way passes "auto" as the source even though fromLang is en; the stored source language
    // matters only in two-way mode.
    expect(h.engine.starts).toEqual([
      { type: ZimoTranslateType.realTimeTranslateOne, from: "auto", to: "zh" },
    ]);
    // Running the new controller's frames as well proves that the guide stays away, and not merely
    // that its callback is still waiting.
    const again = restart();
    for (const f of again.frames) f();
    expect(again.calls).not.toContain("guide");
  });

  // Besides the two modes of this tab, any other stored text tried here, a name like audioChat or
  // plain garbage, falls back to one-way.
  it.each([
    ["realTimeTranslateTwo", ZimoTranslateType.realTimeTranslateTwo],
    ["realTimeTranslateOne", ZimoTranslateType.realTimeTranslateOne],
    ["audioChat", ZimoTranslateType.realTimeTranslateOne],
    ["garbage", ZimoTranslateType.realTimeTranslateOne],
  ])("a stored mode %s opens as %s", (name, type) => {
    // The write is not awaited, so the case relies on the value being readable before the promise
    // settles.
    void VoAppUtils.preferences.setString(kRealtimeTransType, name);
    expect(harness().logic.transType).toBe(type);
  });

  it("switching the mode stores its name and survives a restart; two-way starts from the source", async () => {
    const h = harness();
    h.logic.switchTransType(ZimoTranslateType.realTimeTranslateTwo);
    expect(VoAppUtils.preferences.getString(kRealtimeTransType)).toBe("realTimeTranslateTwo");
    const r = restart();
    expect(r.logic.transType).toBe(ZimoTranslateType.realTimeTranslateTwo);
    await recording(r);
    expect(r.engine.starts).toEqual([{ type: ZimoTranslateType.realTimeTranslateTwo, from: "en", to: "zh" }]);
  });

  it("refreshes the catalogue from the server only with a device session", async () => {
    expect(harness().calls).not.toContain("refresh");
    VoUserUtils.saveDeviceSId("sid-1");
    // A controller is needed that starts with the session id in place, as the one above was
    // created without it. The refresh may arrive later, hence the waitFor.
    const h = restart();
    await vi.waitFor(() => expect(h.calls).toContain("refresh"));
  });
});

describe("languages", () => {
  it("a pick is stored at once and used by the next start; closing without a pick changes nothing", async () => {
    const h = harness();
    h.logic.switchTransType(ZimoTranslateType.realTimeTranslateTwo);
    // The first call, with true, sets the source to ja; the second, with false, sets the target to
    // en. The picker is given the language being replaced, so the log reads en, then zh.
    h.picks.push(ja, en);
    await h.logic.selectLanguage(true);
    await h.logic.selectLanguage(false);
    expect(h.calls.filter((c) => c.startsWith("pick"))).toEqual(["pick:en", "pick:zh"]);
    expect([h.logic.fromLang.code, h.logic.toLang.code]).toEqual(["ja", "en"]);
    // Both picks are used up, so this call gets null and the target stays en.
    await h.logic.selectLanguage(false);
    expect(h.logic.toLang.code).toBe("en");
    const r = restart();
    expect([r.logic.fromLang.code, r.logic.toLang.code]).toEqual(["ja", "en"]);
    await recording(r);
    expect(r.engine.starts[0]).toMatchObject({ from: "ja", to: "en" });
  });
});

describe("panel texts", () => {
  // Expected texts for the paragraph helper: dark is final text and light is unconfirmed. The
  // translation has no unconfirmed token, so its light part is empty.
  const source = { dark: "src", light: "?" };
  const translation = { dark: "trans", light: "" };
  // The pair is en to zh. One-way keeps the source text above and puts the translation below,
  // unless the paragraph is already in zh. In two-way mode the upper panel belongs to en and the
  // lower to zh, so a zh paragraph shows its translation above and its source below; ja belongs to
  // neither and shows its source twice.
  it.each([
    ["one-way", "zh", source, source],
    ["one-way", "en", source, translation],
    ["one-way", null, source, translation],
    ["two-way", "zh", translation, source],
    ["two-way", "en", source, translation],
    ["two-way", "ja", source, source],
  ] as const)("%s, a paragraph in %s: upper and lower", (mode, from, upper, lower) => {
    const h = harness();
    if (mode === "two-way") h.logic.switchTransType(ZimoTranslateType.realTimeTranslateTwo);
    const p = paragraph(from);
    expect(h.logic.rowTexts(p, true)).toEqual(upper);
    expect(h.logic.rowTexts(p, false)).toEqual(lower);
  });

  // Follows from the two-way rule that a panel translates a paragraph spoken in the other panel's
  // language: with zh on both sides, that holds for each panel. A ja paragraph still shows its
  // source.
  it("with both languages the same, a paragraph in it shows its translation in both panels", () => {
    const h = harness();
    h.logic.switchTransType(ZimoTranslateType.realTimeTranslateTwo);
    h.logic.fromLang = zh;
    const p = paragraph("zh");
    expect(h.logic.rowTexts(p, true)).toEqual(translation);
    expect(h.logic.rowTexts(p, false)).toEqual(translation);
    expect(h.logic.rowTexts(paragraph("ja"), false)).toEqual(source);
  });
});

describe("menu", () => {
  it("翻转 stores the negation and closes; the font steps keep the menu open; 声音设置 closes then opens", () => {
    const h = harness();
    expect(h.logic.isRotation).toBe(false);
    h.logic.onMenuClick("text_rotation");
    expect(h.logic.isRotation).toBe(true);
    expect(VoAppUtils.preferences.getBool(kRealtimeUIRotation)).toBe(true);
    expect(h.calls).toEqual(["closeMenu"]);
    // The restart checks that the flip was stored and also begins an empty call log, so the later
    // checks see only this controller's menu actions.
    const rh = restart();
    const r = rh.logic;
    expect(r.isRotation).toBe(true);
    const size = r.uiTextSize;
    r.onMenuClick("text_increase");
    expect(r.uiTextSize).toBe(size + 1);
    r.onMenuClick("text_decrease");
    expect(r.uiTextSize).toBe(size);
    r.onMenuClick("nothing");
    // Neither the two font steps nor an unknown item closed the menu.
    expect(rh.calls).toEqual([]);
    r.onMenuClick("sound_settings");
    expect(rh.calls).toEqual(["closeMenu", "soundSettings"]);
  });

  it("复制 copies every paragraph with its translation and closes", async () => {
    const h = harness();
    await recording(h);
    // The batch holds an original, its translation and the "<end>" marker, so there is one
    // finished paragraph to copy.
    h.engine.tokens(tok("Hello", "en"), tr("你好", "zh"), tok("<end>", ""));
    h.logic.onMenuClick("copy_orig");
    expect(h.copied).toHaveLength(1);
    expect(h.copied[0]).toContain("Hello");
    expect(h.copied[0]).toContain("你好");
    expect(h.calls).toContain("closeMenu");
  });

  it("onClose takes the guide off the overlay", () => {
    const h = harness();
    Get.delete(TranslateLogic);
    expect(h.calls).toContain("removeGuide");
  });
});

describe("read-aloud", () => {
  // In the first case two of three tokens are zh, the target, so the whole batch is joined into
  // one entry, "你好a", and queued as zh. In the second, two of three are en and nothing is queued.
  // The last two cases each lack one condition: the earphone, or translated tokens.
  it.each([
    [
      "the target language with an earphone",
      [tr("你", "zh"), tr("好", "zh"), tr("a", "en")],
      true,
      ["enqueue:你好a:zh"],
    ],
    ["mostly another language", [tr("hi", "en"), tr(" yo", "en"), tr("你", "zh")], true, []],
    ["no earphone reported", [tr("你好", "zh")], false, []],
    ["no translation tokens", [tok("你好", "zh")], true, []],
  ] as const)("a batch in %s", async (_name, batch, headset, queued) => {
    const h = harness();
    await recording(h);
    h.logic.playText.value = true;
    h.headset = headset;
    h.engine.tokens(...batch);
    expect(h.calls.filter((c) => c.startsWith("enqueue"))).toEqual(queued);
  });

  it("nothing is queued while read-aloud is off", async () => {
    const h = harness();
    await recording(h);
    // The earphone and the zh translation would both qualify, so playText, left at its starting
    // value, is what keeps the queue empty.
    h.headset = true;
    h.engine.tokens(tr("你好", "zh"));
    expect(h.calls.filter((c) => c.startsWith("enqueue"))).toEqual([]);
  });
});
