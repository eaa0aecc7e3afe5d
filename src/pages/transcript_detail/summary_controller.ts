import type { AiMessage, AiWriteListener } from "../../ai/base_write_api";
import { HttpAiWrite } from "../../ai/http_ai_write";
import { createLogger } from "../../framework/logger";
import { Rx } from "../../framework/rx";
import { ScrollController } from "../../framework/scroll_controller";
import { isJsonMap } from "../../model/json_fields";
import { StartWriteModel } from "../../model/start_write_model";
import { SummarysModel, summaryFileName } from "../../model/summarys_model";
import { ZimoTranscriptRecord } from "../../model/zimo_transcript_record";
import { HttpExtension } from "../../network/zimo_http_extension";
import { fileSystem } from "../../platform/file_system";
import { FilePathUtils } from "../../utils/file_path_utils";
import { keepingStore } from "../../utils/store_work";
import { showToast } from "../../utils/zimo_toast_utils";
import { LuMarkdownController } from "../../widgets/lu_markdown_widget";

const log = createLogger("summary_controller");

export const kStartSummaryPath = "/api/cloud/start_summary";
/** Shorter transcripts give no useful summary. */
export const kMinSummaryInput = 100;
export const kTooShortToast = "内容太少，无法生成";
export const kGenerateFailedToast = "生成失败，请重试";
export const kGeneratingPlaceholder = "AI生成中...";
/** One scroll to the end per typing step at most, each this long. */
export const kSummaryScrollMs = 100;

export const SummaryState = { none: 0, creating: 1, created: 2 } as const;
export type SummaryState = (typeof SummaryState)[keyof typeof SummaryState];

/** What the summary needs from the transcript detail: its record, the kept summary and the transcript text. */
export interface SummaryDetail {
  readonly record: ZimoTranscriptRecord;
  storedSummary: { summary: string | null } | null;
  getTranscriptContent(): string;
  /** Settles once the whole transcript is there (a big one arrives in parts); false when closed. */
  restArrived?(): Promise<boolean>;
  /** True once the detail has closed: its failures are no longer toasted over whatever is shown now. */
  readonly isClosed?: boolean;
}

/**
 * Keeps a summary of the detail's record: the detail's stored summary gets the text, and the summary
 * file ("tc/summary_<ms>.json", named at the first save) is written before the record is linked to it,
 * so a record never points at a file that failed to appear. Writing replaces the file whole: a failed
 * write keeps the summary saved before. Failures are printed only.
 */
export async function saveDetailSummary(
  detail: SummaryDetail,
  text: string,
  now: () => number = Date.now,
): Promise<void> {
  detail.storedSummary ??= new SummarysModel();
  detail.storedSummary.summary = text;
  const record = detail.record;
  try {
    const linked = record.summaryUrl != null && record.summaryUrl !== "";
    const path = linked
      ? (record.summaryUrl as string)
      : (await FilePathUtils.getRealtimeFilePath()) + summaryFileName(now());
    await fileSystem().write(path, SummarysModel.encodeFile(text));
    if (!linked) {
      record.summaryUrl = path;
      // Awaited so that the store is kept until the record links its summary (nobody else waits).
      await ZimoTranscriptRecord.addHistoryData(record).catch((e) =>
        log.warn("storing the summary path failed", e),
      );
    }
  } catch (e) {
    log.warn("writing the summary failed", e);
  }
}

/** Drives the summary tab of one transcript detail: asks for a summary job, streams it, types it, keeps it. */
export class SummaryController implements AiWriteListener {
  detail: SummaryDetail | null = null;
  readonly state = new Rx<SummaryState>(SummaryState.none);
  /** A generation is streaming: from its start until its end or its failure. */
  readonly writing = new Rx<boolean>(false);
  readonly markdownController = new LuMarkdownController();
  readonly scrollController = new ScrollController();
  writer: HttpAiWrite | null = null;
  scrolling = false;
  /** The summary job is being asked for: a second tap of "开始生成" finds it and does nothing. */
  private requesting = false;
  /** Lets go of the record store, which a summary keeps from its request until it is saved or failed. */
  private releaseStore: (() => void) | null = null;
  /** Builds the writer of a summary job (tests give their own client). */
  createWriter: (model: StartWriteModel) => HttpAiWrite = (model) => new HttpAiWrite(model);
  /** Saves the finished text (the detail's `saveSummary`). */
  save: (text: string) => Promise<void> = (text) =>
    this.detail ? saveDetailSummary(this.detail, text) : Promise.resolve();

