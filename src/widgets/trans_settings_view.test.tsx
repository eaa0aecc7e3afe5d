// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../framework/navigator";
import { NavigatorHost } from "../framework/navigator_host";
import { memoryBackend, SharedPreferences } from "../platform/preferences";
import { TransSettingsUtils } from "../utils/trans_settings_utils";
import { VoAppUtils } from "../utils/vo_app_utils";
import { type HintLanguage, TransSettingsDraft } from "./trans_settings_draft";
import { TransSettingsView, transSettingsLanguages } from "./trans_settings_view";

const catalogue: Record<string, string> = { zh: "中文", en: "英语", ja: "日语" };
/**
 * The same fallback as the real catalogue, so codes it lacks share one name.
 */
const nameWithCode = (code: string) => catalogue[code] ?? "中文";

let backend: ReturnType<typeof memoryBackend>;
/**
 * The keys in the order they were written; the values are found in `backend.data`.
 */
let writes: string[];
/**
 * What the fake picker returns, one entry per opening; an empty queue acts like a picker closed
 * without a pick.
 */
let picks: (HintLanguage | null)[];
/**
 * Copied at load time, before `beforeEach` puts the fakes in, so the real functions can be
 * restored.
 */
const savedLanguages = { ...transSettingsLanguages };

async function loadPrefs(initial: Record<string, string> = {}) {
  backend = memoryBackend(initial);
  writes = [];
  // The original function is kept first, since the wrapper below replaces it and still has to pass
  // each write on.
  const save = backend.save;
  backend.save = (k, raw) => {
    writes.push(k);
    save(k, raw);
  };
  // Must be finished before a draft is created, because the draft reads its settings in the
  // constructor.
  VoAppUtils.preferences = await SharedPreferences.load(backend);
}

/**
 * Builds the stored form of a value, a JSON text with a type tag: `pref("b", false)` gives
 * `{"t":"b","v":false}`.
 */
const pref = (t: "s" | "b", v: string | boolean) => JSON.stringify({ t, v });
const stored = (key: string): unknown => {
  const raw = backend.data[key];
  // A key that was never written gives null, which keeps it apart from a stored empty text or
  // false.
  return raw === undefined ? null : (JSON.parse(raw) as { v: unknown }).v;
};

beforeEach(async () => {
  await loadPrefs();
  picks = [];
  transSettingsLanguages.nameWithCode = nameWithCode;
  transSettingsLanguages.pickLanguage = async () => picks.shift() ?? null;
});

afterEach(() => {
  // Copies the functions back into the same object, which the view consults at each call.
  Object.assign(transSettingsLanguages, savedLanguages);
});

describe("TransSettingsDraft", () => {
  it("a fresh install: speakers on, strict off, capture off, hints zh and en, empty context", () => {
    const d = new TransSettingsDraft(nameWithCode);
    expect([d.speakerDiarization, d.strictLanguageHints, d.innerRecord, d.context]).toEqual([
      true,
      false,
      false,
      "",
    ]);
    expect([d.hintCodes, d.hintNames]).toEqual([
      ["zh", "en"],
      ["中文", "英语"],
    ]);
  });

  it("saving writes the five keys in order, the hints joined with commas", () => {
    const d = new TransSettingsDraft(nameWithCode);
    d.speakerDiarization = false;
    d.strictLanguageHints = true;
    d.innerRecord = true;
    d.context = "季度会议";
    // Added after the default hints zh and en, hence "zh,en,ja" in the stored list.
    d.addHint({ name: "日语", code: "ja" });
    d.save();
    expect(writes).toEqual([
      "setting_enable_speaker_diarization",
      "setting_language_hints_strict",
      "setting_context",
      "setting_language_hints",
      "kIsInnerRecord",
    ]);
    // `writes` is still in writing order, so the values line up with the five keys above.
    expect(writes.map(stored)).toEqual([false, true, "季度会议", "zh,en,ja", true]);
  });

  it("without any hint the empty text is stored and read back as no hints", () => {
    const d = new TransSettingsDraft(nameWithCode);
    d.removeHintAt(0);
    // Index 0 again: after the first removal the former second hint has moved to the front.
    d.removeHintAt(0);
    d.save();
    expect(stored("setting_language_hints")).toBe("");
    // A stored empty text means no hints, unlike a missing key, which yields zh and en.
    expect(TransSettingsUtils.getLanguageHints()).toEqual([]);
    expect(new TransSettingsDraft(nameWithCode).hintNames).toEqual([]);
  });

  it.each([
    ["a code already present", { name: "英语", code: "en" }, false, ["zh", "en"]],
    ["a new code", { name: "日语", code: "ja" }, true, ["zh", "en", "ja"]],
    ["an entry without a code", { name: "未知", code: null }, false, ["zh", "en"]],
  ])("adding %s", (_n, language, added, codes) => {
    const d = new TransSettingsDraft(nameWithCode);
    expect(d.addHint(language)).toBe(added);
    expect(d.hintCodes).toEqual(codes);
    // A refused language must leave both lists alone; a name without its code would shift the
    // chips against the codes.
    expect(d.hintNames).toHaveLength(codes.length);
  });

  it("two codes the catalogue lacks both read 中文; closing the second removes the second", async () => {
    await loadPrefs({ setting_language_hints: pref("s", "xx,yy") });
    const d = new TransSettingsDraft(nameWithCode);
    expect(d.hintNames).toEqual(["中文", "中文"]);
    d.removeHintAt(1);
    // The names are equal, so the remaining code is what proves that the right entry went.
    expect(d.hintCodes).toEqual(["xx"]);
  });

  it("reads stored values", async () => {
    await loadPrefs({
      setting_enable_speaker_diarization: pref("b", false),
      setting_language_hints_strict: pref("b", true),
      kIsInnerRecord: pref("b", true),
      setting_context: pref("s", "背景"),
      setting_language_hints: pref("s", "ja"),
    });
    const d = new TransSettingsDraft(nameWithCode);
    expect([d.speakerDiarization, d.strictLanguageHints, d.innerRecord, d.context, d.hintNames]).toEqual([
      false,
      true,
      true,
      "背景",
      ["日语"],
    ]);
  });
});

