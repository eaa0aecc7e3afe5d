/*
 * Exercises the app's record storage in a real browser from two sides: through the hook the page
 * puts on window.__morvel.db, and through the browser's own origin-private file system, which
 * shows what really lies on disk. The helpers open the app, store records and list names; the
 * tests chain them with reloads, closed tabs and navigations, so that what they read back comes
 * from storage and not from page memory. The later tests leave the app first, damage or hold its
 * pool files from another page of the same origin, then return and check what the user is told and
 * which records remain.
 */
import type { Page } from "@playwright/test";
import { kFileSystemContract, runFileSystemContract } from "../src/platform/file_system_contract";
import { asrStandin } from "../standin/asr";
import { screen, skipFirstRun } from "./support/first_run";
import { expect, test } from "./support/fixtures";
import { fakeMicrophone } from "./support/media";
import { addTestUser } from "./support/test_user";

// the live session of the failed-open test captures a microphone
test.use(fakeMicrophone());

/** The app's storage as the page exposes it. */
type DbHook = {
  DbManager: { getManager(): { initDB(): Promise<void> } };
  ZimoTranscriptRecord: {
    new (init: Record<string, unknown>): Record<string, unknown>;
    addHistoryData(r: unknown): Promise<number>;
    /**
     * The records come back newest first. They are class instances, so callers turn them into
     * plain data inside the page before returning them: page.evaluate passes only serialisable
     * values back to the test.
     */
    queryAllHistoryData(): Promise<{ toJson(): Record<string, unknown> }[]>;
  };
  FilePathUtils: { getRealtimeFilePath(): Promise<string>; deleteRealTime(r: unknown): Promise<boolean> };
  fs(): {
    write(path: string, data: string): Promise<void>;
    list(dir: string): Promise<string[]>;
  };
};

/**
 * Returns once the database is ready. It navigates by itself, so calling it after page.reload()
 * loads the app a second time, and a rejected initDB fails the test here.
 */
async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  // The hook is not guaranteed to exist when goto resolves. Without this wait the next step could
  // read db of undefined.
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
    // Walks down one folder per segment, so an empty list of segments names the root.
    // getDirectoryHandle rejects for a missing folder, which makes a missing folder and an empty
    // one look the same to the caller.
    let dir = await navigator.storage.getDirectory();
    try {
      for (const s of segments) dir = await dir.getDirectoryHandle(s);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The order of directory iteration is not something to rely on, so sorting makes exact
    // comparisons possible.
    return names.sort();
  }, segments);
}

test("the browser file system meets the same contract as the Node one", async ({ page, origin }) => {
  await openApp(page, origin);
  // The contract function travels as source text and is called inside the page, so it can use only
  // its two arguments and the page's globals, nothing from the module it was imported from.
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
    // Stored oldest first, 5000 ms apart, so the newest-first order expected later differs from
    // the order of insertion.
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
      // Each insertion is awaited before the next, so ids[0] belongs to the older record and
      // ids[1] to the newer.
      ids.push(await db.ZimoTranscriptRecord.addHistoryData(r));
    }
    return { dir, ids };
  });
  expect(stored.dir).toBe("/documents/tc/");
  // The app's path "/documents/tc/" maps to the folder tc inside documents under the
  // origin-private root, with the same file names.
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
  // The boolean isDiarization went in as true and comes back from the database as the number 1.
  expect(afterReload.map((r) => [r.id, r.name, r.createTime, r.isDiarization, r.type])).toEqual([
    [stored.ids[1], "会议 1700000005000", 1700000005000, 1, 6],
    [stored.ids[0], "会议 1700000000000", 1700000000000, 1, 6],
  ]);

  const deleted = await page.evaluate(async () => {
    const db = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db;
    // Query and deletion share one evaluate call, because the record instance handed to
    // deleteRealTime would not survive a trip through the test process.
    const [newest] = await db.ZimoTranscriptRecord.queryAllHistoryData();
    return db.FilePathUtils.deleteRealTime(newest);
  });
  expect(deleted).toBe(true);
  // Both files of the newest record are gone, the audio and the JSON, while the older pair is
  // untouched.
  expect(await opfsNames(page, ["documents", "tc"])).toEqual(["1700000000000.json", "1700000000000.mp3"]);

  await page.reload();
  await openApp(page, origin);
  const remaining = await page.evaluate(async () => {
    const db = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db;
    return (await db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => r.toJson().id);
  });
  // Checked after another load: the row is gone as well as the files, and the deletion was
  // persisted.
  expect(remaining).toEqual([stored.ids[0]]);
});

