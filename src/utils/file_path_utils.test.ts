import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZimoTranscriptRecord } from "../model/zimo_transcript_record";
import { type FileSystem, fileSystemError, setFileSystem } from "../platform/file_system";
import { NodeFileSystem } from "../platform/node_file_system";
import { makeRecord } from "../testing/factories";
import { freshTestDatabase } from "../testing/zimo_db_test_support";
import { FilePathUtils } from "./file_path_utils";

let root: string;
let fs: NodeFileSystem;
/**
 * Holds the arguments of each console.warn call, so a test can count the failures that
 * deleteRealTime printed.
 */
let warnings: unknown[][];
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...a) => void warnings.push(a));
  root = await mkdtemp(join(tmpdir(), "morvel-paths-"));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  await freshTestDatabase();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

async function storedRecord(files: {
  audio?: boolean;
  data?: boolean;
  summary?: boolean;
}): Promise<ZimoTranscriptRecord> {
  const dir = await FilePathUtils.getRealtimeFilePath();
  const r = makeRecord({
    audioUrl: `${dir}100.mp3`,
    createTime: 100,
    name: "记录",
    dataUrl: `${dir}100.json`,
    summaryUrl: `${dir}summary_100.json`,
  });
  if (files.audio) await fs.write(r.audioUrl!, "mp3");
  if (files.data) await fs.write(r.dataUrl!, "{}");
  if (files.summary) await fs.write(r.summaryUrl!, "{}");
  await ZimoTranscriptRecord.addHistoryData(r);
  return r;
}

describe("getRealtimeFilePath", () => {
  it("is the documents folder's tc/ folder, created once", async () => {
    const mkdir = vi.spyOn(fs, "mkdir");
    const first = await FilePathUtils.getRealtimeFilePath();
    const second = await FilePathUtils.getRealtimeFilePath();
    expect([first, second]).toEqual(["/documents/tc/", "/documents/tc/"]);
    // The second call finds the folder through exists and skips mkdir, so two calls create it
    // once.
    expect(mkdir).toHaveBeenCalledTimes(1);
    expect(await fs.list("/documents")).toEqual(["tc"]);
  });
});

describe("deleteRealTime", () => {
  it("deletes the audio and data files and the row, and keeps the summary file", async () => {
    const r = await storedRecord({ audio: true, data: true, summary: true });
    expect(await FilePathUtils.deleteRealTime(r)).toBe(true);
    expect(await fs.list("/documents/tc")).toEqual(["summary_100.json"]);
    expect(await ZimoTranscriptRecord.queryAllHistoryData()).toEqual([]);
  });

  it("still deletes the data file and the row when the audio file is already gone", async () => {
    const r = await storedRecord({ data: true });
    expect(await FilePathUtils.deleteRealTime(r)).toBe(true);
    expect(await fs.list("/documents/tc")).toEqual([]);
    expect(await ZimoTranscriptRecord.queryAllHistoryData()).toEqual([]);
  });

  it("deletes a record without an audio path: its data file and its row", async () => {
    const r = await storedRecord({ data: true });
    // deleteRealTime skips a null path and goes on to the next one, so the data file must still be
    // deleted.
    r.audioUrl = null;
    await ZimoTranscriptRecord.addHistoryData(r);
    expect(await FilePathUtils.deleteRealTime(r)).toBe(true);
    expect(await fs.exists(r.dataUrl!)).toBe(false);
    expect(await ZimoTranscriptRecord.queryAllHistoryData()).toEqual([]);
  });

  it("reports a failed file deletion and keeps the row so the record can be deleted again", async () => {
    const r = await storedRecord({ audio: true, data: true });
    // Object.create inherits the methods of fs, so replacing delete here leaves fs itself working
    // for the checks below and for the second try.
    const failing: FileSystem = Object.create(fs);
    failing.delete = async (path) => {
      // The audio path comes first in the loop, so the audio file is already deleted when the data
      // file fails.
      if (path === r.dataUrl) throw fileSystemError("busy", path);
      return fs.delete(path);
    };
    setFileSystem(failing);
    expect(await FilePathUtils.deleteRealTime(r)).toBe(false);
    expect(warnings).toHaveLength(1);
    expect(await fs.exists(r.audioUrl!)).toBe(false);
    // The row is deleted only after both files, so the failure leaves it in place and the user can
    // still reach the record.
    expect((await ZimoTranscriptRecord.queryAllHistoryData()).map((x) => x.id)).toEqual([r.id]);
    setFileSystem(fs);
    // The second try passes over the missing audio file, deletes the data file and then the row.
    expect(await FilePathUtils.deleteRealTime(r)).toBe(true);
    expect(await ZimoTranscriptRecord.queryAllHistoryData()).toEqual([]);
  });

  it("waits for the files to be gone before it returns", async () => {
    const r = await storedRecord({ audio: true, data: true });
    const slow: FileSystem = Object.create(fs);
    slow.delete = async (path) => {
      // The delay makes a missing await visible: if deleteRealTime returned early, the folder
      // listing below would still show 100.mp3 or 100.json.
      await new Promise((done) => setTimeout(done, 30));
      return fs.delete(path);
    };
    setFileSystem(slow);
    expect(await FilePathUtils.deleteRealTime(r)).toBe(true);
    expect(await fs.list("/documents/tc")).toEqual([]);
  });
});
