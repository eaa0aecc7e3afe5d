/*
 * Publishes the hook "languages", with which browser tests open the single and the pair language
 * picker and read the language lists behind them. Both pickers report through callbacks that
 * append plain JSON to one `reports` array: `{ picked }` from the single picker, `{ from, to }`
 * from the pair picker. The pair picker starts from the saved languages, and `savedSide` supplies
 * a default for a side that has none.
 */
import type { JsonMap } from "../model/json_fields";
import { ZimoLanguageModel } from "../model/zimo_language_model";
import { exposeTestHook } from "../platform/test_hooks";
import { LanguageUtils } from "../utils/language_utils";
import { VoUserUtils } from "../utils/vo_user_utils";
import { kPairFromKey, kPairToKey } from "../widgets/language_picker_state";
import { showSelectSingleLanguageView } from "../widgets/select_single_language_view";
import { showSelectLanguageView } from "../widgets/zimo_language_widget";

/** The saved side, else the given default. */
function savedSide(key: string, fallback: ZimoLanguageModel): ZimoLanguageModel {
  // Read from the store on each call, so a picker opened after a change starts from the new pair.
  // A missing value, a non-object and an empty object count as not saved.
  const v = VoUserUtils.getSelectLang()[key];
  return v && typeof v === "object" && Object.keys(v).length > 0
    ? ZimoLanguageModel.fromJson(v as JsonMap)
    : fallback;
}

/**
 * Browser tests open the pickers the way their callers will: `openSingle` as the live translation tab
 * does, `openPair` as the voice translation tab does. What a picker reports lands in `reports`.
 */
export function exposeLanguageTestHook(): void {
  // Created once per installation and handed out by reference, so picks made later appear in the
  // array the hook exposes.
  const reports: JsonMap[] = [];
  exposeTestHook("languages", {
    reports,
    // Converts the models with `toJson`, so the caller gets plain data and not live model objects.
    catalogue: () => {
      const u = LanguageUtils.getInstance();
      return { realtime: u.realtimeList.map((m) => m.toJson()), voice: u.voiceList.map((m) => m.toJson()) };
    },
    refresh: () => LanguageUtils.getInstance().initLanguageData({ local: false }),
    savedPair: () => VoUserUtils.getSelectLang(),
    openSingle: (currentCode?: string) => {
      const u = LanguageUtils.getInstance();
      // An omitted code opens the picker with no current language; a given one is first looked up
      // in the catalogue.
      void showSelectSingleLanguageView({
        currentModel: currentCode === undefined ? null : u.getLanguageModelWithCode(currentCode),
        onSelect: (m) => reports.push({ picked: m.toJson() }),
      });
    },
    openPair: (isLeft: boolean, presentation: "sheet" | "dialog" = "sheet") => {
      // Both sides offer the same voice list; `isLeft` is passed along with it.
      const list = LanguageUtils.getInstance().voiceList;
      void showSelectLanguageView(
        {
          leftData: list,
          rightData: list,
          isLeft,
          fromModel: savedSide(
            kPairFromKey,
            new ZimoLanguageModel({
              name: "中文(普通话，简体)",
              enFirst: "#",
              code: "azure:zh-CN",
              textCode: "zh-CHS",
            }),
          ),
          toModel: savedSide(
            kPairToKey,
            new ZimoLanguageModel({ name: "英语(英国)", enFirst: "#", code: "azure:en-GB", textCode: "en" }),
          ),
          // Each change reports both languages, including the one that stayed the same.
          onChanged: (from, to) => reports.push({ from: from.toJson(), to: to.toJson() }),
        },
        presentation,
      );
    },
  });
}
