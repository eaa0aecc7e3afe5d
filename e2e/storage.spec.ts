import type { Page } from "@playwright/test";
import { kFileSystemContract, runFileSystemContract } from "../src/platform/file_system_contract";
import { expect, test } from "./support/fixtures";

/** The app's storage as the page exposes it. */
type DbHook = {
  DbManager: { getManager(): { initDB(): Promise<void> } };
  ZimoTranscriptRecord: {
    new (init: Record<string, unknown>): Record<string, unknown>;
    addHistoryData(r: unknown): Promise<number>;
    queryAllHistoryData(): Promise<{ toJson(): Record<string, unknown> }[]>;
  };
  FilePathUtils: { getRealtimeFilePath(): Promise<string>; deleteRealTime(r: unknown): Promise<boolean> };
  fs(): {
    write(path: string, data: string): Promise<void>;
    list(dir: string): Promise<string[]>;
  };
};

async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction(
    () => (window as unknown as { __morvel?: { db?: unknown } }).__morvel?.db !== undefined,
  );
  await page.evaluate(() =>
    (window as unknown as { __morvel: { db: DbHook } }).__morvel.db.DbManager.getManager().initDB(),
  );
}

/** Names under an origin-private folder, read with the browser's own API rather than the app's. */
async function opfsNames(page: Page, segments: string[]): Promise<string[]> {
  return page.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of segments) dir = await dir.getDirectoryHandle(s);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, segments);
}

test("the browser file system meets the same contract as the Node one", async ({ page, origin }) => {
  await openApp(page, origin);
  const observed = await page.evaluate(
    `(${runFileSystemContract.toString()})(window.__morvel.db.fs(), "/documents/contract")`,
  );
  expect(observed).toEqual(kFileSystemContract);
});

test("a stored record survives a reload, newest first, and deleting it removes its files", async ({
  page,
  origin,
}) => {
  await openApp(page, origin);
  const stored = await page.evaluate(async () => {
    const db = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db;
    const dir = await db.FilePathUtils.getRealtimeFilePath();
    const ids: number[] = [];
    for (const t of [1700000000000, 1700000005000]) {
      await db.fs().write(`${dir}${t}.mp3`, "mp3 bytes");
      await db.fs().write(`${dir}${t}.json`, "[]");
      const r = new db.ZimoTranscriptRecord({
        audioUrl: `${dir}${t}.mp3`,
        dataUrl: `${dir}${t}.json`,
        createTime: t,
        duration: 5000,
        isDiarization: true,
        name: `会议 ${t}`,
        originalCode: "zh",
        status: 1,
        translationCode: "en",
        type: 6,
      });
      ids.push(await db.ZimoTranscriptRecord.addHistoryData(r));
    }
    return { dir, ids };
  });
  expect(stored.dir).toBe("/documents/tc/");
  expect(await opfsNames(page, ["documents", "tc"])).toEqual([
    "1700000000000.json",
    "1700000000000.mp3",
    "1700000005000.json",
    "1700000005000.mp3",
  ]);

  await page.reload();
  await openApp(page, origin);
  const afterReload = await page.evaluate(async () => {
    const db = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db;
    return (await db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.toJson());
  });
  expect(afterReload.map((r) => [r.id, r.name, r.createTime, r.isDiarization, r.type])).toEqual([
    [stored.ids[1], "会议 1700000005000", 1700000005000, 1, 6],
    [stored.ids[0], "会议 1700000000000", 1700000000000, 1, 6],
  ]);

  const deleted = await page.evaluate(async () => {
    const db = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db;
    const [newest] = await db.ZimoTranscriptRecord.queryAllHistoryData();
    return db.FilePathUtils.deleteRealTime(newest);
  });
  expect(deleted).toBe(true);
  expect(await opfsNames(page, ["documents", "tc"])).toEqual(["1700000000000.json", "1700000000000.mp3"]);

  await page.reload();
  await openApp(page, origin);
  const remaining = await page.evaluate(async () => {
    const db = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db;
    return (await db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.toJson().id);
  });
  expect(remaining).toEqual([stored.ids[0]]);
});

test("the database's pool folder stays apart from the app's files", async ({ page, origin }) => {
  await openApp(page, origin);
  const root = await opfsNames(page, []);
  expect(root).toContain(".opfs-sahpool");
  const seen = await page.evaluate(async () => {
    const fs = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db.fs();
    let refused = "";
    try {
      await fs.write("/.opfs-sahpool/x", "x");
    } catch (e) {
      refused = (e as { code?: string }).code ?? "other";
    }
    return { list: await fs.list("/"), refused };
  });
  expect(seen.list).not.toContain(".opfs-sahpool");
  expect(seen.refused).toBe("invalid-path");
});