test("the database's pool folder stays apart from the app's files", async ({ page, origin }) => {
  await openApp(page, origin);
  const root = await opfsNames(page, []);
  // Proves that the folder exists. Otherwise its absence from the app's own listing below would
  // mean nothing.
  expect(root).toContain(".opfs-sahpool");
  const seen = await page.evaluate(async () => {
    const fs = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db.fs();
    let refused = "";
    try {
      await fs.write("/.opfs-sahpool/x", "x");
    } catch (e) {
      // An error without a code becomes "other", so the final expectation accepts the invalid-path
      // refusal and not just any failure.
      refused = (e as { code?: string }).code ?? "other";
    }
    return { list: await fs.list("/"), refused };
  });
  expect(seen.list).not.toContain(".opfs-sahpool");
  expect(seen.refused).toBe("invalid-path");
});

/** Stores one transcript record through the app and returns its id. */
async function storeRecord(page: Page, name: string, createTime: number): Promise<number> {
  // The callback runs in the page and closes over nothing from here, so name and createTime are
  // passed as an argument. No audio file is written; the record only names one.
  return page.evaluate(
    async ({ name, createTime }) => {
      const db = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db;
      const r = new db.ZimoTranscriptRecord({
        audioUrl: `/documents/tc/${createTime}.mp3`,
        createTime,
        duration: 5000,
        isDiarization: false,
        name,
        originalCode: "auto",
        status: 1,
        translationCode: "auto",
        type: 5,
      });
      return db.ZimoTranscriptRecord.addHistoryData(r);
    },
    { name, createTime },
  );
}

/**
 * Keeps the order of the query, which callers compare with exact arrays.
 */
async function recordNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = (window as unknown as { __morvel: { db: DbHook } }).__morvel.db;
    return (await db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => String(r.toJson().name));
  });
}

/** A page of the same origin that is not the app, for touching its storage while the app is closed. */
const outsideApp = (origin: string) => `${origin}/manifest.webmanifest`;

test("a committed record survives the tab closing at once", async ({ page, origin }) => {
  await openApp(page, origin);
  await storeRecord(page, "刚保存的会议", 1_700_000_000_000);
  // The context outlives its page and owns the origin's storage, so the page opened next sees the
  // same files.
  const context = page.context();
  await page.close();
  const again = await context.newPage();
  await openApp(again, origin);
  expect(await recordNames(again)).toEqual(["刚保存的会议"]);
});

