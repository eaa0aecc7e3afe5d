// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Nav } from "../../../framework/navigator";
import { NavigatorHost, OverlayHost } from "../../../framework/navigator_host";
import { decodeSpeakerMap, encodeSpeakerMap } from "../../../model/speaker_map";
import { dismissAllToast } from "../../../utils/zimo_toast_utils";
import { BottomCommonSheet } from "./bottom_common_sheet";
import { BottomDeleteSheet, kDeleteRecordSheet, kDiscardSessionSheet } from "./bottom_delete_sheet";
import { SpeakerEditSheet } from "./speaker_edit_sheet";
import { TranscriptDataSaveSheet } from "./transcript_data_save_sheet";
import { TranscriptHistorySettingsSheet, TranscriptSettingAction } from "./transcript_history_settings_sheet";
import { TranscriptHistoryShareSheet, TranscriptShareAction } from "./transcript_history_share_sheet";

// Both hosts are mounted because the blank-name case expects a toast while a sheet is open.
beforeEach(() => {
  render(
    <>
      <NavigatorHost />
      <OverlayHost />
    </>,
  );
});

afterEach(() => {
  // Open routes and toasts live outside the React tree, so unmounting alone would carry them into
  // the next test. They are cleared while the hosts are still mounted, inside `act`, so the
  // resulting re-renders are flushed before `cleanup`.
  act(() => {
    Nav.reset();
    dismissAllToast();
  });
  cleanup();
});

