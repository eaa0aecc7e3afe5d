/*
 * Checks the language picker logic without rendering: searching, index letters, the two-language
 * and single-choice states, and the language model itself. Each test starts with an empty
 * in-memory preferences store, and the assertions read that store directly to see what was saved.
 * Callbacks are mocks or push to an array, so both their arguments and their order can be
 * verified.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ZimoLanguageModel } from "../model/zimo_language_model";
import { memoryBackend, SharedPreferences } from "../platform/preferences";
import { LanguageUtils, languageSources } from "../utils/language_utils";
import { VoAppUtils } from "../utils/vo_app_utils";
import { VoUserUtils } from "../utils/vo_user_utils";
import {
  indexLetters,
  SelectLanguageState,
  SelectSingleLanguageState,
  searchLanguages,
  swapLanguages,
} from "./language_picker_state";

/**
 * `textCode` repeats `code`, and the index letter is "A" unless given; null is passed on as null
 * because only an omitted argument takes the default.
 */
const lang = (name: string, code: string, enFirst: string | null = "A") =>
  new ZimoLanguageModel({ name, code, enFirst, textCode: code });
const zh = lang("中文(普通话，简体)", "azure:zh-CN", "#");
const en = lang("英语(英国)", "azure:en-GB", "#");
const fr = lang("法语(法国)", "azure:fr-FR", "F");
const de = lang("德语(德国)", "azure:de-DE", "D");
/**
 * Only `fr` is in both lists, so comparing a shown list with `left` or `right` tells the sides
 * apart.
 */
const left = [zh, de, fr];
const right = [en, fr];

let backend: ReturnType<typeof memoryBackend>;
/**
 * The preferences store wraps each value in JSON with the value under `v`. A key never written
 * gives undefined instead of throwing.
 */
const stored = () => JSON.parse(backend.data.userSelectLangKey ?? "null")?.v;
/**
 * The saved pair is itself a JSON string inside that wrapper, hence the second parse; nothing
 * saved reads as an empty object.
 */
const pair = () => JSON.parse(stored() ?? "{}");

/**
 * The picker starts from `zh` to `en` on either side, with its own mocks each time, so call counts
 * do not carry over.
 */
function picker(isLeft = true) {
  const close = vi.fn();
  const onChanged = vi.fn();
  const state = new SelectLanguageState(
    { leftData: left, rightData: right, isLeft, fromModel: zh, toModel: en, onChanged },
    close,
  );
  return { state, close, onChanged };
}

// The helpers above read `backend` when called, so they see the new store of the current test.
beforeEach(async () => {
  backend = memoryBackend();
  VoAppUtils.preferences = await SharedPreferences.load(backend);
});

describe("search and index letters", () => {
  it("filters by name, case as typed, in the base's order; empty text gives the base", () => {
    const base = [
      lang("English", "en"),
      lang("英语(美国)", "azure:en-US"),
      lang("英语(英国)", "azure:en-GB"),
    ];
    expect(searchLanguages(base, "英语").map((m) => m.code)).toEqual(["azure:en-US", "azure:en-GB"]);
    expect(searchLanguages(base, "english")).toEqual([]);
    // A model without a name simply does not match, instead of throwing.
    expect(searchLanguages([new ZimoLanguageModel({ code: "x" })], "a")).toEqual([]);
    expect(searchLanguages(base, "")).toEqual(base);
  });

  it("letters are the index tags without consecutive repeats; a null letter is filed under #", () => {
    const list = [
      lang("a", "a", "#"),
      lang("b", "b", null),
      lang("c", "c", "A"),
      lang("d", "d", "A"),
      lang("e", "e", "#"),
    ];
    // The null letter becomes "#" and merges with the "#" before it, the two "A" entries collapse
    // into one, and the last "#" stays because only neighbours are compared.
    expect(indexLetters(list)).toEqual(["#", "A", "#"]);
  });
});

