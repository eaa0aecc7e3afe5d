import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { aiStandin } from "../../../standin/ai";
import { AiStreamClient } from "../../ai/ai_stream_client";
import { HttpAiWrite } from "../../ai/http_ai_write";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { setFileSystem } from "../../platform/file_system";
import { NodeFileSystem } from "../../platform/node_file_system";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../../testing/api_test_support";
import { makeRecord } from "../../testing/factories";
import { freshTestDatabase } from "../../testing/zimo_db_test_support";
import { showToast } from "../../utils/zimo_toast_utils";
import {
  kGenerateFailedToast,
  SummaryController,
  type SummaryDetail,
  SummaryState,
} from "./summary_controller";

vi.mock("../../utils/zimo_toast_utils", async (orig) => ({
  ...(await orig<typeof import("../../utils/zimo_toast_utils")>()),
  showToast: vi.fn(),
}));
const toast = vi.mocked(showToast);

let h: ApiHarness;
let root: string;
beforeAll(async () => {
  h = await startApiHarness();
});
afterAll(() => h.standin.close());
beforeEach(async () => {
  await resetApiHarness(h);
  root = await mkdtemp(join(tmpdir(), "morvel-summary-progress-"));
  setFileSystem(new NodeFileSystem(root));
  await freshTestDatabase();
  toast.mockClear();
});
// A summary file may still be being written when a test ends: removing the folder then retries.
afterEach(() => rm(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }));

/** A detail of a stored record that can be closed, and its summary controller. */
async function openDetail(): Promise<{
  detail: SummaryDetail & { isClosed: boolean };
  c: SummaryController;
}> {
  const record = makeRecord({ audioUrl: null, name: "周会", dataUrl: null });
  await ZimoTranscriptRecord.addHistoryData(record);
  const detail = {
    record,
    storedSummary: null,
    getTranscriptContent: () => "会".repeat(150),
    isClosed: false,
  };
  const c = new SummaryController();
  c.setDetailController(detail);
  return { detail, c };
}

/** Every change of the writing flag, as it happens. */
function track(c: SummaryController): boolean[] {
  const seen: boolean[] = [];
  c.writing.subscribe((v) => seen.push(v));
  return seen;
}

describe("the summary shows that it is still being written", () => {
  it("from the start through a stalled stream until its end", async () => {
    const { detail, c } = await openDetail();
    const seen = track(c);
    // The second piece comes only after a long pause: the first one is typed out meanwhile.
    aiStandin(h.standin.state).queue({ pieces: ["第一段", "第二段"], intervalMs: 400 });
    await c.startGenerate();
    expect(c.writing.value).toBe(true);
    await vi.waitFor(() => expect(c.markdownController.showText.value).toBe("第一段"));
    expect(c.writing.value).toBe(true);
    await vi.waitFor(() => expect(detail.storedSummary).not.toBeNull(), { timeout: 5000 });
    expect(c.writing.value).toBe(false);
    expect(c.state.value).toBe(SummaryState.creating);
    expect(seen).toEqual([true, false]);
  });

  it("until a stream that stalls past the receive time-out fails", async () => {
    const { c } = await openDetail();
    c.createWriter = (model) =>
      new HttpAiWrite(model, {
        client: new AiStreamClient({ connectMs: 5000, sendMs: 5000, receiveMs: 300 }),
      });
    aiStandin(h.standin.state).queue({ pieces: ["第一段", "第二段"], intervalMs: 3000 });
    await c.startGenerate();
    await vi.waitFor(() => expect(c.markdownController.showText.value).toBe("第一段"));
    expect(c.writing.value).toBe(true);
    await vi.waitFor(() => expect(c.state.value).toBe(SummaryState.none), { timeout: 3000 });
    expect(c.writing.value).toBe(false);
    expect(toast).toHaveBeenCalledWith(kGenerateFailedToast);
  });
});

describe("a failure after its detail has closed", () => {
  it.each([
    ["is not toasted", true],
    ["is toasted while the detail is open", false],
  ])("%s", async (_, closed) => {
    const { detail, c } = await openDetail();
    aiStandin(h.standin.state).queue({ pieces: ["一", "二", "三"], cutAfter: 1, intervalMs: 300 });
    await c.startGenerate();
    await vi.waitFor(() => expect(c.markdownController.showText.value).toBe("一"));
    detail.isClosed = closed;
    await vi.waitFor(() => expect(c.state.value).toBe(SummaryState.none), { timeout: 3000 });
    expect(c.writing.value).toBe(false);
    expect(toast.mock.calls.filter(([t]) => t === kGenerateFailedToast)).toHaveLength(closed ? 0 : 1);
  });
});