  setDetailController(detail: SummaryDetail): void {
    this.detail = detail;
    this.markdownController.onStep = () => this._scrollToBottom();
    this.markdownController.onFinish = () => {};
  }

  /** A saved summary is shown at once, without typing. */
  initData(text: string | null | undefined): void {
    if (!text) return;
    this.state.value = SummaryState.created;
    this.markdownController.showAll(text);
  }

  async startGenerate(): Promise<void> {
    if (this.requesting) return;
    this.requesting = true;
    // A big transcript's later paragraphs may still be arriving: the summary is of the whole of it.
    if (this.detail?.restArrived && !(await this.detail.restArrived())) {
      this.requesting = false;
      return;
    }
    const content = this.detail?.getTranscriptContent() ?? "";
    if (content.length < kMinSummaryInput) {
      this.requesting = false;
      showToast(kTooShortToast);
      return;
    }
    // Another window may not take the store while this summary can still be saved to it.
    this.keepStore();
    let model: StartWriteModel;
    try {
      const res = await HttpExtension.postZimo(kStartSummaryPath, { token_num: content.length });
      // Refused or failed: the API client has shown its message.
      if (res.errorCode !== 0) {
        if (!this.writing.value) this.letStoreGo();
        return;
      }
      model = StartWriteModel.fromJson(isJsonMap(res.data) ? res.data : {});
    } catch (e) {
      log.warn("summary job answer unreadable", e);
      if (!this.writing.value) this.letStoreGo();
      this.toastFailure();
      return;
    } finally {
      this.requesting = false;
    }
    this._generate(model, content);
  }

  private keepStore(): void {
    if (this.releaseStore) return;
    void keepingStore(
      () =>
        new Promise<void>((resolve) => {
          this.releaseStore = resolve;
        }),
    );
  }

  private letStoreGo(): void {
    const release = this.releaseStore;
    this.releaseStore = null;
    release?.();
  }

  _generate(model: StartWriteModel, content: string): void {
    this.keepStore();
    this.writer?.destroy();
    const writer = this.createWriter(model);
    this.writer = writer;
    // A new summary starts from an empty text, not after what a failed one had received.
    this.markdownController.clear();
    this.markdownController.setShownText(kGeneratingPlaceholder);
    const messages: AiMessage[] = [{ role: "user", content: (model.content ?? "") + content }];
    this.state.value = SummaryState.creating;
    this.writing.value = true;
    writer.startStreamWrite(messages, this);
  }

  onWriteResponse(text: string, isEnd: boolean): void {
    this.markdownController.appendText(text);
    if (!isEnd) return;
    this.writing.value = false;
    const whole = this.markdownController.allText;
    // An answer without any text is no summary: nothing is saved, the button comes back.
    if (whole.trim() === "") {
      this.onWriteError();
      return;
    }
    void this.save(whole).finally(() => {
      if (!this.writing.value && !this.requesting) this.letStoreGo();
    });
  }

  onWriteError(): void {
    this.markdownController.stopTimer();
    this.writing.value = false;
    if (!this.requesting) this.letStoreGo();
    this.toastFailure();
    this.state.value = SummaryState.none;
  }

  /** A generation that outlives its detail fails silently: the toast would land on another view. */
  private toastFailure(): void {
    if (this.detail?.isClosed === true) return;
    showToast(kGenerateFailedToast);
  }

  _scrollToBottom(): void {
    const sc = this.scrollController;
    if (this.scrolling || !sc.hasClients) return;
    this.scrolling = true;
    void sc.animateTo(sc.maxScrollExtent, kSummaryScrollMs, "linear").finally(() => {
      this.scrolling = false;
    });
  }
}

const controllers = new WeakMap<SummaryDetail, SummaryController>();

/**
 * The summary controller of a detail, created and linked at the first call; a saved summary (the
 * detail's stored summary, read at its load) is shown at once.
 */
export function summaryControllerOf(detail: SummaryDetail): SummaryController {
  let c = controllers.get(detail);
  if (!c) {
    c = new SummaryController();
    c.setDetailController(detail);
    c.initData(detail.storedSummary?.summary);
    controllers.set(detail, c);
  }
  return c;
}
