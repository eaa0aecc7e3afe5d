/*
 * Walks a file system through one fixed run of operations under `base` and records each outcome by
 * name, next to a table of the expected outcomes. The steps share files and build on each other,
 * so moving one changes what later ones see. `base` must start empty or missing, because the last
 * listing expects only the folder "d". A new observation needs an entry in both the run and the
 * table.
 */
import type { FileSystem } from "./file_system";

/**
 * What every `FileSystem` must do, as a list of observations: the Node folder implementation runs it
 * under Vitest and the browser's in a page, and both must give `kFileSystemContract`. Self-contained
 * (no imports at run time) so a browser test can send its source into the page.
 */
export async function runFileSystemContract(fs: FileSystem, base: string): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  // Turns an outcome into plain text: "ok", the error's `code`, or "other" for an error without
  // one. A step expected to fail therefore does not end the run.
  const failure = async (run: () => Promise<unknown>): Promise<string> => {
    try {
      await run();
      return "ok";
    } catch (e) {
      return (e as { code?: string }).code ?? "other";
    }
  };
  const f = `${base}/a/b/c.txt`;
  out.missingExists = await fs.exists(f);
  out.missingRead = await failure(() => fs.readText(f));
  out.missingSize = await failure(() => fs.size(f));
  out.missingList = await fs.list(`${base}/nowhere`);
  out.missingDelete = await failure(() => fs.delete(f));
  await fs.write(f, "你好");
  out.writeCreatesFolders = await fs.exists(`${base}/a/b`);
  out.readText = await fs.readText(f);
  // Bytes, not characters: two characters of three UTF-8 bytes each make 6.
  out.sizeIsBytes = await fs.size(f);
  await fs.append(f, new Uint8Array([33, 33]));
  await fs.append(`${base}/a/new.bin`, "x");
  out.appended = await fs.readText(f);
  out.appendCreates = await fs.readText(`${base}/a/new.bin`);
  // Started together without waiting; only the length is recorded, so the five may land in any
  // order but none may be lost.
  await Promise.all([1, 2, 3, 4, 5].map((i) => fs.append(`${base}/a/many.txt`, String(i))));
  out.concurrentAppendsKept = (await fs.readText(`${base}/a/many.txt`)).length;
  const log = `${base}/a/log.txt`;
  await fs.write(log, "old");
  let appender = await fs.openAppender(log, { truncate: true });
  await appender.append("一");
  // Here order counts too: the text read back must be "一234!", which is 3 + 1 + 1 + 1 + 1 = 7
  // bytes.
  await Promise.all(["2", "3", "4"].map((s) => appender.append(s)));
  await appender.append(new Uint8Array([33]));
  out.appenderWritten = appender.written;
  out.appenderVisibleBeforeClose = await fs.size(log);
  await appender.close();
  // The second close must resolve; a rejection here would end the whole run.
  await appender.close();
  out.appenderAfterClose = await failure(() => appender.append("x"));
  out.appenderTruncatesThenAppends = await fs.readText(log);
  appender = await fs.openAppender(log);
  await appender.append("+");
  await appender.close();
  out.appenderKeepsContent = await fs.readText(log);
  appender = await fs.openAppender(`${base}/n/e/w.txt`);
  await appender.append("new");
  await appender.close();
  out.appenderCreates = await fs.readText(`${base}/n/e/w.txt`);
  // Clears "n" and the log so that the listings of `base/a` and `base` further down do not include
  // them.
  await fs.delete(`${base}/n`, { recursive: true });
  await fs.delete(log);
  // Three bytes replace the eight of "你好!!", so any tail left by a missing truncation would show.
  await fs.write(f, new Blob([new Uint8Array([1, 2, 3])]));
  out.writeTruncates = Array.from(await fs.readBytes(f));
  out.blob = Array.from(new Uint8Array(await (await fs.readBlob(f)).arrayBuffer()));
  out.doubleSlashes = await fs.exists(`${base}//a///b/c.txt`);
  out.list = await fs.list(`${base}/a`);
  out.folderSize = await failure(() => fs.size(`${base}/a`));
  out.folderRead = await failure(() => fs.readText(`${base}/a`));
  out.folderDeleteNeedsRecursive = await failure(() => fs.delete(`${base}/a`));
  out.parentUp = await failure(() => fs.readText(`${base}/a/../../x`));
  await fs.mkdir(`${base}/d/e`);
  await fs.mkdir(`${base}/d/e`);
  out.mkdir = await fs.exists(`${base}/d/e`);
  await fs.delete(f);
  out.deleted = await fs.exists(f);
  await fs.delete(`${base}/a`, { recursive: true });
  out.recursiveDelete = await fs.exists(`${base}/a/many.txt`);
  out.listAfter = await fs.list(base);
  return out;
}

export const kFileSystemContract: Record<string, unknown> = {
  missingExists: false,
  missingRead: "not-found",
  missingSize: "not-found",
  missingList: [],
  missingDelete: "ok",
  writeCreatesFolders: true,
  readText: "你好",
  sizeIsBytes: 6,
  appended: "你好!!",
  appendCreates: "x",
  concurrentAppendsKept: 5,
  appenderWritten: 7,
  appenderVisibleBeforeClose: 7,
  appenderAfterClose: "busy",
  appenderTruncatesThenAppends: "一234!",
  appenderKeepsContent: "一234!+",
  appenderCreates: "new",
  writeTruncates: [1, 2, 3],
  blob: [1, 2, 3],
  doubleSlashes: true,
  list: ["b", "many.txt", "new.bin"],
  folderSize: "is-directory",
  folderRead: "is-directory",
  folderDeleteNeedsRecursive: "is-directory",
  parentUp: "invalid-path",
  mkdir: true,
  deleted: false,
  recursiveDelete: false,
  listAfter: ["d"],
};