describe("TransSettingsView", () => {
  beforeEach(() => {
    // The host has to be mounted before a sheet is opened, since it renders what `Nav` shows.
    render(<NavigatorHost />);
  });
  afterEach(() => {
    // The navigator is emptied while its host is still mounted, so no sheet leaks into the next
    // test.
    act(() => Nav.reset());
    cleanup();
  });

  // The promise of the latest opening; tests await it after closing the sheet.
  let closed: Promise<void>;
  async function open(onlyLanguage = false) {
    await act(async () => {
      // Kept and not awaited: it resolves on closing, so waiting here would block the test with
      // the sheet open.
      closed = TransSettingsView.show(onlyLanguage);
    });
  }
  const click = (el: Element) => act(() => void fireEvent.click(el));
  const switches = () => screen.queryAllByRole("switch");
  // A chip's close button holds just a drawing, so the chip's text content is exactly the language
  // name.
  const chipNames = () => screen.queryAllByTestId("hint-chip").map((c) => c.textContent);

  it("shows every section with the stored values; 取消 after flipping every switch stores nothing", async () => {
    await open();
    expect(screen.getByTestId("trans-settings-title").textContent).toBe("设置");
    expect(switches().map((s) => [s.getAttribute("aria-label"), s.getAttribute("aria-checked")])).toEqual([
      ["自动识别并标记音频中的不同说话人", "true"],
      ["严格优先按照所选语言进行识别，减少其他语言的误识别情况。建议仅使用单一语言时开启", "false"],
      ["录制手机播放的音视频声音", "false"],
    ]);
    expect(chipNames()).toEqual(["中文", "英语"]);
    // The list is fetched once; flipping a switch updates its element in place, so the elements
    // stay valid through the loop.
    for (const s of switches()) await click(s);
    expect(switches().map((s) => s.getAttribute("aria-checked"))).toEqual(["false", "true", "true"]);
    await click(screen.getByTestId("trans-settings-cancel"));
    await act(() => closed);
    // The flips changed the draft alone, so not one key was written.
    expect(writes).toEqual([]);
    expect(screen.queryByTestId("trans-settings-sheet")).toBeNull();
  });

  it("保存 stores the edits and closes; the next opening shows them", async () => {
    // The second pick repeats a hint that is still present and must be refused.
    picks.push({ name: "日语", code: "ja" }, { name: "英语", code: "en" });
    await open();
    await click(switches()[2]);
    // Closes the chip for zh. That leaves en, the first pick appends ja, and the second adds
    // nothing, so the chips read 英语, 日语.
    await click(screen.getByTestId("hint-chip-close-0"));
    await click(screen.getByTestId("add-language-hint"));
    await click(screen.getByTestId("add-language-hint"));
    expect(chipNames()).toEqual(["英语", "日语"]);
    fireEvent.change(screen.getByTestId("trans-settings-context"), { target: { value: "产品评审" } });
    await click(screen.getByTestId("trans-settings-save"));
    await act(() => closed);
    expect([stored("kIsInnerRecord"), stored("setting_language_hints"), stored("setting_context")]).toEqual([
      true,
      "en,ja",
      "产品评审",
    ]);
    // A new opening builds a new draft, so these values come from the preferences and not from the
    // closed sheet.
    await open();
    expect(chipNames()).toEqual(["英语", "日语"]);
    expect((screen.getByTestId("trans-settings-context") as HTMLTextAreaElement).value).toBe("产品评审");
    expect(switches()[2].getAttribute("aria-checked")).toBe("true");
  });

  it("the language variant has no speaker or context section and keeps both as stored", async () => {
    await loadPrefs({
      setting_enable_speaker_diarization: pref("b", false),
      setting_context: pref("s", "旧背景"),
    });
    await open(true);
    expect(screen.getByTestId("trans-settings-title").textContent).toBe("语言设置");
    expect(screen.queryByText("区分说话人")).toBeNull();
    expect(screen.queryByTestId("trans-settings-context")).toBeNull();
    expect(switches()).toHaveLength(2);
    // Without the speaker section the strict switch comes first, so index 0 means another setting
    // than in the full sheet.
    await click(switches()[0]);
    await click(screen.getByTestId("trans-settings-save"));
    await act(() => closed);
    // Saving writes the hidden settings too, with the values read at opening, so they come out
    // unchanged.
    expect([
      stored("setting_enable_speaker_diarization"),
      stored("setting_context"),
      stored("setting_language_hints_strict"),
    ]).toEqual([false, "旧背景", true]);
  });

  it("the back key closes it without storing", async () => {
    await open();
    await click(switches()[0]);
    await act(async () => Nav.back());
    await act(() => closed);
    expect(writes).toEqual([]);
  });
});
