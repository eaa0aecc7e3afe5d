/*
 * Publishes the hook "summary", which puts a summary tab on screen for a transcript given by the
 * test and later reports what was stored. `open` inserts a record, loads the summary file if a URL
 * was given, and shows the tab in an overlay of the main page. It also leaves the tab's
 * `SummaryDetail` in the module variable `last`, which `record` needs, so `open` has to come
 * first.
 */
import { Get } from "../framework/registry";
import { SummarysModel } from "../model/summarys_model";
import { ZimoTranslateType } from "../model/zimo_history_model";
import { ZimoTranscriptRecord } from "../model/zimo_transcript_record";
import type { SummaryDetail } from "../pages/transcript_detail/summary_controller";
import { SummaryTab } from "../pages/transcript_detail/summary_view";
import { VoMainLogic } from "../pages/zimo_main/vo_main_logic";
import { fileSystem } from "../platform/file_system";
import { exposeTestHook } from "../platform/test_hooks";
import { kAppViewBackGroundColor } from "../style/zimo_style";

/**
 * The detail object of the latest `open`; a second `open` replaces it, and `record` then speaks of
 * the newer record only.
 */
let last: SummaryDetail | null = null;

/**
 * Browser tests reach the summary tab as `window.__morvel.summary`: `open(transcript, summaryUrl?)`
 * stores a record and shows its summary tab in the main page's overlay; `record()` reads that record
 * back from the store.
 */
export function exposeSummaryTestHook(): void {
  exposeTestHook("summary", {
    async open(transcript: string, summaryUrl: string | null = null): Promise<number | null> {
      const record = new ZimoTranscriptRecord({
        audioUrl: null,
        createTime: Date.now(),
        duration: 0,
        isDiarization: false,
        name: "总结测试",
        originalCode: "zh",
        status: 1,
        translationCode: null,
        type: ZimoTranslateType.realTimeTranscript,
      });
      record.summaryUrl = summaryUrl;
      // Awaited before anything is shown, so the tab works on a record already in the store and
      // the id returned below is read after the insert.
      await ZimoTranscriptRecord.addHistoryData(record);
      // The file must exist by now. If reading it fails, `open` rejects with the record already
      // stored but no overlay shown.
      const stored = summaryUrl ? SummarysModel.decodeFile(await fileSystem().readText(summaryUrl)) : null;
      const detail: SummaryDetail = { record, storedSummary: stored, getTranscriptContent: () => transcript };
      // The same object goes to the tab, so a summary the tab puts into it is visible to `record`.
      last = detail;
      // The main page's controller must be registered before `open` is called.
      Get.find(VoMainLogic).showOverlay(
        <div
          data-testid="summary-test-overlay"
          style={{
            height: "100%",
            display: "flex",
            flexDirection: "column",
            background: kAppViewBackGroundColor,
          }}
        >
          <SummaryTab detail={detail} />
        </div>,
      );
      return record.id;
    },
    async record(): Promise<{ summaryUrl: string | null; kept: string | null } | null> {
      if (!last) return null;
      const rows = await ZimoTranscriptRecord.queryAllHistoryData();
      // Searches fresh rows by id, so the URL reported is the stored one and not the one held in
      // memory.
      const row = rows.find((r) => r.id === last?.record.id);
      // `summaryUrl` comes from the store and `kept` from the detail object shared with the tab,
      // so a test can compare the two. A record no longer stored gives null.
      return row ? { summaryUrl: row.summaryUrl, kept: last.storedSummary?.summary ?? null } : null;
    },
  });
}
