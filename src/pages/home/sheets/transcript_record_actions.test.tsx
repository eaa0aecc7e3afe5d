// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../../framework/navigator";
import { NavigatorHost, OverlayHost } from "../../../framework/navigator_host";
import { ZimoTranscriptRecord } from "../../../model/zimo_transcript_record";
import { makeRecord } from "../../../testing/factories";
import { FilePathUtils } from "../../../utils/file_path_utils";
import { dismissAllToast } from "../../../utils/zimo_toast_utils";
import { TranscriptRecordActions } from "./transcript_record_actions";

/**
 * Only `otherJson` varies between the tests, because `editSpeaker` decides by it whether a sheet
 * opens; the fixed name is what the rename sheet must show as its starting value.
 */
function record(otherJson: string | null): ZimoTranscriptRecord {
  return makeRecord({
    id: 7,
    isDiarization: true,
    name: "转录-2024-03-05-09-07",
    originalCode: "auto",
    translationCode: "auto",
    otherJson,
  });
}

let store: ReturnType<typeof vi.spyOn>;
let del: ReturnType<typeof vi.spyOn>;

// The actions open sheets and toasts that are looked up on the screen, so both hosts are mounted
// first. The two spies answer success by default and keep the tests away from the real record
// store and files.
beforeEach(() => {
  render(
    <>
      <NavigatorHost />
      <OverlayHost />
    </>,
  );
  store = vi.spyOn(ZimoTranscriptRecord, "addHistoryData").mockResolvedValue(1);
  del = vi.spyOn(FilePathUtils, "deleteRealTime").mockResolvedValue(true);
});

afterEach(() => {
  // Emptying the navigator and the toasts changes what the mounted hosts show, so it runs inside
  // `act` and before `cleanup` unmounts them. An entry left in `Nav` would break a later test that
  // counts `Nav.entries`.
  act(() => {
    Nav.reset();
    dismissAllToast();
  });
  cleanup();
  vi.restoreAllMocks();
});

/** Starts the action and lets its sheet render; the action's own promise comes back wrapped. */
async function run<T>(action: () => Promise<T>): Promise<{ done: Promise<T> }> {
  // The promise is returned inside an object because an async function that returns a bare promise
  // waits for it. `await run(...)` would then hang until the sheet closes, which the test does
  // only afterwards.
  let done!: Promise<T>;
  await act(async () => {
    done = action();
  });
  return { done };
}
const click = (el: Element) => act(() => void fireEvent.click(el));

describe("record actions", () => {
  it("rename opens the sheet with the record's name and stores the new one", async () => {
    const r = record(null);
    const { done } = await run(() => TranscriptRecordActions.editName(r));
    expect(screen.getByText("重名录音会话")).toBeTruthy();
    const input = screen.getByTestId("record-name-input") as HTMLInputElement;
    expect(input.value).toBe("转录-2024-03-05-09-07");
    // `editName` stores the sheet's answer unchanged, so the blanks around the typed name must be
    // gone by the time the sheet returns it.
    await act(() => void fireEvent.change(input, { target: { value: " 周会 " } }));
    await click(screen.getByTestId("sheet-confirm"));
    expect(await done).toBe(true);
    expect(r.name).toBe("周会");
    expect(store).toHaveBeenCalledWith(r);
  });

  it("speaker names are written back as JSON in sorted order", async () => {
    // The keys tell string order from number order: "10" sorts before "2" as text, while a plain
    // JavaScript object would list the integer-like key 2 first.
    const r = record('{"10":"","2":""}');
    const { done } = await run(() => TranscriptRecordActions.editSpeaker(r));
    await act(
      () => void fireEvent.change(screen.getByTestId("speaker-input-10"), { target: { value: "甲" } }),
    );
    await act(
      () => void fireEvent.change(screen.getByTestId("speaker-input-2"), { target: { value: "乙" } }),
    );
    await click(screen.getByTestId("sheet-confirm"));
    await done;
    expect(r.otherJson).toBe('{"10":"甲","2":"乙"}');
    expect(store).toHaveBeenCalledTimes(1);
  });

  // Null is decoded as an empty text, and "[1]" is valid JSON but not an object. The call is
  // awaited directly, since with no sheet there is nothing to tap.
  it.each([null, "", "not json", "[1]"])("otherJson %j opens no sheet and changes nothing", async (other) => {
    const r = record(other);
    expect(await TranscriptRecordActions.editSpeaker(r)).toBeNull();
    expect(Nav.entries).toHaveLength(0);
    expect(r.otherJson).toBe(other);
  });

  // The number is how many deletions the tap may cause, and it also gives the expected answer:
  // true for 1, false for 0.
  it.each([
    ["sheet-confirm", 1],
    ["sheet-cancel", 0],
    ["sheet-barrier", 0],
  ])("delete via %s", async (testId, calls) => {
    const r = record(null);
    const { done } = await run(() => TranscriptRecordActions.delete(r));
    expect(screen.getByText("删除当前录音")).toBeTruthy();
    await click(screen.getByTestId(testId));
    expect(await done).toBe(calls === 1);
    expect(del).toHaveBeenCalledTimes(calls);
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  it("a failed deletion is told to the user and reported as not deleted", async () => {
    del.mockResolvedValue(false);
    const r = record(null);
    const { done } = await run(() => TranscriptRecordActions.delete(r));
    await click(screen.getByTestId("sheet-confirm"));
    expect(await done).toBe(false);
    expect(del).toHaveBeenCalledWith(r);
    expect(screen.getByTestId("toast").textContent).toBe("删除失败，请重试");
  });

  // The rename sheet has to be gone before the speaker sheet opens, as `getByTestId` throws when
  // two barriers match. The answers differ: false for the rename, null for the speakers.
  it("a dismissed rename or speaker sheet stores nothing", async () => {
    const r = record('{"1":""}');
    const rename = await run(() => TranscriptRecordActions.editName(r));
    await act(() => Nav.back());
    expect(await rename.done).toBe(false);
    const speakers = await run(() => TranscriptRecordActions.editSpeaker(r));
    await click(screen.getByTestId("sheet-barrier"));
    expect(await speakers.done).toBeNull();
    expect(store).not.toHaveBeenCalled();
  });
});
