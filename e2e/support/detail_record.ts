import type { Page } from "@playwright/test";

/** The one line of each of the three paragraphs of a stored test record. */
export const kDetailLine =
  "今天我们讨论一下项目的进度和下周的发布安排，测试结果整体良好，还有两个问题需要跟进处理。";

/**
 * Opens the transcript detail of the record called `name` (three paragraphs of `kDetailLine`), storing
 * the record and its transcript file, named by `createTime`, the first time.
 */
export function openDetailRecord(page: Page, name: string, createTime: number): Promise<void> {
  const paragraphs = [0, 1, 2].map((p) => ({
    tokens: [{ text: kDetailLine, start_ms: p * 1000, end_ms: p * 1000 + 900, is_final: true }],
    start: p * 1000,
    end: p * 1000 + 900,
    offset: 0,
    from: "zh",
    speaker: "1",
    is_final: true,
  }));
  return page.evaluate(
    async ({ json, name, createTime }) => {
      type M = {
        db: {
          fs(): { write(p: string, d: string): Promise<void> };
          DbManager: { getManager(): { initDB(): Promise<void> } };
          ZimoTranscriptRecord: {
            new (init: Record<string, unknown>): object;
            addHistoryData(r: object): Promise<number>;
            queryAllHistoryData(): Promise<{ name: string }[]>;
          };
        };
        detail: { open(r: object): void };
      };
      const m = (window as unknown as { __morvel: M }).__morvel;
      const all = await m.db.ZimoTranscriptRecord.queryAllHistoryData();
      let record: object | undefined = all.find((r) => r.name === name);
      if (!record) {
        const dataUrl = `/documents/tc/${createTime}.json`;
        await m.db.fs().write(dataUrl, json);
        await m.db.DbManager.getManager().initDB();
        const init = {
          name,
          originalCode: "zh",
          translationCode: null,
          type: 5,
          createTime,
          audioUrl: null,
          dataUrl,
          isDiarization: false,
          status: 1,
          duration: 3000,
        };
        record = Object.assign(new m.db.ZimoTranscriptRecord(init), init);
        await m.db.ZimoTranscriptRecord.addHistoryData(record);
      }
      m.detail.open(record);
    },
    { json: JSON.stringify(paragraphs), name, createTime },
  );
}
