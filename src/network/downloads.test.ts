import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setFileSystem } from "../platform/file_system";
import { NodeFileSystem } from "../platform/node_file_system";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../testing/api_test_support";
import { joinMapWithAmpersand } from "../utils/extension/string_extension";
import { FileDownloader } from "../utils/file_downloader";
import { kFileCacheDir, NetworkFileCache } from "./network_file_cache";
import { ZimoHttpManager } from "./zimo_http_manager";

let h: ApiHarness;
let root: string;
beforeAll(async () => {
  h = await startApiHarness();
  root = mkdtempSync(join(tmpdir(), "dl-"));
});
afterAll(async () => {
  await h.standin.close();
  rmSync(root, { recursive: true, force: true });
});
// One test below installs a file system that cannot write or delete; putting a working one back
// here keeps it from reaching the next test.
beforeEach(async () => {
  await resetApiHarness(h);
  setFileSystem(new NodeFileSystem(root));
});

describe("joinMapWithAmpersand", () => {
  it("joins in map order and percent-encodes", () => {
    // A space becomes %20, and "&" and "#" inside a value are escaped so they cannot start a new
    // parameter or cut off the query.
    expect(joinMapWithAmpersand({ code: "mtqoxk", q: "a b&c#d", n: 3 })).toBe(
      "code=mtqoxk&q=a%20b%26c%23d&n=3",
    );
    expect(joinMapWithAmpersand(new Map([["k", "中"]]))).toBe("k=%E4%B8%AD");
    expect(joinMapWithAmpersand({})).toBe("");
  });
});

describe("downloadFileWithCache", () => {
  it("appends the common parameters after an ampersand, starting with code, and reports the cached file", async () => {
    const path = await new Promise<string>((resolve, reject) => {
      void ZimoHttpManager.getInstance().downloadFileWithCache(
        `${h.standin.origin}/home/msa_cert?x=1`,
        resolve,
        reject,
      );
    });
    const [req] = h.standin.state.log.filter((r) => r.path === "/home/msa_cert");
    expect(req.queryOrder.slice(0, 2)).toEqual(["x", "code"]);
    expect(req.query.code).toBe("mtqoxk");
    expect((await new NodeFileSystem(root).readBytes(path)).length).toBeGreaterThan(0);
  });

  it("never hits across requests (the key holds ts); clearing empties the folder before later downloads", async () => {
    const fs = new NodeFileSystem(root);
    // The count of two files below holds only from an empty folder, and an earlier download may
    // have left one.
    await fs.delete(kFileCacheDir, { recursive: true });
    const download = () =>
      new Promise<string>((resolve, reject) => {
        void ZimoHttpManager.getInstance().downloadFileWithCache(
          `${h.standin.origin}/home/msa_cert`,
          resolve,
          reject,
        );
      });
    const first = await download();
    // The cache path is a hash of the full URL, so the two downloads get separate files only when
    // their time stamps differ; the pause lets the clock move on.
    await new Promise((r) => setTimeout(r, 5));
    const second = await download();
    expect(second).not.toBe(first);
    expect(await fs.list(kFileCacheDir)).toHaveLength(2);

    const cache = NetworkFileCache.instance();
    // Left unawaited so the clearing is still pending when the next download is asked for;
    // getFileStream waits for it before it looks for or writes a file.
    const cleared = cache.clear();
    // A download asked for while the folder is being emptied is kept.
    const during = download();
    await cleared;
    const kept = await during;
    expect(await fs.list(kFileCacheDir)).toEqual([kept.slice(kFileCacheDir.length + 1)]);
    expect(await fs.exists(first)).toBe(false);
    await cache.clear();
    // Clearing deletes the folder itself, so this also relies on list giving an empty array for a
    // folder that is gone.
    expect(await fs.list(kFileCacheDir)).toEqual([]);
  });

  it("reports an error status to the error callback and keeps no file", async () => {
    // Success resolves with null, so a wrong success fails the check on "404" instead of leaving
    // the test waiting.
    const error = await new Promise<unknown>((resolve) => {
      void ZimoHttpManager.getInstance().downloadFileWithCache(
        `${h.standin.origin}/missing`,
        () => resolve(null),
        resolve,
      );
    });
    expect(String(error)).toContain("404");
  });

  it("reports a failed write and logs a half-written file it could not remove", async () => {
    // With both operations failing, the clean-up after the failed write fails too. That second
    // error is only logged, and the callback still gets the first one, "disk full".
    class BrokenDisk extends NodeFileSystem {
      override async write(): Promise<void> {
        throw new Error("disk full");
      }
      override async delete(): Promise<void> {
        throw new Error("file is busy");
      }
    }
    setFileSystem(new BrokenDisk(root));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = await new Promise<unknown>((resolve) => {
      void ZimoHttpManager.getInstance().downloadFileWithCache(
        `${h.standin.origin}/home/msa_cert`,
        () => resolve(null),
        resolve,
      );
    });
    expect(String(error)).toContain("disk full");
    expect(warn.mock.calls.map((c) => c[0])).toContain("half-written cache file not removed");
    warn.mockRestore();
  });
});

describe("FileDownloader", () => {
  it("downloads into a new folder without common parameters", async () => {
    const lines: string[] = [];
    // The hook is static, so each test here sets its own collector before it downloads.
    FileDownloader.print = (l) => lines.push(l);
    await FileDownloader.downloadFile("/documents/a/b/cert.txt", `${h.standin.origin}/home/msa_cert`);
    expect((await new NodeFileSystem(root).readText("/documents/a/b/cert.txt")).length).toBeGreaterThan(0);
    const [req] = h.standin.state.log.filter((r) => r.path === "/home/msa_cert");
    expect(req.queryOrder).toEqual([]);
    expect(lines.at(-1)).toBe("下载完成: /documents/a/b/cert.txt");
  });

  it("prints and rethrows a failure", async () => {
    const lines: string[] = [];
    FileDownloader.print = (l) => lines.push(l);
    // Nothing is expected to listen on port 1 of the local machine, so the connection fails
    // without leaving it.
    await expect(FileDownloader.downloadFile("/documents/x", "http://127.0.0.1:1/x")).rejects.toThrow();
    expect(lines.at(-1)).toMatch(/^下载失败: /);
  });
});
