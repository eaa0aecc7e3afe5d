/*
 * Stores voice rows straight in the app's database from inside the page, through the objects that
 * its test hooks expose.
 */
import type { Page } from "@playwright/test";

/** Saved voice rows (newest last), put in before the tab first loads its list. */
export async function saveVoiceRows(page: Page, texts: string[]): Promise<void> {
  await page.evaluate(async (texts) => {
    type Db = {
      ZimoHistoryModel: {
        new (init: Record<string, unknown>): unknown;
        addHistoryData(m: unknown): Promise<number>;
      };
    };
    const db = (window as unknown as { __morvel: { db: Db } }).__morvel.db;
    for (const [i, text] of texts.entries()) {
      // Adding i keeps the times strictly rising even when two rows are built in the same
      // millisecond, so the last text is the newest row.
      const row = new db.ZimoHistoryModel({
        type: 3,
        originalText: "原文",
        originalCode: "azure:zh-CN",
        translationText: text,
        translationCode: "azure:zh-CN",
        otherJson: '{"isRight":0}',
        createTime: Date.now() + i,
      });
      await db.ZimoHistoryModel.addHistoryData(row);
    }
  }, texts);
}