describe("two-language picker", () => {
  it("shows the side's list; a side switch clears the search and shows the other side in full", () => {
    const { state } = picker(true);
    expect(state.showList).toEqual(left);
    // Setting the text does not filter yet; `startSearch` applies it. Of the left list only the
    // name of `fr` contains this character.
    state.searchController.text = "法";
    state.startSearch();
    expect(state.showList).toEqual([fr]);
    expect(state.searching).toBe(true);
    // Choosing the side already shown must keep the search; only a real change clears it.
    state.switchSide(true);
    expect(state.searchController.text).toBe("法");
    state.switchSide(false);
    expect(state.searchController.text).toBe("");
    expect(state.searching).toBe(false);
    expect(state.showList).toEqual(right);
  });

  it("a right-side pick rewrites only that side of the saved pair, reports both and closes", () => {
    // The saved left language is `de` while the picker was opened with `zh`. This shows that the
    // untouched side is kept from storage, whereas the callback reports the picker's own pair.
    VoUserUtils.saveSelectLang({ audio_language_from: de.toJson(), audio_language_from_to: en.toJson() });
    const { state, close, onChanged } = picker(false);
    state.tapItemWithModel(fr);
    expect(pair()).toEqual({ audio_language_from: de.toJson(), audio_language_from_to: fr.toJson() });
    expect(onChanged).toHaveBeenCalledWith(zh, fr);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("a left-side pick on a fresh install stores just that side, and may equal the other side", () => {
    const { state, onChanged } = picker(true);
    // `en` is not in the left list, but a tap takes any model it is handed. The right side is `en`
    // already, so both callback arguments are equal, and the right side is not written because
    // nothing was saved for it.
    state.tapItemWithModel(en);
    expect(pair()).toEqual({ audio_language_from: en.toJson() });
    expect(onChanged).toHaveBeenCalledWith(en, en);
  });

  it("swapping twice through the header stores the first pair again and reports twice; it stays open", () => {
    const { state, close, onChanged } = picker(true);
    let shown = { from: state.formModel, to: state.toModel };
    for (let i = 0; i < 2; i++) {
      // The first round gives `en` to `zh`, the second `zh` to `en` again. Each result feeds the
      // next swap, as a header holding its own pair would do.
      shown = swapLanguages(shown.from, shown.to);
      state.tapSwitch(shown.from, shown.to);
    }
    expect(onChanged).toHaveBeenCalledTimes(2);
    expect(pair()).toEqual({ audio_language_from: zh.toJson(), audio_language_from_to: en.toJson() });
    // Compared with `equals`, not by identity, because swapping produces copies.
    expect(state.formModel.equals(zh) && state.toModel.equals(en)).toBe(true);
    expect(state.isLeft).toBe(true);
    expect(state.showList).toEqual(left);
    expect(close).not.toHaveBeenCalled();
  });

  it("the bar's swap crosses copies over, without their group flags, and keeps other keys", () => {
    // An unrelated key in the saved object must survive the swap, which rewrites only the two
    // language keys.
    VoUserUtils.saveSelectLang({ other: 1 });
    // The flag is set on purpose, to prove that the copy that crosses over loses it.
    const flagged = new ZimoLanguageModel({ ...zh, isGroupStart: true });
    const next = swapLanguages(flagged, en);
    expect(next.from).not.toBe(en);
    expect(next.from.equals(en) && next.to.equals(zh)).toBe(true);
    expect(next.to.isGroupStart).toBe(false);
    expect(pair()).toEqual({
      other: 1,
      audio_language_from: en.toJson(),
      audio_language_from_to: zh.toJson(),
    });
  });
});

describe("single-choice picker", () => {
  // Runs after the outer setup, so preferences are already in place. The shared instance is reset
  // and the asset reader replaced before loading; otherwise the load would not use this list.
  beforeEach(async () => {
    LanguageUtils.resetForTests();
    const item = (letter: string, name: string, code: string) => ({ letter, name, code, textCode: code });
    languageSources.readAsset = async () =>
      JSON.stringify({
        realtimeAll: [item("#", "中文", "zh"), item("Y", "英语", "en"), item("Z", "中文", "zh")],
      });
    await LanguageUtils.getInstance().initLanguageData();
  });

  it("shows the live list and marks every entry with the current code, or none", () => {
    // Returns one boolean per row, in list order.
    const marked = (current: ZimoLanguageModel | null) => {
      const s = new SelectSingleLanguageState({ currentModel: current }, () => {});
      return s.showList.map((m) => s.isSelected(m));
    };
    // The code "zh" occurs in the first and third entry, so both are marked: selection goes by
    // code, not by position.
    expect(marked(LanguageUtils.getInstance().getLanguageModelWithCode("zh"))).toEqual([true, false, true]);
    expect(marked(null)).toEqual([false, false, false]);
  });

  it("a pick goes to the opener, then the sheet closes; nothing is stored", () => {
    // One array records both callbacks, because two separate mocks would not show that the
    // selection comes before the close.
    const order: string[] = [];
    const s = new SelectSingleLanguageState({ onSelect: (m) => order.push(`select ${m.code}`) }, () =>
      order.push("close"),
    );
    s.tapItemWithModel(s.showList[1]);
    expect(order).toEqual(["select en", "close"]);
    // Covers the setup too: neither loading the list nor picking may write a preference.
    expect(Object.keys(backend.data)).toEqual([]);
  });
});

describe("ZimoLanguageModel", () => {
  it("equality by name and code; JSON in key order with nulls; copies drop the flag", () => {
    // The fields are given in a different order from the expected JSON keys, so the key order must
    // come from `toJson`. `textCode` is omitted to check that it appears as null.
    const m = new ZimoLanguageModel({ isGroupStart: true, name: "日语", enFirst: "R", code: "ja" });
    expect(Object.keys(m.toJson())).toEqual(["enFirst", "name", "code", "textCode"]);
    expect(m.toJson().textCode).toBeNull();
    // The index letter and text code differ here, yet the models count as equal.
    expect(m.equals(new ZimoLanguageModel({ name: "日语", code: "ja", enFirst: "X", textCode: "y" }))).toBe(
      true,
    );
    // A plain object with matching fields is not equal; it has to be a model instance.
    expect(m.equals({ name: "日语", code: "ja" })).toBe(false);
    expect(m.copy().isGroupStart).toBe(false);
    expect(ZimoLanguageModel.fromJson(m.toJson()).equals(m)).toBe(true);
    expect(new ZimoLanguageModel({ name: "x" }).indexTag).toBe("#");
  });
});
