// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../framework/registry";
import type { Tokens } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import { ZimoLanguageModel } from "../../model/zimo_language_model";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { makeToken } from "../../testing/factories";
import { scriptedLiveSession, sizeEveryBox } from "../../testing/live_view_support";
import { TranscriptionState } from "../../utils/audio_transcription_manager";
import { LanguageUtils } from "../../utils/language_utils";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { TranslateLogic, type TranslateTabDeps } from "./translate_logic";
import { TranslatePage } from "./translate_view";

/**
 * One code fills both fields. It has to match the `language` given to tok, because rowTexts picks
 * a paragraph's panel by comparing its `from` with the codes of the two chosen languages.
 */
const lang = (code: string, name: string) =>
  new ZimoLanguageModel({ name, enFirst: "A", code, textCode: code });

/**
 * Tokens are final originals unless told otherwise; `final: false` makes the tail that the next
 * batch may replace.
 */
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

let session: ReturnType<typeof scriptedLiveSession>;
/**
 * Reads `session` at call time, so it reaches the session of the latest makeLogic.
 */
const onState = (s: TranscriptionState) => session.emitState(s);
const onData = (t: Tokens[], f: boolean) => session.emitData(t, f);

/**
 * Replaces `session` before building the logic on its deps. The openers do nothing, and a null
 * pick leaves both languages as they were.
 */
function makeLogic(): TranslateLogic {
  session = scriptedLiveSession();
  const deps = session.deps;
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

let unsize: () => void = () => {};

beforeEach(async () => {
  // jsdom lays nothing out: every box gets a phone-sized room so the lists render their rows.
  unsize = sizeEveryBox();
  // Preferences and languages must be in place before makeLogic, because TranslateLogic's field
  // initialisers read the rotation and both languages while it is being constructed.
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  LanguageUtils.resetForTests();
  LanguageUtils.getInstance().realtimeList = [lang("zh", "中文"), lang("en", "英语")];
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  unsize();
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
      // Each "<end>" closes a paragraph, so three passes leave three finished ones, and the
      // unfinished "Hello" opens the fourth: 4 rows in each panel.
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
    // English on top and its translation below means that the default pair is from "en" to "zh":
    // rowTexts gives the source to the upper panel when `from` equals fromLang's code.
    expect(top.getAllByTestId("row-dark")[0].textContent).toBe("Sentence 0.");
    expect(bottom.getAllByTestId("row-dark")[0].textContent).toBe("第0句。");

    const drawn = vi.spyOn(logic, "rowTexts");
    for (let i = 0; i < 3; i++) {
      drawn.mockClear();
      // Each pass fixes one more "Hello" and replaces the unfinished tail, so three passes end as
      // "HelloHelloHello world". Only the paragraph at index 3 changes, once per panel.
      act(() => onData([tok("Hello", "en"), tok(" world", "en", { final: false })], false));
      expect(drawn.mock.calls.map(([p, upper]) => [logic.paragraphs.indexOf(p), upper]).sort()).toEqual([
        [3, false],
        [3, true],
      ]);
    }
    expect(top.getAllByTestId("translate-row").at(-1)?.textContent).toContain("HelloHelloHello world");

    drawn.mockClear();
    act(() => logic.updateUITextSize(1));
    // 4 paragraphs in 2 panels make 8 calls, since the text size is part of the lists'
    // rowSettings.
    expect(drawn).toHaveBeenCalledTimes(8);
    expect(top.getAllByTestId("tr-row-text")[0].style.fontSize).toBe("17px");
  });
});
