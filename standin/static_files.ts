import { createReadStream, type Stats, statSync } from "node:fs";
import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { extname, join, normalize, resolve } from "node:path";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/** Files the build writes under `assets/` with a content hash in their name never change. */
const HASHED_ASSET = /^\/assets\/(?:.*\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Hashed files are kept for a year without asking again; everything else is revalidated each time. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** The encodings the build writes beside a file, best first, with the suffix of each. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

/** The encodings a request accepts (`q=0` refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const value = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of value.split(",")) {
    const [name, ...params] = part
      .toLowerCase()
      .split(";")
      .map((p) => p.trim());
    if (!name) continue;
    const q = params.find((p) => p.startsWith("q="));
    if (q && Number(q.slice(2)) === 0) continue;
    accepted.add(name);
  }
  return accepted;
}

function fileStats(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Serves a built app the way a real host would: the build's precompressed brotli or gzip file chosen by
 * `Accept-Encoding` (with `Vary`), hashed assets cached as immutable, everything else (the HTML, the
 * manifest, the service worker, unhashed images) revalidated through an ETag. Unknown paths get the
 * one-page shell. Answers false when there is nothing to serve.
 */
export function serveStatic(
  root: string,
  path: string,
  headers: IncomingHttpHeaders,
  res: ServerResponse,
  method = "GET",
): boolean {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return false;
  }
  let file = normalize(join(base, decoded));
  if (file !== base && !file.startsWith(`${base}/`)) return false;
  let stats = fileStats(file);
  if (!stats) {
    file = join(base, "index.html");
    stats = fileStats(file);
    if (!stats) return false;
  }
  const hashed = HASHED_ASSET.test(decoded) && file !== join(base, "index.html");
  const accepted = acceptedEncodings(headers["accept-encoding"]);
  // A copy older than its file was made from an earlier version of it: the file itself is served.
  const sourceTime = stats.mtimeMs;
  const variants = ENCODINGS.map((e) => {
    const copy = fileStats(file + e.suffix);
    return { ...e, stats: copy && copy.mtimeMs >= sourceTime ? copy : undefined };
  });
  const compressed = variants.some((v) => v.stats);
  const chosen = variants.find((v) => v.stats && accepted.has(v.name));
  const served = chosen ? file + chosen.suffix : file;
  const servedStats = chosen?.stats ?? stats;
  const etag = `"${servedStats.size.toString(36)}-${Math.trunc(servedStats.mtimeMs).toString(36)}${chosen ? `-${chosen.name}` : ""}"`;
  const out: Record<string, string> = {
    "content-type": MIME[extname(file)] ?? "application/octet-stream",
    "cache-control": hashed ? IMMUTABLE : REVALIDATE,
    etag,
  };
  if (compressed) out.vary = "Accept-Encoding";
  if (chosen) out["content-encoding"] = chosen.name;
  const match = headers["if-none-match"];
  if (match?.split(",").some((t) => t.trim().replace(/^W\//, "") === etag)) {
    res.writeHead(304, out);
    res.end();
    return true;
  }
  out["content-length"] = String(servedStats.size);
  res.writeHead(200, out);
  if (method === "HEAD") {
    res.end();
    return true;
  }
  createReadStream(served).pipe(res);
  return true;
}