test.describe("a store that cannot be read", () => {
  /**
   * Damages the pool file of the database with the app closed: one byte of the path in the slot header,
   * or the first bytes of the database itself (behind the 4096-byte header).
   */
  const damage = {
    // the tab was closed with the last commits still in the write-ahead log
    "a damaged slot header": { at: 1, bytes: [0x51], closed: false },
    // the store was closed cleanly, so the database file holds everything
    "a database file that is not one": {
      at: 4096,
      bytes: Array.from("not a database!!", (c) => c.charCodeAt(0)),
      closed: true,
    },
  };

  for (const [name, { at, bytes, closed }] of Object.entries(damage)) {
    test(`${name} is kept aside and replaced only after the user was told`, async ({ page, origin }) => {
      await openApp(page, origin);
      await storeRecord(page, "旧会议甲", 1_700_000_000_000);
      await storeRecord(page, "旧会议乙", 1_700_000_100_000);
      // The release is awaited before the page is left, so the store has finished closing when the
      // navigation starts. The other case skips it and simply leaves.
      if (closed)
        await page.evaluate(() =>
          (
            window as unknown as {
              __morvel: { db: { DbManager: { getManager(): { release(): Promise<void> } } } };
            }
          ).__morvel.db.DbManager.getManager().release(),
        );
      await page.goto(outsideApp(origin));
      // Any answer other than "damaged" is tried again for up to ten seconds, and the last one, an
      // error text or "no database slot", appears in the failure message.
      await expect
        .poll(
          () =>
            page.evaluate(
              async ({ at, bytes }) => {
                const root = await navigator.storage.getDirectory();
                const opaque = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(
                  ".opaque",
                );
                for await (const handle of (
                  opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
                ).values()) {
                  const file = await handle.getFile();
                  // Pool files are told apart by the path at their start, not by file name.
                  // "/ZimoDBName" is 11 bytes and the closing NUL makes 12; comparing the NUL too
                  // rules out longer paths that begin the same way.
                  const path = new TextDecoder().decode(await file.slice(0, 12).arrayBuffer());
                  if (path !== "/ZimoDBName\u0000") continue;
                  try {
                    // Without keepExistingData the file would start out empty, and the records
                    // that must be found again later would be lost.
                    const writable = await handle.createWritable({ keepExistingData: true });
                    // Position 1 is the byte right after the slash of the path. The 16 characters
                    // written at 4096 cover bytes 4096 to 4111 and leave the slot header intact.
                    await writable.write({ type: "write", position: at, data: new Uint8Array(bytes) });
                    // The written bytes reach the file only when the stream is closed.
                    await writable.close();
                    return "damaged";
                  } catch (e) {
                    return String(e); // the closed app may hold the file a moment longer
                  }
                }
                return "no database slot";
              },
              { at, bytes },
            ),
          { timeout: 10_000 },
        )
        .toBe("damaged");

      // A plain goto instead of openApp, because the notice has to be answered first; the hook is
      // awaited after the tap.
      await page.goto(origin);
      const notice = page.getByTestId("store-damaged-notice");
      await expect(notice).toBeVisible();
      await expect(notice).toContainText("记录库已损坏");
      await expect(notice).toContainText(/\.opfs-sahpool\/damaged-\d+/);
      await expect(page.locator("#root")).toHaveClass(/held/);
      // Both cases share the picture's name, so only one of them takes it.
      if (at === 1) await screen(page, "store-damaged-notice");

      // The damaged bytes are kept, records included, out of the pool.
      const kept = async () =>
        page.evaluate(async () => {
          // Reads every file in the folders named damaged-… and returns a summary instead of the
          // bytes, small enough to compare before and after the user's answer.
          const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle(".opfs-sahpool");
          const out: { folder: string; size: number; holdsRecords: boolean }[] = [];
          for await (const [folder, dir] of (
            pool as unknown as { entries(): AsyncIterable<[string, FileSystemDirectoryHandle]> }
          ).entries()) {
            if (!folder.startsWith("damaged-")) continue;
            for await (const handle of (
              dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
            ).values()) {
              const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
              // The decoder replaces invalid bytes instead of throwing, so the record names can be
              // searched for in binary content.
              const text = new TextDecoder().decode(bytes);
              out.push({
                folder,
                size: bytes.length,
                holdsRecords: text.includes("旧会议甲") && text.includes("旧会议乙"),
              });
            }
          }
          return out;
        });
      // Taken before the tap, which shows that the copy already exists while the user is still
      // being told.
      const before = await kept();
      expect(before.some((k) => k.holdsRecords)).toBe(true);
      // All kept files lie in a single folder, so one damaged store produces one damaged-… folder.
      expect(new Set(before.map((k) => k.folder)).size).toBe(1);

      await page.getByTestId("store-damaged-notice-action").tap();
      await expect(notice).toHaveCount(0);
      await page.waitForFunction(
        () => (window as unknown as { __morvel?: { db?: unknown } }).__morvel?.db !== undefined,
      );
      // The replacement starts empty; nothing is carried over from the damaged store.
      expect(await recordNames(page)).toEqual([]);
      await storeRecord(page, "新会议", 1_700_000_200_000);
      await page.reload();
      await openApp(page, origin);
      await expect(page.getByTestId("store-damaged-notice")).toHaveCount(0);
      expect(await recordNames(page)).toEqual(["新会议"]);
      // Neither the new store nor the reload changed the kept copy or added a second one.
      expect(await kept()).toEqual(before);
    });
  }
});

