import type { ReactNode } from "react";
import { Controller } from "../../framework/controller";
import { createLogger } from "../../framework/logger";
import { Get } from "../../framework/registry";
import { Rx } from "../../framework/rx";
import { isJsonMap } from "../../model/json_fields";
import { kQueryFailedMessage, rowsToModels } from "../../model/record_row";
import { kTranscriptRecordTable, ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { HttpExtension } from "../../network/zimo_http_extension";
import type { ZimoResponseData } from "../../network/zimo_result_data";
import type { SqlValue } from "../../platform/sql_database";
import { DbManager } from "../../utils/zimo_db_manager";
import { showToast } from "../../utils/zimo_toast_utils";
import { VoMainLogic } from "../zimo_main/vo_main_logic";
import { BottomCommonSheet } from "./sheets/bottom_common_sheet";
import {
  TranscriptHistorySettingsSheet,
  TranscriptSettingAction,
} from "./sheets/transcript_history_settings_sheet";
import { TranscriptRecordActions } from "./sheets/transcript_record_actions";

const log = createLogger("history_logic");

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

/** Records per query of the full load: each page is parsed and built on the UI thread in a task of its own. */
const kLoadPageRecords = 8000;

/**
 * Every record, newest first, as `ZimoTranscriptRecord.queryAllHistoryData` gives them, read a page at
 * a time so that no single task builds a long history. Each page starts after the last row of the one
 * before in (createTime, id) order, so rows stored or deleted meanwhile neither repeat nor push others
 * out. Empty when a query fails.
 */
export async function queryAllRecordsInPages(pageSize = kLoadPageRecords): Promise<ZimoTranscriptRecord[]> {
  const table = kTranscriptRecordTable;
  const out: ZimoTranscriptRecord[] = [];
  let after = "";
  let args: SqlValue[] = [];
  try {
    for (;;) {
      const rows = await DbManager.getManager().queryData(
        table,
        null,
        null,
        `id IN (SELECT id FROM ${table} ${after} ORDER BY createTime DESC, id DESC LIMIT ?)`,
        [...args, pageSize],
      );
      for (const r of rowsToModels(rows, ZimoTranscriptRecord.fromJson)) out.push(r);
      if (rows.length < pageSize) return out;
      // The page's last row: the smallest createTime (rows come newest first), the smallest id of those.
      const lastTime = rows[rows.length - 1].createTime;
      let lastId = Number.POSITIVE_INFINITY;
      for (const row of rows) {
        if (row.createTime === lastTime && typeof row.id === "number" && row.id < lastId) lastId = row.id;
      }
      // NULL times sort last and compare with nothing: after them only NULL times with smaller ids.
      if (lastTime === null) {
        after = "WHERE createTime IS NULL AND id < ?";
        args = [lastId];
      } else {
        after = "WHERE (createTime < ? OR createTime IS NULL OR (createTime = ? AND id < ?))";
        args = [lastTime, lastTime, lastId];
      }
    }
  } catch (e) {
    log.warn(`${kQueryFailedMessage}${e}`);
    return [];
  }
}

/**
 * Local calendar days of times, as y × 10000 + month × 100 + day. The day last met is kept with its
 * bounds, so records in time order cost a comparison each instead of a `Date`.
 */
export class DayKeys {
  private start = 0;
  private end = 0;
  private key = 0;

  of(ms: number): number {
    if (ms >= this.start && ms < this.end) return this.key;
    const d = new Date(ms);
    const y = d.getFullYear();
    const m = d.getMonth();
    const day = d.getDate();
    this.start = new Date(y, m, day).getTime();
    this.end = new Date(y, m, day + 1).getTime();
    this.key = y * 10000 + (m + 1) * 100 + day;
    return this.key;
  }
}

/** What a cached list was computed from. */
interface ListInputs {
  records: number;
  updates: string;
  keyword: string;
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
  private readonly dayKeys = new DayKeys();
  private filtered: (ListInputs & { list: ZimoTranscriptRecord[] }) | null = null;
  private grouped: {
    list: ZimoTranscriptRecord[];
    today: number;
    groups: Map<string, ZimoTranscriptRecord[]>;
  } | null = null;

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
    const all = await queryAllRecordsInPages();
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

  /** The list, the redraws (a record changed in place) and the keyword that the views show. */
  private listInputs(): ListInputs {
    return { records: this.records.version, updates: this.version(), keyword: this.keyword.value };
  }

  /**
   * Records whose name contains the keyword exactly (letter case counts); all for an empty keyword.
   * Kept until the list, a record or the keyword changes; a longer keyword holding the last one
   * searches only the last result, and a result holding the same records as the last is the last.
   */
  get filteredList(): ZimoTranscriptRecord[] {
    const inputs = this.listInputs();
    const keyword = inputs.keyword;
    const last = this.filtered;
    if (last && last.records === inputs.records && last.updates === inputs.updates) {
      if (last.keyword === keyword) return last.list;
    }
    let list: ZimoTranscriptRecord[];
    if (keyword === "") list = this.records.value;
    else {
      const narrower =
        last &&
        last.records === inputs.records &&
        last.updates === inputs.updates &&
        keyword.includes(last.keyword);
      const from = narrower ? last.list : this.records.value;
      list = from.filter((r) => (r.name ?? "").includes(keyword));
      if (last && sameRecords(list, last.list)) list = last.list;
    }
    this.filtered = { ...inputs, list };
    return list;
  }

  /**
   * The filtered records by day label, labels in order of first occurrence; kept while the filtered
   * list and the day are (a record's day never changes).
   */
  get groupedData(): Map<string, ZimoTranscriptRecord[]> {
    const list = this.filteredList;
    const today = dayKeyOf(this.now());
    const last = this.grouped;
    if (last && last.list === list && last.today === today) return last.groups;
    const labels = new Map<number, string>();
    let lastKey = Number.NaN;
    let lastGroup: ZimoTranscriptRecord[] = [];
    const groups = new Map<string, ZimoTranscriptRecord[]>();
    for (const record of list) {
      const key = record.createTime === null ? 0 : this.dayKeys.of(record.createTime);
      if (key !== lastKey) {
        let label = labels.get(key);
        if (label === undefined) {
          label = record.createTime === null ? "" : dayLabel(key, today);
          labels.set(key, label);
        }
        const group = groups.get(label);
        if (group) lastGroup = group;
        else {
          lastGroup = [];
          groups.set(label, lastGroup);
        }
        lastKey = key;
      }
      lastGroup.push(record);
    }
    this.grouped = { list, today, groups };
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
    return dayLabel(this.dayKeys.of(ms), dayKeyOf(this.now()));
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
      log.warn("job status request failed", e);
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
    void ZimoTranscriptRecord.addHistoryData(record).catch((e) => log.warn("job result not stored", e));
    this.refreshList();
  }

  /** A tap on a row: pending waits, failed shows its reason, anything else opens the detail. */
  goDetail(record: ZimoTranscriptRecord): void {
    if (waitsForTranscript(record)) return;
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
        if (waitsForTranscript(record)) return;
        await TranscriptRecordActions.editSpeaker(record);
        return;
      case TranscriptSettingAction.reTranscribe:
        if (waitsForTranscript(record)) return;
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

/** A pending record cannot be opened or changed yet: says so and answers true. */
function waitsForTranscript(record: ZimoTranscriptRecord): boolean {
  if (record.status !== kStatusPending) return false;
  showToast(kWaitForTranscript);
  return true;
}

function sameRecords(a: readonly ZimoTranscriptRecord[], b: readonly ZimoTranscriptRecord[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function dayKeyOf(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/**
 * The label of a day key seen on day `today`: "今天", "昨天" (same month, the day before: no day 0, so
 * the last day of the month before keeps its date), else month-day without the year.
 */
function dayLabel(key: number, today: number): string {
  if (key === today) return "今天";
  if (key === today - 1) return "昨天";
  return `${Math.trunc(key / 100) % 100}-${key % 100}`;
}

/** Row duration "mm:ss"; minutes are not capped. No duration reads 00:00. */
export function formatHistoryDuration(ms: number | null): string {
  const s = Math.trunc((ms ?? 0) / 1000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.trunc(s / 60))}:${pad(s % 60)}`;
}