/**
 * Opens a sheet and hands back its pending result inside an object. Returning the promise directly
 * would make `await open(...)` wait for the sheet to close, which happens only after a later tap,
 * so the test would hang.
 */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` is needed because the compiler cannot see that the callback below assigns the variable
  // before it is read.
  let result!: Promise<T>;
  await act(async () => {
    // Stored but not awaited, so `act` finishes once the sheet is drawn.
    result = show();
  });
  return { result };
}

/**
 * `void` drops the boolean `fireEvent` returns, so the `act` callback gives undefined.
 */
const click = (el: Element) => act(() => void fireEvent.click(el));
/**
 * Sets the whole value in one change event; it replaces the old text and does not imitate single
 * keystrokes.
 */
const type = (el: Element, value: string) => act(() => void fireEvent.change(el, { target: { value } }));

describe("confirmation sheets", () => {
  // The two sheets number their buttons differently: 1 is cancel in the common sheet but confirm
  // in the delete sheet, so callers cannot share one check.
  it.each([
    [
      "common, cancel",
      () => BottomCommonSheet.show("转写失败", <span>原因</span>, "确定"),
      "sheet-cancel",
      1,
    ],
    [
      "common, confirm",
      () => BottomCommonSheet.show("转写失败", <span>原因</span>, "确定"),
      "sheet-confirm",
      2,
    ],
    ["delete, cancel", () => BottomDeleteSheet.show(kDeleteRecordSheet), "sheet-cancel", 0],
    ["delete, confirm", () => BottomDeleteSheet.show(kDiscardSessionSheet), "sheet-confirm", 1],
  ])("%s", async (_name, show, button, expected) => {
    const { result } = await open(show);
    await click(screen.getByTestId(button));
    expect(await result).toBe(expected);
    // The result alone does not show that the route has gone, so the entry list is checked too.
    expect(Nav.entries).toHaveLength(0);
  });

  it("the discard configuration shows its fixed texts", async () => {
    await open(() => BottomDeleteSheet.show(kDiscardSessionSheet));
    expect(screen.getByText("丢弃当前录音会话")).toBeTruthy();
    expect(screen.getByText("当前录音会话未保存，是否确定丢弃当前录音会话？")).toBeTruthy();
    expect(screen.getByTestId("sheet-confirm").textContent).toBe("放弃");
  });
});

describe("dismissal gives null", () => {
  // Holds functions rather than promises, so a sheet opens inside its own test, after the hosts
  // are mounted, and not while the tests are being collected.
  const sheets: [string, () => Promise<unknown>][] = [
    ["common", () => BottomCommonSheet.show("t", null, "确定")],
    ["delete", () => BottomDeleteSheet.show(kDeleteRecordSheet)],
    ["name", () => TranscriptDataSaveSheet.show(null, "转录")],
    ["speakers", () => SpeakerEditSheet.show(new Map([["1", "a"]]))],
    ["menu", () => TranscriptHistorySettingsSheet.show({ isDiarization: true })],
    ["share", () => TranscriptHistoryShareSheet.show()],
  ];
  it.each(sheets)("%s: barrier tap", async (_n, show) => {
    const { result } = await open(show);
    await click(screen.getByTestId("sheet-barrier"));
    expect(await result).toBeNull();
  });
  it.each(sheets)("%s: back key", async (_n, show) => {
    const { result } = await open(show);
    await act(() => Nav.back());
    expect(await result).toBeNull();
  });
  it("a drag down on the panel closes it with null", async () => {
    const { result } = await open(() => BottomDeleteSheet.show(kDeleteRecordSheet));
    const sheet = screen.getByTestId("bottom-sheet");
    // The pointer travels 200 pixels down, from 100 to 300, before it is released.
    await act(() => {
      fireEvent.pointerDown(sheet, { clientY: 100 });
      fireEvent.pointerMove(sheet, { clientY: 300 });
      fireEvent.pointerUp(sheet, { clientY: 300 });
    });
    expect(await result).toBeNull();
  });
  it.each<[string, () => Promise<unknown>]>([
    ["menu", () => TranscriptHistorySettingsSheet.show({})],
    ["share", () => TranscriptHistoryShareSheet.show()],
  ])("%s: close icon", async (_n, show) => {
    // The icon closes through the same result promise as the menu entries, so null is what tells a
    // caller that nothing was chosen.
    const { result } = await open(show);
    await click(screen.getByTestId("sheet-close"));
    expect(await result).toBeNull();
  });
});

describe("name sheet", () => {
  it("gives the trimmed name", async () => {
    const { result } = await open(() => TranscriptDataSaveSheet.show(null, "x"));
    expect(screen.getByText("保存录音会话")).toBeTruthy();
    // The spaces stay in the field while typing; `validRecordName` trims them only on save.
    await type(screen.getByTestId("record-name-input"), "  周会  ");
    await click(screen.getByTestId("sheet-confirm"));
    expect(await result).toBe("周会");
  });

  it("a blank name toasts and keeps the sheet open", async () => {
    const { result } = await open(() => TranscriptDataSaveSheet.show("重名录音会话", ""));
    // Three spaces trim to "", so saving shows the toast and returns before `close`. The single
    // remaining entry below proves the sheet is still there.
    await type(screen.getByTestId("record-name-input"), "   ");
    await click(screen.getByTestId("sheet-confirm"));
    expect(screen.getByTestId("toast").textContent).toBe("名称不能为空");
    expect(Nav.entries).toHaveLength(1);
    await click(screen.getByTestId("sheet-cancel"));
    expect(await result).toBeNull();
  });

  it("shows a long initial text whole with its length over 30, and keeps it on save", async () => {
    // With 45 characters the text is over the limit of 30. `maxLength` restricts what the user
    // types, not a value set by code, and saving does not check the length, so the whole name
    // comes back.
    const long = "会".repeat(45);
    const { result } = await open(() => TranscriptDataSaveSheet.show(null, long));
    expect((screen.getByTestId("record-name-input") as HTMLInputElement).value).toBe(long);
    expect(screen.getByTestId("record-name-counter").textContent).toBe("45/30");
    await click(screen.getByTestId("sheet-confirm"));
    expect(await result).toBe(long);
  });

  it("drops line breaks and redraws the counter on every change", async () => {
    await open(() => TranscriptDataSaveSheet.show(null, ""));
    // Seven characters go in; without the one "\n" and the final "\r\n", four remain for the
    // counter.
    await type(screen.getByTestId("record-name-input"), "ab\ncd\r\n");
    expect((screen.getByTestId("record-name-input") as HTMLInputElement).value).toBe("abcd");
    expect(screen.getByTestId("record-name-counter").textContent).toBe("4/30");
    expect(screen.getByTestId("record-name-input").getAttribute("maxLength")).toBe("30");
  });
});

describe("speaker sheet", () => {
  it("lists the ids in plain string order", async () => {
    await open(() =>
      SpeakerEditSheet.show(
        new Map([
          ["2", "b"],
          ["10", ""],
          ["1", "a"],
        ]),
      ),
    );
    // The map is filled as 2, 10, 1. Compared as strings, "10" sorts before "2" because "1" is
    // less than "2", where a numeric sort would give 1, 2, 10.
    const labels = screen.getAllByTestId("speaker-label").map((e) => e.textContent);
    expect(labels).toEqual(["发言人1", "发言人10", "发言人2"]);
  });

  it("marks blank names, clears only the typed entry, then saves in sorted order", async () => {
    // `decodeSpeakerMap` can return null; the `!` holds because this text is a valid object.
    const { result } = await open(() => SpeakerEditSheet.show(decodeSpeakerMap('{"2":"","10":""}')!));
    await click(screen.getByTestId("sheet-confirm"));
    // Both names are blank, so both rows are marked and no map is produced, which keeps the sheet
    // open.
    expect(screen.getAllByTestId("speaker-missing")).toHaveLength(2);
    expect(Nav.entries).toHaveLength(1);
    await type(screen.getByTestId("speaker-input-2"), " 王五 ");
    expect(screen.getAllByTestId("speaker-missing")).toHaveLength(1);
    // Typing for speaker 2 must leave the mark of speaker 10 alone. The placeholder is an
    // attribute and not part of `textContent`, so this match comes from the mark itself.
    expect(screen.getByTestId("speaker-entry-10").textContent).toContain("请输入");
    await type(screen.getByTestId("speaker-input-10"), "李四");
    await click(screen.getByTestId("sheet-confirm"));
    const map = await result;
    // Speaker 10 comes first although it was typed last, and the spaces around the other name are
    // gone.
    expect(encodeSpeakerMap(map!)).toBe('{"10":"李四","2":"王五"}');
  });

  it("an empty map saves an empty map", async () => {
    const { result } = await open(() => SpeakerEditSheet.show(new Map()));
    await click(screen.getByTestId("sheet-confirm"));
    // `?.` gives undefined if the sheet returned null, so a cancelled result could not pass for an
    // empty map.
    expect((await result)?.size).toBe(0);
  });
});

describe("menus", () => {
  it.each([
    [true, ["重命名", "编辑发言人名称", "重新转写", "删除"]],
    [false, ["重命名", "重新转写", "删除"]],
    [undefined, ["重命名", "重新转写", "删除"]],
  ])("isDiarization %s offers %j", async (isDiarization, texts) => {
    await open(() => TranscriptHistorySettingsSheet.show({ isDiarization }));
    // The header's close icon is a button as well, but it has no text, so the filter drops it and
    // leaves the entries in display order.
    const shown = screen
      .getAllByRole("button")
      .map((b) => b.textContent)
      .filter((t) => t);
    expect(shown).toEqual(texts);
  });

  it("an entry closes the menu with its action", async () => {
    const { result } = await open(() => TranscriptHistorySettingsSheet.show({ isDiarization: true }));
    await click(screen.getByText("编辑发言人名称"));
    expect(await result).toBe(TranscriptSettingAction.editSpeaker);
    // The first menu has already closed here, so the second sheet opens on its own.
    const share = await open(() => TranscriptHistoryShareSheet.show());
    await click(screen.getByText("分享转录内容"));
    expect(await share.result).toBe(TranscriptShareAction.shareTranscription);
  });
});

describe("speaker map JSON", () => {
  // A plain JavaScript object would list integer-like keys in ascending order, turning "10","2"
  // into "2","10"; these cases require the source order to survive. Values that are not strings,
  // such as null or a nested object, become "", and the "}" inside a nested string must not end
  // the map early.
  it.each([
    ['{"10":"","2":""}', '{"10":"","2":""}'],
    [' { "2" : "b" , "1":"a\\"x" } ', '{"2":"b","1":"a\\"x"}'],
    ['{"1":null,"3":{"x":[1,"}"]}}', '{"1":"","3":""}'],
    ["{}", "{}"],
  ])("%s keeps its key order", (text, expected) => {
    expect(encodeSpeakerMap(decodeSpeakerMap(text)!)).toBe(expected);
  });
  // Covers null and empty text, JSON values that are not objects, a cut-off object, a trailing
  // comma, a missing colon and extra text after the closing brace. Each must give null rather than
  // a partial map.
  it.each([null, "", "[]", "1", '"x"', "{", '{"a":1,}', '{"a" 1}', "{} x"])(
    "%j is not a speaker map",
    (text) => {
      expect(decodeSpeakerMap(text)).toBeNull();
    },
  );
});
