/*
 * Checks static serving over real HTTP requests against a small build folder made in the temp
 * directory. Setup writes the files and their compressed copies, then starts a server on a free
 * port; the tests compare status, headers and raw bytes. The folder and the server are shared by
 * the tests, so one that changes a file must put it back.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Standin, startStandin } from "./server";
import { acceptedEncodings, IMMUTABLE, REVALIDATE } from "./static_files";

let root: string;
let standin: Standin;
/**
 * The names choose the caching case: "-AbC_de12" is a hyphen and eight characters, so it counts as
 * a content hash, while "bg_splash" has no hyphen and does not.
 */
const files: Record<string, string> = {
  "index.html": "<!doctype html><title>shell</title>".repeat(20),
  "assets/index-AbC_de12.js": "console.log('main');".repeat(50),
  "assets/images/bg_splash.png": "PNG-bytes",
  "manifest.webmanifest": '{"name":"Morvel"}',
  "sw.js": "self.addEventListener('fetch', () => {});".repeat(10),
};
const precompressed = ["index.html", "assets/index-AbC_de12.js", "sw.js"];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "morvel-static-"));
  mkdirSync(join(root, "assets/images"), { recursive: true });
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(root, name), text);
    if (!precompressed.includes(name)) continue;
    // Copies are written after their source because serveStatic ignores a copy whose modification
    // time is older than the file's.
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(root, `${name}.gz`), gzipSync(text));
  }
  standin = await startStandin({ port: 0, staticDir: root, quiet: true });
});
afterAll(async () => {
  await standin.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw GET: the body as it crossed the wire, not decoded. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }>(
    (done, fail) => {
      // Node's request adds no Accept-Encoding and decodes nothing, so a test controls the header
      // fully and sees the compressed bytes. Any status resolves; only a connection error rejects.
      const req = request(`${standin.origin}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on("error", fail);
      req.end();
    },
  );
}

describe("the stand-in serves a release build as a real host would", () => {
  // Each row gives the header, the expected Content-Encoding and the copy's suffix. Brotli wins
  // whenever it is accepted, whatever its place in the header; "br;q=0" refuses it, which leaves
  // gzip, and "gzip;q=0.5" still accepts gzip.
  it.each([
    ["br, gzip, deflate", "br", ".br"],
    ["gzip, deflate, br;q=0", "gzip", ".gz"],
    ["gzip;q=0.5", "gzip", ".gz"],
    ["", undefined, ""],
    ["identity", undefined, ""],
  ])("Accept-Encoding %j picks %s", async (accept, encoding, suffix) => {
    // The empty row sends no Accept-Encoding header at all.
    const res = await get("/assets/index-AbC_de12.js", accept ? { "accept-encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Vary is expected even on the uncompressed answers, since the choice still depended on the
    // header: a cache must not reuse one encoding for all clients.
    expect(res.headers.vary).toBe("Accept-Encoding");
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    const raw = files["assets/index-AbC_de12.js"];
    // Compressing the same text again with default settings gives the same bytes as the copy
    // written in setup.
    const expected =
      suffix === ".br" ? brotliCompressSync(raw) : suffix === ".gz" ? gzipSync(raw) : Buffer.from(raw);
    expect(res.body.equals(expected)).toBe(true);
    expect(res.headers["content-length"]).toBe(String(expected.length));
  });

  // "/" resolves to a folder and "/main" to nothing, so both reach index.html through the shell
  // fallback.
  it.each([
    ["/assets/index-AbC_de12.js", IMMUTABLE],
    ["/", REVALIDATE],
    ["/index.html", REVALIDATE],
    ["/manifest.webmanifest", REVALIDATE],
    ["/sw.js", REVALIDATE],
    // Files of public/ keep their names from one version to the next.
    ["/assets/images/bg_splash.png", REVALIDATE],
    // An app route gets the shell, which is never cached as immutable.
    ["/main", REVALIDATE],
  ])("%s is cached with %j", async (path, cacheControl) => {
    const res = await get(path, { "accept-encoding": "br" });
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
    expect(res.headers.etag).toMatch(/^".+"$/);
  });

  it("a file without a compressed copy goes out as it is, with no Vary", async () => {
    const res = await get("/assets/images/bg_splash.png", { "accept-encoding": "br, gzip" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.body.toString()).toBe("PNG-bytes");
  });

  it("revalidation answers 304 with no body; each encoding has its own ETag", async () => {
    const br = await get("/index.html", { "accept-encoding": "br" });
    const gz = await get("/index.html", { "accept-encoding": "gzip" });
    // The tag is built from the served file's size and time plus the encoding name, so the two
    // differ even if size and time agree.
    expect(br.headers.etag).not.toBe(gz.headers.etag);
    const again = await get("/index.html", { "accept-encoding": "br", "if-none-match": br.headers.etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers["cache-control"]).toBe(REVALIDATE);
    // The ETag of another encoding does not match: the full file comes back.
    const other = await get("/index.html", { "accept-encoding": "br", "if-none-match": gz.headers.etag! });
    expect(other.status).toBe(200);
    expect(other.body.equals(brotliCompressSync(files["index.html"]))).toBe(true);
  });

  it("a file changed after its compressed copies were made is served itself", async () => {
    const name = "assets/index-AbC_de12.js";
    const changed = `${files[name]}// next`;
    writeFileSync(join(root, name), changed);
    const later = new Date(Date.now() + 5_000);
    // The explicit time makes the source clearly newer than its copies; a plain rewrite soon after
    // setup might land on the same timestamp. Both copies then drop out, and with them
    // Content-Encoding.
    utimesSync(join(root, name), later, later);
    try {
      const res = await get(`/${name}`, { "accept-encoding": "br, gzip" });
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(res.body.toString()).toBe(changed);
    } finally {
      writeFileSync(join(root, name), files[name]);
      // Rewriting the text alone would leave the source newer than its copies. Dating it a minute
      // back makes the .br and .gz files valid again for other tests.
      const past = new Date(Date.now() - 60_000);
      utimesSync(join(root, name), past, past);
    }
  });

  it("a path that leaves the build folder is not served", async () => {
    // The slashes are encoded so that URL parsing leaves the ".." parts alone; serveStatic decodes
    // them and finds the result outside the root. The second path is a broken escape that fails to
    // decode. Neither falls back to the shell.
    expect((await get("/assets/..%2f..%2f..%2fetc%2fpasswd")).status).toBe(404);
    expect((await get("/%E0%A4%A")).status).toBe(404);
  });
});

describe("acceptedEncodings", () => {
  it.each([
    ["gzip, deflate, br", ["gzip", "deflate", "br"]],
    ["br;q=0, gzip;q=1", ["gzip"]],
    [" BR ;q=0.8 ", ["br"]],
    [undefined, []],
  ])("%j accepts %j", (header, names) => {
    // Both sides are sorted because only membership matters: the order of preference is decided in
    // serveStatic, not here.
    expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort());
  });
});