test.describe("a store that fails to open", () => {
  test("at start-up is opened when a session starts, and a session is refused until then", async ({
    page,
    origin,
    standin,
  }) => {
    const token = addTestUser(standin);
    await skipFirstRun(page, { token });
    await openApp(page, origin);
    await storeRecord(page, "旧会议", 1_700_000_000_000);
    // The app has to leave first, since its own open handles would keep the holder from taking the
    // files.
    await page.goto(outsideApp(origin));

    // Another page of the origin holds every pool file, as a window of an older build would.
    const holder = await page.context().newPage();
    await holder.goto(outsideApp(origin));
    await expect
      .poll(
        () =>
          holder.evaluate(async () => {
            // Sync access handles exist only in dedicated workers, hence a worker built from a
            // string. Each handle is exclusive, so the app cannot open its pool while self.held
            // keeps them. If one cannot be taken, those already taken are closed before the error
            // is reported.
            const src = `onmessage = async () => {
            try {
              const root = await navigator.storage.getDirectory();
              const opaque = await (await root.getDirectoryHandle(".opfs-sahpool")).getDirectoryHandle(".opaque");
              self.held = [];
              for await (const h of opaque.values()) self.held.push(await h.createSyncAccessHandle());
              postMessage("held " + self.held.length);
            } catch (e) { for (const h of self.held ?? []) h.close(); postMessage(String(e)); }
          };`;
            const worker = new Worker(URL.createObjectURL(new Blob([src], { type: "text/javascript" })));
            const answer = await new Promise<string>((resolve) => {
              worker.onmessage = (e) => resolve(String(e.data));
              worker.postMessage("hold");
            });
            // A failed attempt ends its worker, so the next poll starts afresh; a successful one
            // stays alive and keeps holding.
            if (!answer.startsWith("held")) worker.terminate();
            return answer;
          }),
        { timeout: 10_000 },
      )
      .toMatch(/^held \d+$/);

    await page.goto(origin);
    await page.getByTestId("main-page").waitFor();
    await expect(page.getByRole("alert")).toContainText("启动时部分数据加载失败：数据库");
    await page.getByTestId("main-tab-1").tap();
    await page.getByTestId("bar-start").tap();
    await expect(page.getByTestId("toast")).toHaveText("记录库无法打开，暂时不能开始录音，请稍后重试", {
      timeout: 15_000,
    });
    await expect(page.getByTestId("bar-none")).toBeVisible();
    // The refusal comes before the service is asked, so no session was started there.
    expect(standin.state.log.filter((r) => r.path === "/api/cloud/start_real_asr")).toHaveLength(0);

    // Closing the page ends its worker, which frees the pool files.
    await holder.close();
    const asr = asrStandin(standin.state);
    asr.next({ start: { channel: "soniox" }, steps: [] });
    // The same page is used without a reload, so this second tap must itself get the database
    // opened.
    await page.getByTestId("bar-start").tap();
    await expect(page.getByTestId("bar-recording")).toBeVisible({ timeout: 15_000 });
    // The earlier record is still there: the original store was opened, not replaced by an empty
    // one.
    expect(await recordNames(page)).toEqual(["旧会议"]);
  });
});
