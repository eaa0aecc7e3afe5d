import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { aiStandin, kStandinSummaryPrompt } from "../../../standin/ai";
import { apiScripts } from "../../../standin/api_route";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { type FileSystem, fileSystem, setFileSystem } from "../../platform/file_system";
import { NodeFileSystem } from "../../platform/node_file_system";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../../testing/api_test_support";
import { makeRecord } from "../../testing/factories";
import { freshTestDatabase } from "../../testing/zimo_db_test_support";
import { storeWorkRunning } from "../../utils/store_work";
import { showToast } from "../../utils/zimo_toast_utils";
import {
  kGenerateFailedToast,
  kGeneratingPlaceholder,
  kTooShortToast,
  type SummaryDetail,
  SummaryState,
  saveDetailSummary,
  summaryControllerOf,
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
  root = await mkdtemp(join(tmpdir(), "morvel-summary-"));
  setFileSystem(new NodeFileSystem(root));
  await freshTestDatabase();
  toast.mockClear();
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function storedRecord(summaryUrl: string | null = null): Promise<ZimoTranscriptRecord> {
  const r = makeRecord({ name: "周会", summaryUrl });
  await ZimoTranscriptRecord.addHistoryData(r);
  return r;
}

function detailOf(record: ZimoTranscriptRecord, content: string, summary?: string): SummaryDetail {
  return {
    record,
    storedSummary: summary === undefined ? null : { summary },
    getTranscriptContent: () => content,
  };
}

const transcript = (n: number) => "会".repeat(n);
const ai = () => aiStandin(h.standin.state);

/** Starts a generation and waits for its end (saved) or its error. */
async function generate(detail: SummaryDetail) {
  const c = summaryControllerOf(detail);
  let saved: Promise<void> | null = null;
  const save = c.save;
  c.save = (text) => {
    saved = save(text);
    return saved;
  };
  await c.startGenerate();
  await vi.waitFor(() => expect(saved !== null || c.state.value === SummaryState.none).toBe(true), {
    timeout: 5000,
  });
  await saved;
  return c;
}

async function rowOf(record: ZimoTranscriptRecord) {
  return (await ZimoTranscriptRecord.queryAllHistoryData()).find((r) => r.id === record.id);
}

describe("starting a summary", () => {
  it("99 characters: a toast and no job; 100 characters: a job with token_num 100", async () => {
    const record = await storedRecord();
    await summaryControllerOf(detailOf(record, transcript(99))).startGenerate();
    expect(toast).toHaveBeenCalledWith(kTooShortToast);
    expect(h.standin.state.log.filter((r) => r.path === "/api/cloud/start_summary")).toHaveLength(0);

    const c = await generate(detailOf(record, transcript(100)));
    const [job] = h.standin.state.log.filter((r) => r.path === "/api/cloud/start_summary");
    expect(job.form).toEqual([["token_num", "100"]]);
    expect(c.state.value).toBe(SummaryState.creating);
  });

  it("the AI service gets the prompt directly followed by the transcript", async () => {
    const content = `发言人1:${transcript(120)}\n`;
    await generate(detailOf(await storedRecord(), content));
    expect(ai().requests[0].body).toMatchObject({
      messages: [{ role: "user", content: kStandinSummaryPrompt + content }],
    });
  });

  it("a big transcript still arriving is summarised whole, once the rest is there", async () => {
    let content = transcript(40);
    let arrive!: () => void;
    const rest = new Promise<void>((r) => {
      arrive = r;
    });
    const detail: SummaryDetail = {
      ...detailOf(await storedRecord(), ""),
      getTranscriptContent: () => content,
      restArrived: () => rest.then(() => true),
    };
    const started = summaryControllerOf(detail).startGenerate();
    content = transcript(300);
    arrive();
    await started;
    const [job] = h.standin.state.log.filter((r) => r.path === "/api/cloud/start_summary");
    expect(job.form).toEqual([["token_num", "300"]]);
    expect(toast).not.toHaveBeenCalledWith(kTooShortToast);
  });

  it("a refused job starts nothing and leaves the state", async () => {
    apiScripts(h.standin.state).queue("/api/cloud/start_summary", {
      kind: "code",
      code: 2001,
      reason: "次数不足",
    });
    const c = summaryControllerOf(detailOf(await storedRecord(), transcript(200)));
    await c.startGenerate();
    expect(h.ui.toasts).toEqual(["次数不足"]);
    expect(ai().requests).toHaveLength(0);
    expect(c.state.value).toBe(SummaryState.none);
  });

  it("a job answer of the wrong shape: the failure toast, nothing started", async () => {
    apiScripts(h.standin.state).queue("/api/cloud/start_summary", {
      kind: "success",
      body: { error_code: 0, url: 42 },
    });
    const c = summaryControllerOf(detailOf(await storedRecord(), transcript(200)));
    await c.startGenerate();
    expect(toast).toHaveBeenCalledWith(kGenerateFailedToast);
    expect(c.state.value).toBe(SummaryState.none);
  });
});

describe("the finished summary", () => {
  it("is saved as tc/summary_<ms>.json, linked to the record and kept by the detail", async () => {
    const record = await storedRecord();
    const detail = detailOf(record, transcript(150));
    // The fence, its line break and the closing fence with the line break after it are not kept.
    ai().queue({ pieces: ["```markdown\n# 总结\n", "- 要点\n```\n"], intervalMs: 0 });
    const c = await generate(detail);
    expect(record.summaryUrl).toMatch(/^\/documents\/tc\/summary_\d+\.json$/);
    expect(JSON.parse(await fileSystem().readText(record.summaryUrl!))).toEqual({
      summary: "# 总结\n- 要点\n",
    });
    expect(detail.storedSummary?.summary).toBe("# 总结\n- 要点\n");
    await vi.waitFor(async () => expect((await rowOf(record))?.summaryUrl).toBe(record.summaryUrl));
    await vi.waitFor(() => expect(c.markdownController.isTyping).toBe(false));
    expect(c.markdownController.showText.value).toBe("# 总结\n- 要点\n");
  });

  it("a record with a summary path keeps it; a second generation overwrites that file", async () => {
    const path = "/documents/tc/summary_1000.json";
    await fileSystem().write(path, '{"summary":""}');
    const record = await storedRecord(path);
    ai().queue({ pieces: ["第二次"], intervalMs: 0 });
    await generate(detailOf(record, transcript(150), ""));
    expect(record.summaryUrl).toBe(path);
    expect(JSON.parse(await fileSystem().readText(path))).toEqual({ summary: "第二次" });
  });

  it("a saved summary shows at once in state created; an empty one leaves the button", async () => {
    const c = summaryControllerOf(detailOf(await storedRecord(), "", "# 已有总结"));
    expect([c.state.value, c.markdownController.showText.value, c.markdownController.isTyping]).toEqual([
      SummaryState.created,
      "# 已有总结",
      false,
    ]);
    expect(summaryControllerOf(detailOf(await storedRecord(), "", "")).state.value).toBe(SummaryState.none);
  });
});

describe("failures", () => {
  it("a broken stream: the failure toast, the button again, the saved summary untouched", async () => {
    const path = "/documents/tc/summary_1000.json";
    await fileSystem().write(path, '{"summary":""}');
    const record = await storedRecord(path);
    ai().queue({ pieces: ["一", "二", "三"], cutAfter: 2, intervalMs: 0 });
    const c = await generate(detailOf(record, transcript(150), ""));
    expect(toast).toHaveBeenCalledWith(kGenerateFailedToast);
    expect(c.state.value).toBe(SummaryState.none);
    expect(await fileSystem().readText(path)).toBe('{"summary":""}');
    expect((await rowOf(record))?.summaryUrl).toBe(path);
  });

  it("a new generation after a failed one starts from an empty text", async () => {
    const detail = detailOf(await storedRecord(), transcript(150));
    ai().queue({ pieces: ["残缺"], cutAfter: 1, intervalMs: 0 }, { pieces: ["完整"], intervalMs: 0 });
    const c = await generate(detail);
    expect(c.state.value).toBe(SummaryState.none);
    const shown: string[] = [];
    c.markdownController.showText.subscribe((v) => shown.push(v));
    await c.startGenerate();
    await vi.waitFor(() => expect(c.markdownController.showText.value).toBe("完整"));
    expect(shown.slice(0, 2)).toEqual([kGeneratingPlaceholder, "完整"]);
    expect(detail.storedSummary?.summary).toBe("完整");
  });

  it("an answer without text is a failure and saves nothing", async () => {
    const record = await storedRecord();
    ai().queue({ pieces: [], intervalMs: 0 });
    const c = await generate(detailOf(record, transcript(150)));
    expect(c.state.value).toBe(SummaryState.none);
    expect(toast).toHaveBeenCalledWith(kGenerateFailedToast);
    expect(record.summaryUrl).toBeNull();
  });

  it("a failed write keeps the summary saved before; a first save that fails links no file", async () => {
    const real = fileSystem();
    const failing: FileSystem = Object.assign(Object.create(real), {
      write: async () => {
        throw new Error("disk full");
      },
    });
    const path = "/documents/tc/summary_1000.json";
    await real.write(path, '{"summary":"旧"}');
    setFileSystem(failing);
    const linked = await storedRecord(path);
    await saveDetailSummary(detailOf(linked, ""), "新");
    expect(await real.readText(path)).toBe('{"summary":"旧"}');

    const fresh = await storedRecord();
    await saveDetailSummary(detailOf(fresh, ""), "新");
    expect(fresh.summaryUrl).toBeNull();
    expect((await rowOf(fresh))?.summaryUrl).toBeNull();
  });
});

describe("scrolling", () => {
  it("one scroll animation at a time, 100 ms linear, to the end of the content", async () => {
    const c = summaryControllerOf(detailOf(await storedRecord(), ""));
    let finish: () => void = () => {};
    const animate = vi.fn(
      () =>
        new Promise<void>((ok) => {
          finish = ok;
        }),
    );
    Object.defineProperty(c.scrollController, "hasClients", { get: () => true });
    Object.defineProperty(c.scrollController, "maxScrollExtent", { get: () => 640 });
    c.scrollController.animateTo = animate;
    c._scrollToBottom();
    c._scrollToBottom();
    expect(animate.mock.calls).toEqual([[640, 100, "linear"]]);
    finish();
    await vi.waitFor(() => expect(c.scrolling).toBe(false));
    c._scrollToBottom();
    expect(animate).toHaveBeenCalledTimes(2);
  });
});

describe("a summary keeps the record store from its tap to its end", () => {
  const jobs = () => h.standin.state.log.filter((r) => r.path === "/api/cloud/start_summary");

  it("a second tap while the job is asked for starts nothing; the store is kept until the summary is saved", async () => {
    ai().queue({ pieces: ["一", "二"], intervalMs: 20 });
    const record = await storedRecord();
    const c = summaryControllerOf(detailOf(record, transcript(120)));
    let saved: Promise<void> | null = null;
    const save = c.save;
    c.save = (text) => {
      saved = save(text);
      return saved;
    };
    const first = c.startGenerate();
    expect(storeWorkRunning()).toBe(true);
    await c.startGenerate();
    await first;
    expect(jobs()).toHaveLength(1);
    expect(storeWorkRunning()).toBe(true);
    await vi.waitFor(() => expect(saved).not.toBeNull(), { timeout: 5000 });
    await saved;
    await vi.waitFor(() => expect(storeWorkRunning()).toBe(false));
    // Let go only once the record links its summary.
    expect((await rowOf(record))?.summaryUrl).toMatch(/summary_\d+\.json$/);
    expect(ai().requests).toHaveLength(1);
  });

  it.each([
    [
      "the job is refused",
      () =>
        apiScripts(h.standin.state).queue("/api/cloud/start_summary", {
          kind: "code",
          code: 2001,
          reason: "次数不足",
        }),
    ],
    [
      "the job answer has the wrong shape",
      () =>
        apiScripts(h.standin.state).queue("/api/cloud/start_summary", {
          kind: "success",
          body: { error_code: 0, url: 42 },
        }),
    ],
    ["the stream breaks", () => ai().queue({ pieces: ["一", "二", "三"], cutAfter: 2, intervalMs: 0 })],
    ["the answer has no text", () => ai().queue({ pieces: [], intervalMs: 0 })],
  ])("%s: the store is let go", async (_n, script) => {
    script();
    const c = summaryControllerOf(detailOf(await storedRecord(), transcript(120)));
    await c.startGenerate();
    await vi.waitFor(() => expect(c.state.value).toBe(SummaryState.none), { timeout: 5000 });
    await vi.waitFor(() => expect(storeWorkRunning()).toBe(false));
  });
});
