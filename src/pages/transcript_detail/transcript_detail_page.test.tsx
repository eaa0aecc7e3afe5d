// @vitest-environment jsdom
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Controller } from "../../framework/controller";
import { Get } from "../../framework/registry";
import { encodeTranscript } from "../../model/transcription_paragraph";
import { ZimoTranslateType } from "../../model/zimo_history_model";
import type { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { setAudioPlayerFactory } from "../../platform/audio_player";
import { AudioPlayerDouble } from "../../platform/audio_player_double";
import { memoryAudioSession, setAudioSessionPlatform } from "../../platform/audio_session";
import { fileSystem, setFileSystem } from "../../platform/file_system";
import { NodeFileSystem } from "../../platform/node_file_system";
import { memoryBackend, SharedPreferences } from "../../platform/preferences";
import { makeParagraph, makeRecord, makeToken } from "../../testing/factories";
import { VoAppUtils } from "../../utils/vo_app_utils";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import { TranscriptDetailController } from "./transcript_detail_controller";
import { speedLabel, TranscriptDetailPage } from "./transcript_detail_page";

/**
 * Stands in for the main page's controller and counts hideOverlay calls, the one method the detail
 * controller's goBack needs from it.
 */
class FakeMain extends Controller {
  hidden = 0;
  hideOverlay(): void {
    this.hidden++;
  }
}

let root: string;
let main: FakeMain;

// jsdom lays nothing out: give every box a phone-sized room so the list renders its cards.
const sized = ["offsetHeight", "offsetWidth", "clientHeight", "clientWidth"] as const;
/**
 * Own descriptors from before the override, in the order of sized. An entry is undefined where
 * HTMLElement.prototype only inherits the property, as with clientHeight, which belongs to
 * Element.
 */
const saved = sized.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));

// All of this must be in place before a test renders: the detail controller creates its player and
// reads the stored speed in its field initializers, and starts loading in onInit.
beforeEach(async () => {
  for (const k of sized)
    Object.defineProperty(HTMLElement.prototype, k, { configurable: true, get: () => 600 });
  root = mkdtempSync(join(tmpdir(), "detail-page-"));
  setFileSystem(new NodeFileSystem(root));
  VoAppUtils.preferences = await SharedPreferences.load(memoryBackend());
  setAudioPlayerFactory(() => new AudioPlayerDouble(new Map([["/documents/tc/1.mp3", 8000]])));
  setAudioSessionPlatform(memoryAudioSession());
  // Drops the 200 ms wait before the content redraw, so awaiting loaded costs no real time.
  TranscriptDetailController.delay = async () => {};
  // Registered under VoMainLogic's key, because the controller looks the main page up by that
  // class.
  main = Get.put(new FakeMain(), { as: VoMainLogic as never, permanent: true }) as FakeMain;
});

afterEach(() => {
  sized.forEach((k, i) => {
    // An inherited property had no own descriptor to put back; deleting the override lets the
    // inherited getter show through again.
    const d = saved[i];
    if (d) Object.defineProperty(HTMLElement.prototype, k, d);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[k];
  });
  // Unmounts the page while its controllers are still registered; the registry is emptied only
  // afterwards.
  cleanup();
  Get.reset();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

function record(type: ZimoTranslateType): ZimoTranscriptRecord {
  return makeRecord({ id: 1, duration: 8000, name: "双语会议", translationCode: "en", type });
}

const tok = (text: string, start: number, end: number, translation = false) =>
  makeToken({
    text,
    start_ms: start,
    end_ms: end,
    is_final: true,
    translation_status: translation ? "translation" : null,
  });

/**
 * Renders the page, which registers its controller, then waits for both the transcript load and
 * the player set-up. Awaiting them inside act lets the resulting state changes reach the DOM
 * before any assertion.
 */
async function show(r: ZimoTranscriptRecord) {
  render(<TranscriptDetailPage record={r} />);
  const c = Get.find(TranscriptDetailController);
  await act(async () => {
    await c.loaded;
    await c.playerSetUp;
  });
  return c;
}

describe("TranscriptDetailPage", () => {
  it("a translation record: both chips; the translation tab shows each paragraph's translation", async () => {
    const p = makeParagraph({
      start: 0,
      end: 1000,
      speaker: "1",
      to: "en",
      tokens: [tok("你好", 0, 500), tok("世界", 500, 1000)],
      trans: [tok("Hello world", 0, 1000, true)],
    });
    await fileSystem().write("/documents/tc/1.json", encodeTranscript([p]));
    const c = await show(record(ZimoTranslateType.realTimeTranslateOne));
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["原文", "译文"]);
    expect(screen.getByTestId("detail-text").textContent).toBe("你好世界");
    // 8000 ms rounds to 8 s, giving 0 minutes and 8 seconds.
    expect(screen.getByTestId("detail-duration").textContent).toBe("00:08");

    // Sets the highlight directly instead of moving the playback position; paragraph 0 with token
    // 1 is the second token, 世界.
    await act(async () => (c.highlightedParagraph.value = 0));
    await act(async () => (c.highlightedToken.value = 1));
    expect(screen.getByTestId("detail-token-active").textContent).toBe("世界");

    fireEvent.click(screen.getByTestId("detail-tab-1"));
    expect(screen.getByTestId("detail-tab-1").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("detail-trans-text").textContent).toBe("Hello world");
    // queryByTestId returns null for a missing element where getByTestId would throw, so it can
    // assert absence.
    expect(screen.queryByTestId("detail-text")).toBeNull();
  });

  it("shows the loading text first, and the empty view for a transcript without paragraphs", async () => {
    await fileSystem().write("/documents/tc/1.json", "[]");
    render(<TranscriptDetailPage record={record(ZimoTranslateType.realTimeTranscript)} />);
    // Checked without awaiting anything: the load is still waiting on asynchronous file reading,
    // so loading is still true.
    expect(screen.getByTestId("detail-loading").textContent).toBe("数据加载中...");
    const c = Get.find(TranscriptDetailController);
    await act(async () => {
      await c.loaded;
    });
    expect(screen.getByTestId("detail-empty").textContent).toBe("没有转写内容");
    // A realTimeTranscript record gets no translation tab, and the summary tab appears only when
    // the app config's summaryStatus is 1.
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(["原文"]);
  });

  it("the back chevron closes the overlay through the main page", async () => {
    await fileSystem().write("/documents/tc/1.json", "[]");
    await show(record(ZimoTranslateType.realTimeTranscript));
    fireEvent.click(screen.getByTestId("cupertino-back"));
    // A failed load also ends in hideOverlay, so a count of exactly 1 means the click closed the
    // overlay and the load did not.
    expect(main.hidden).toBe(1);
  });

  // Whole speeds keep one decimal, so 2 reads 2.0x, while 0.75 keeps both of its decimals.
  it.each([
    [1.0, "1.0x"],
    [0.75, "0.75x"],
    [2, "2.0x"],
    [0.5, "0.5x"],
  ])("speed %s reads %s", (speed, text) => expect(speedLabel(speed)).toBe(text));
});
