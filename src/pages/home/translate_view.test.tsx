// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../framework/registry";
import type { Tokens } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoLanguageModel } from "../../model/zimo_language_model";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { makeToken } from "../../testing/factories";
import { TranscriptionState } from "../../utils/audio_transcription_manager";
import { LanguageUtils } from "../../utils/language_utils";
import { VoAppUtils } from "../../utils/vo_app_utils";
import type { LiveEngine, LiveSessionDeps } from "./trans_base_logic";
import { TranslateLogic, type TranslateTabDeps } from "./translate_logic";
import { TranslatePage } from "./translate_view";

const lang = (code: string, name: string) =>
  new ZimoLanguageModel({ name, enFirst: "A", code, textCode: code });

function tok(text: string, language: string, opts: { translation?: boolean; final?: boolean } = {}): Tokens {
  return makeToken({
    text,
    is_final: opts.final ?? true,
    speaker: "1",
    start_ms: 0,
    end_ms: 0,
    language,
    translation_status: opts.translation ? "translation" : "original",
  });
}

let onState: (s: TranscriptionState) => void = () => {};
let onData: (t: Tokens[], f: boolean) => void = () => {};

function makeLogic(): TranslateLogic {
  const engine: LiveEngine = {
    startTranscript: (_t, _f, _to, _d, data, state) => {
      onData = data;
      onState = state;
    },
    stopTranscript: () => onState(TranscriptionState.end),
    reset: async () => {},
    getAudioFilePath: () => "",
    accumulated: 0,
  };
  const deps = {
    engine: () => engine,
    mainPage: () => ({ setRecordingStatus() {}, setTabBarVisible() {}, showOverlay() {} }),
    microphonePermission: async () => true,
    checkLoginAndGo: () => true,
    storeReady: async () => true,
    tts: () => ({
      enabled: false,
      headsetConnected: false,
      start() {},
      stop() {},
      enqueue() {},
      interrupt() {},
    }),
    afterFrame: () => {},
  } as unknown as LiveSessionDeps;
  const tab: TranslateTabDeps = {
    pickLanguage: async () => null,
    closeMenu: () => {},
    showSoundSettings: () => {},
    refreshLanguages: async () => {},
    showGuide: () => {},
    removeGuide: () => {},
  };
  return Get.put(new TranslateLogic(deps, tab));
}

// jsdom lays nothing out: give every box a phone-sized room so the lists render their rows.
const sized = ["offsetHeight", "offsetWidth", "clientHeight", "clientWidth"] as const;
const saved = sized.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));

beforeEach(async () => {
  for (const k of sized)
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => 600 });
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  LanguageUtils.resetForTests();
  LanguageUtils.getInstance().realtimeList = [lang("zh", "中文"), lang("en", "英语")];
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  sized.forEach((k, i) => {
    const d = saved[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  });
  cleanup();
  Get.reset();
  vi.restoreAllMocks();
});

describe("TranslatePage", () => {
  it("in two-way mode each panel reads its own language; a growing paragraph redraws only the last row of each panel, a font step every row", async () => {
    const logic = makeLogic();
    logic.switchTransType(ZimoTranslateType.realTimeTranslateTwo);
    render(<TranslatePage logic={logic} />);
    await act(() => logic.startTranslate());
    act(() => onState(TranscriptionState.connected));
    act(() => {
      for (let i = 0; i < 3; i++)
        onData(
          [tok(`Sentence ${i}.`, "en"), tok(`第${i}句。`, "zh", { translation: true }), tok("<end>", "")],
          false,
        );
      onData([tok("Hello", "en", { final: false })], false);
    });
    const top = within(screen.getByTestId("translate-list-top"));
    const bottom = within(screen.getByTestId("translate-list-bottom"));
    expect(top.getAllByTestId("translate-row")).toHaveLength(4);
    expect(bottom.getAllByTestId("translate-row")).toHaveLength(4);
    expect(top.getAllByTestId("row-dark")[0].textContent).toBe("Sentence 0.");
    expect(bottom.getAllByTestId("row-dark")[0].textContent).toBe("第0句。");

    const drawn = vi.spyOn(logic, "rowTexts");
    for (let i = 0; i < 3; i++) {
      drawn.mockClear();
      act(() => onData([tok("Hello", "en"), tok(" world", "en", { final: false })], false));
      expect(drawn.mock.calls.map(([p, upper]) => [logic.paragraphs.indexOf(p), upper]).sort()).toEqual([
        [3, false],
        [3, true],
      ]);
    }
    expect(top.getAllByTestId("translate-row").at(-1)?.textContent).toContain("HelloHelloHello world");

    drawn.mockClear();
    act(() => logic.updateUITextSize(1));
    expect(drawn).toHaveBeenCalledTimes(8);
    expect(top.getAllByTestId("tr-row-text")[0].style.fontSize).toBe("17px");
  });
});
