// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../framework/registry";
import type { Tokens } from "../../model/transcription_paragraph";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { makeToken } from "../../testing/factories";
import { scriptedLiveSession, sizeEveryBox } from "../../testing/live_view_support";
import { TranscriptionState } from "../../utils/audio_transcription_manager";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { TranscriptLogic } from "./transcript_logic";
import { TranscriptPage, transcriptRowStats } from "./transcript_view";

function tok(text: string, final: boolean, speaker = "1"): Tokens {
  return makeToken({ text, is_final: final, speaker, start_ms: 0, end_ms: 0 });
}

/**
 * Holds the session of the latest makeLogic call. onState and onData look it up when they run, so
 * a test has to call makeLogic before using either.
 */
let session: ReturnType<typeof scriptedLiveSession>;
const onState = (s: TranscriptionState) => session.emitState(s);
const onData = (t: Tokens[], f: boolean) => session.emitData(t, f);

/**
 * Replaces the shared session before building the controller on its deps, so scripted events reach
 * the controller that the page renders.
 */
function makeLogic(): TranscriptLogic {
  session = scriptedLiveSession();
  const deps = session.deps;
  return Get.put(new TranscriptLogic(deps));
}

let unsize: () => void = () => {};

beforeEach(async () => {
  // jsdom lays nothing out: every box gets a phone-sized room so the lists render their rows.
  unsize = sizeEveryBox();
  // A new memory backend for each test keeps a stored setting, such as a font size, from carrying
  // over into the 16px check.
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  unsize();
  cleanup();
  Get.reset();
  vi.restoreAllMocks();
});

describe("TranscriptPage", () => {
  it("shows the empty text at the font size, and the bar and more button of each state", async () => {
    const logic = makeLogic();
    render(<TranscriptPage logic={logic} />);
    expect(screen.getByTestId("transcript-empty").style.fontSize).toBe("16px");
    expect(screen.getByTestId("bar-none")).toBeTruthy();
    expect(screen.queryByTestId("transcript-more")).toBeTruthy();
    // startTranscript is asynchronous, so act is awaited to let its updates render before the
    // spinner is looked up.
    await act(() => logic.startTranscript());
    expect(screen.getByTestId("start-spinner")).toBeTruthy();
    act(() => onState(TranscriptionState.connected));
    expect(screen.getByTestId("bar-recording")).toBeTruthy();
    expect(screen.queryByTestId("transcript-more")).toBeNull();
    act(() => onData([tok("你好", true)], false));
    act(() => logic.stopRecord());
    expect(screen.getByTestId("bar-pause").textContent).toContain("点击继续");
    expect(screen.queryByTestId("transcript-more")).toBeTruthy();
  });

  it("while a paragraph grows only its row is drawn again", async () => {
    const logic = makeLogic();
    render(<TranscriptPage logic={logic} />);
    await act(() => logic.startTranscript());
    act(() => onState(TranscriptionState.connected));
    act(() => {
      // Speakers alternate between 1 and 2, and each "<end>" closes its paragraph: five closed
      // rows plus the open one begun by "正在" make six.
      for (let i = 0; i < 5; i++)
        onData([tok(`第${i}段`, true, String((i % 2) + 1)), tok("<end>", true)], false);
      onData([tok("正在", false)], false);
    });
    expect(screen.getAllByTestId("transcript-row").length).toBe(6);
    for (let i = 0; i < 5; i++) {
      // The counter belongs to the module and still holds earlier draws, so only the difference
      // around a single batch is meaningful.
      const before = transcriptRowStats.renders;
      act(() => onData([tok("正在说", true), tok("话", false)], false));
      expect(transcriptRowStats.renders - before).toBe(1);
    }
    const last = screen.getAllByTestId("transcript-row").at(-1)!;
    // Final text adds up over the five batches, while unconfirmed text is replaced each time: the
    // early "正在" is gone and one "话" remains.
    expect(last.querySelector("[data-testid=row-final]")?.textContent).toBe("正在说".repeat(5));
    expect(last.querySelector("[data-testid=row-nofinal]")?.textContent).toBe("话");
  });
});
