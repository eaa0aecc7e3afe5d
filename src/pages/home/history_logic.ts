import type { ReactNode } from "react";
import { Controller } from "../../framework/controller";
import { Get } from "../../framework/registry";
import { Rx } from "../../framework/rx";
import { isJsonMap } from "../../model/json_fields";
import { rowsToModels } from "../../model/zimo_history_model";
import { kTranscriptRecordTable, ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { HttpExtension } from "../../network/zimo_http_extension";
import type { ZimoResponseData } from "../../network/zimo_result_data";
import { DbManager } from "../../utils/zimo_db_manager";
import { showToast } from "../../utils/zimo_toast_utils";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import { BottomCommonSheet } from "./sheets/bottom_common_sheet";
import {
  TranscriptHistorySettingsSheet,
  TranscriptSettingAction,
} from "./sheets/transcript_history_settings_sheet";
import { TranscriptRecordActions } from "./sheets/transcript_record_actions";

export const kTranscriptJobPath = "/api/cloud/transcript";
/** Pending cloud jobs are asked for again this often, whether the tab is shown or not. */
export const kJobPollIntervalMs = 10_000;
export const kWaitForTranscript = "请等待转写完成";
export const kJobFailedTitle = "转写失败";
export const kJobFailedReason = "转写失败，如有疑问请联系客服";

/** Record status: the cloud job still runs, finished, or failed. */
export const kStatusPending = 0;
export const kStatusDone = 1;
export const kStatusFailed = 2;

/** What the history needs from outside: the job-status request and the views it opens. */
export interface HistoryDeps {
  fetchJob(taskId: string | null): Promise<ZimoResponseData>;
  /** The transcript detail overlay of a finished record. */
  buildDetailPage(record: ZimoTranscriptRecord): ReactNode;
  /** The content of the failed-job sheet. */
  buildFailureContent(reason: string): ReactNode;
}

export const defaultHistoryDeps: HistoryDeps = {
  fetchJob: (taskId) =>
    HttpExtension.getZimo(kTranscriptJobPath, { transcription_id: taskId }, { hideMsg: true }),
  buildDetailPage: () => null,
  buildFailureContent: (reason) => reason,
};

/** More rows than a phone screen holds: what the tab shows while the whole history loads. */
const kFirstPageRecords = 30;

/**
 * The most recently stored `limit` records, newest first: read from the end of the table, without the
 * scan of every row that ordering the whole table by time needs. Records are stored as they are
 * created, so these are the newest ones; the full load that follows puts every record in its place.
 * Empty when the query fails (the full load then reports it).
 */
async function queryNewestRecords(limit: number): Promise<ZimoTranscriptRecord[]> {
  try {
    const rows = await DbManager.getManager().queryData(
      kTranscriptRecordTable,
      limit,
      null,
      `id IN (SELECT id FROM ${kTranscriptRecordTable} ORDER BY id DESC LIMIT ?)`,
      [limit],
    );
    return rowsToModels(rows, ZimoTranscriptRecord.fromJson);
  } catch {
    return [];
  }
}

/**
 * The history tab: every transcript record newest first, grouped by day and filtered by name, and the
 * 10 s poll that follows pending cloud jobs to their end. Registered as permanent on first showing.
 */
export class HistoryController extends Controller {
  readonly records = new Rx<ZimoTranscriptRecord[]>([]);
  readonly keyword = new Rx<string>("");
  readonly expandedLabels = new Rx<Set<string>>(new Set());
  private pollTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly deps: HistoryDeps = defaultHistoryDeps,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.initData(false);
    this.pollTimer = setInterval(() => this._checkStatus(), kJobPollIntervalMs);
  }

  onResume(): void {
    void this.initData(true);
  }

  override onClose(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
    super.onClose();
  }

  /**
   * Reloads the records, opens every group of the (filtered) list and polls the pending jobs. While
   * nothing is listed yet, the newest records are shown first, so a long history does not keep the
   * tab blank for the whole query.
   */
  async initData(reset: boolean): Promise<void> {
    let shown: ZimoTranscriptRecord[] = [];
    if (this.records.value.length === 0) {
      const newest = await queryNewestRecords(kFirstPageRecords);
      if (this.records.value.length === 0 && newest.length > 0) {
        this.records.value = newest;
        this.openGroups(reset);
        shown = newest;
      }
    }
    const all = await ZimoTranscriptRecord.queryAllHistoryData();
    if (shown.length === 0) {
      this.records.value = all;
    } else {
      // The rows shown meanwhile keep their records, so an action begun on one of them (a rename, a
      // delete) still finds it in the list; a row deleted meanwhile stays gone.
      const listed = new Set(this.records.value);
      const byId = new Map(shown.filter((r) => r.id !== null).map((r) => [r.id, r]));
      this.records.value = all.flatMap((r) => {
        const kept = byId.get(r.id);
        if (!kept) return [r];
        return listed.has(kept) ? [kept] : [];
      });
    }
    this.openGroups(reset);
    this._checkStatus();
  }

  /** Opens every group of the (filtered) list; `reset` first closes the others. */
  private openGroups(reset: boolean): void {
    const labels = reset ? new Set<string>() : new Set(this.expandedLabels.value);
    for (const label of this.groupedData.keys()) labels.add(label);
    this.expandedLabels.value = labels;
  }

  /** Records whose name contains the keyword exactly (letter case counts); all for an empty keyword. */
  get filteredList(): ZimoTranscriptRecord[] {
    const keyword = this.keyword.value;
    if (keyword === "") return this.records.value;
    return this.records.value.filter((r) => (r.name ?? "").includes(keyword));
  }

  /** The filtered records by day label, labels in order of first occurrence. */
  get groupedData(): Map<string, ZimoTranscriptRecord[]> {
    const groups = new Map<string, ZimoTranscriptRecord[]>();
    for (const record of this.filteredList) {
      const label = this._formatDate(record.createTime);
      const group = groups.get(label);
      if (group) group.push(record);
      else groups.set(label, [record]);
    }
    return groups;
  }

  toggleExpand(label: string): void {
    const next = new Set(this.expandedLabels.value);
    if (next.has(label)) next.delete(label);
    else next.add(label);
    this.expandedLabels.value = next;
  }

  /** "今天", "昨天" (same month, the day before), else month-day without the year. */
  _formatDate(ms: number | null): string {
    if (ms === null) return "";
    const d = new Date(ms);
    const now = this.now();
    const sameMonth = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
    if (sameMonth && d.getDate() === now.getDate()) return "今天";
    if (sameMonth && d.getDate() === now.getDate() - 1) return "昨天";
    return `${d.getMonth() + 1}-${d.getDate()}`;
  }

  /** Starts a status request for every pending record, without waiting. */
  _checkStatus(): void {
    for (const record of this.records.value) {
      if (record.status === kStatusPending) void this._checkTranscriptRecord(record);
    }
  }

  /** Asks for one job; a finished or failed answer is stored in the record. Anything else waits. */
  async _checkTranscriptRecord(record: ZimoTranscriptRecord): Promise<void> {
    let answer: ZimoResponseData;
    try {
      answer = await this.deps.fetchJob(record.taskId);
    } catch (e) {
      console.warn("job status request failed", e);
      return;
    }
    if (answer.errorCode !== 0 || !isJsonMap(answer.data)) return;
    const status = answer.data.status;
    if (status === "finished") {
      const url = answer.data.tokens_oss_url;
      record.status = kStatusDone;
      record.dataServerUrl = typeof url === "string" ? url : null;
    } else if (status === "failed") {
      const message = answer.data.message;
      record.status = kStatusFailed;
      record.reason = typeof message === "string" ? message : kJobFailedReason;
    } else {
      return;
    }
    void ZimoTranscriptRecord.addHistoryData(record).catch((e) => console.warn("job result not stored", e));
    this.update();
    this.records.refresh();
  }

  /** A tap on a row: pending waits, failed shows its reason, anything else opens the detail. */
  goDetail(record: ZimoTranscriptRecord): void {
    if (record.status === kStatusPending) {
      showToast(kWaitForTranscript);
      return;
    }
    if (record.status === kStatusFailed) {
      const reason = record.reason ?? kJobFailedReason;
      void BottomCommonSheet.show(kJobFailedTitle, this.deps.buildFailureContent(reason), "确定");
      return;
    }
    Get.maybeFind(VoMainLogic)?.showOverlay(this.deps.buildDetailPage(record));
  }

  /** A long press: the record action menu, then the chosen action. */
  async onLongPress(record: ZimoTranscriptRecord): Promise<void> {
    const action = await TranscriptHistorySettingsSheet.show(record);
    switch (action) {
      case TranscriptSettingAction.editName:
        if (await TranscriptRecordActions.editName(record)) this.refreshList();
        return;
      case TranscriptSettingAction.editSpeaker:
        if (record.status === kStatusPending) {
          showToast(kWaitForTranscript);
          return;
        }
        await TranscriptRecordActions.editSpeaker(record);
        return;
      case TranscriptSettingAction.reTranscribe:
        if (record.status === kStatusPending) {
          showToast(kWaitForTranscript);
          return;
        }
        TranscriptRecordActions.reTranscribe(record);
        return;
      case TranscriptSettingAction.delete:
        if (await TranscriptRecordActions.delete(record)) {
          this.records.value = this.records.value.filter((r) => r !== record);
        }
        return;
      default:
        return;
    }
  }

  private refreshList(): void {
    this.update();
    this.records.refresh();
  }
}

/** Row duration "mm:ss"; minutes are not capped. No duration reads 00:00. */
export function formatHistoryDuration(ms: number | null): string {
  const s = Math.trunc((ms ?? 0) / 1000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.trunc(s / 60))}:${pad(s % 60)}`;
}
