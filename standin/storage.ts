/*
 * Plays an object storage in memory: it hands out expiring credentials, checks signed bucket
 * requests against them and keeps the uploaded bytes. The API route issues credentials under a
 * random security token; the client sends the token back with a signature, and `verify` finds the
 * secret by that token and computes the signature again. Both handlers work on the one
 * `StandinStorage` that belongs to the state. Resetting the state drops the issued tokens too, so
 * a client needs new credentials afterwards.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import { apiRoute, ok } from "./api_route";
import type { Router, StandinRequest } from "./router";
import { standinSettings } from "./settings";
import type { StandinState } from "./state";

export interface IssuedCredentials {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiresAt: number;
}

/**
 * Recorded before the signature check and then changed in place: `status` starts at 200 and
 * becomes 403 on a refusal or 404 for a missing object.
 */
export interface UploadAttempt {
  at: number;
  method: string;
  bucket: string;
  key: string;
  contentType: string;
  size: number;
  status: number;
  /** The storage error code of a refused request. */
  error?: string;
}

/** The object storage of one stand-in: issued temporary credentials, stored objects and every attempt. */
export class StandinStorage {
  /**
   * Keyed by security token, because the access key id is the same for each issue.
   */
  readonly issued = new Map<string, IssuedCredentials>();
  /**
   * Keyed by `bucket/key`, so equal keys in two buckets stay apart; a second PUT to the same key
   * replaces the first.
   */
  readonly objects = new Map<string, { contentType: string; body: Buffer }>();
  readonly attempts: UploadAttempt[] = [];
  /** How many times credentials were handed out. */
  credentialFetches = 0;
  /** The clock that expiry is checked against (tests move it). */
  now: () => number = () => Date.now();

  issue(): IssuedCredentials {
    this.credentialFetches++;
    const c: IssuedCredentials = {
      accessKeyId: standinSettings.ossAccessKeyId,
      accessKeySecret: standinSettings.ossAccessKeySecret,
      securityToken: "stoken_" + randomBytes(16).toString("hex"),
      expiresAt: this.now() + standinSettings.ossCredentialLifetimeMs,
    };
    // Earlier tokens stay usable until their own expiry, as issuing a new one removes nothing.
    this.issued.set(c.securityToken, c);
    return c;
  }

  /** Issues credentials and gives them as the credential path answers them. */
  issueAnswer(endpoint: string): Record<string, string> {
    // `Expiration` loses its milliseconds, so `12:00:00.250Z` is sent as `12:00:00Z`, while
    // `expiresAt` keeps them for the check.
    const c = this.issue();
    return {
      AccessKeyId: c.accessKeyId,
      AccessKeySecret: c.accessKeySecret,
      SecurityToken: c.securityToken,
      Expiration: new Date(c.expiresAt).toISOString().replace(/\.\d{3}Z$/, "Z"),
      bucket: standinSettings.ossBucket,
      endpoint,
    };
  }

  /**
   * Works in place because the registered handlers hold this same instance. A clock moved by a
   * test goes back to real time.
   */
  clear(): void {
    this.issued.clear();
    this.objects.clear();
    this.attempts.length = 0;
    this.credentialFetches = 0;
    this.now = () => Date.now();
  }
}

/**
 * Weak keys let a storage be collected together with its state.
 */
const byState = new WeakMap<StandinState, StandinStorage>();

export function standinStorage(state: StandinState): StandinStorage {
  let s = byState.get(state);
  if (!s) {
    s = new StandinStorage();
    byState.set(state, s);
    // This branch runs once per state, so the reset step is added only once.
    const created = s;
    state.onReset(() => created.clear());
  }
  return s;
}

/**
 * `name` must be in lower case, as Node stores header names. A missing header gives an empty
 * string, which keeps its line in the text to sign.
 */
function header(req: StandinRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v.join(",") : (v ?? "")).trim();
}

/** The version-1 text to sign of a request, as the storage service rebuilds it. */
export function canonicalString(req: StandinRequest, bucket: string): string {
  // Sorted by name, so the text does not depend on the order in which the client sent the headers.
  const ossHeaders = Object.keys(req.headers)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith("x-oss-"))
    .sort()
    .map((k) => `${k}:${header(req, k)}`);
  const date = header(req, "x-oss-date") || header(req, "date");
  // The path goes in as sent, still percent-encoded and without the query: `/a%20b.wav` in bucket
  // `demo` gives `/demo/a%20b.wav`.
  const rawPath = (req.raw.url ?? "/").split("?")[0];
  return [
    req.method.toUpperCase(),
    header(req, "content-md5"),
    header(req, "content-type"),
    date,
    ...ossHeaders,
    `/${bucket}${rawPath}`,
  ].join("\n");
}

/**
 * Refusals carry these headers too, as a page from another origin could not read the error code
 * without them.
 */
const kCors = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "PUT, GET, HEAD",
  "access-control-allow-headers":
    "authorization, content-type, content-md5, x-oss-date, x-oss-security-token",
  "access-control-expose-headers": "etag, x-oss-request-id",
  "access-control-max-age": "600",
};

function sendXmlError(res: ServerResponse, status: number, code: string, message: string): void {
  res.writeHead(status, { ...kCors, "content-type": "application/xml" });
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  );
}

/**
 * Returns null when the request may go on, otherwise the first check that failed. The order
 * decides the code: an expired token with a wrong signature is reported as `SecurityTokenExpired`.
 */
function verify(
  storage: StandinStorage,
  req: StandinRequest,
  bucket: string,
): { code: string; message: string } | null {
  const auth = /^OSS ([^:]+):(.+)$/.exec(header(req, "authorization"));
  if (!auth) return { code: "AccessDenied", message: "missing or malformed Authorization" };
  const token = header(req, "x-oss-security-token");
  const creds = storage.issued.get(token);
  if (!creds) return { code: "InvalidSecurityToken", message: "the security token is not known" };
  if (creds.accessKeyId !== auth[1])
    return { code: "InvalidAccessKeyId", message: "the access key id does not match" };
  // A request at the exact millisecond of expiry still passes.
  if (storage.now() > creds.expiresAt)
    return { code: "SecurityTokenExpired", message: "the security token has expired" };
  if (!header(req, "x-oss-date") && !header(req, "date")) return { code: "AccessDenied", message: "no date" };
  const expected = createHmac("sha1", creds.accessKeySecret)
    .update(canonicalString(req, bucket), "utf8")
    .digest();
  const given = Buffer.from(auth[2], "base64");
  // `timingSafeEqual` throws on buffers of different length, so lengths are compared first; a
  // SHA-1 digest has 20 bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { code: "SignatureDoesNotMatch", message: "the request signature does not match" };
  }
  return null;
}

/**
 * The credential path of the API and the bucket host "<bucket>.localhost:<port>": PUT with a valid
 * version-1 signature and a live security token stores the object (200), anything else is refused (403).
 */
export function registerStorage(router: Router, state: StandinState): void {
  const storage = standinStorage(state);

  // The port is read inside the callback because it is still 0 while routes are being registered.
  apiRoute(router, state, "GET", "/api/product_channels/sts_oss_config", () =>
    ok(storage.issueAnswer(`localhost:${state.port}`)),
  );

  router.bucketHandler = (req, res) => {
    const bucket = req.host.split(".")[0].toLowerCase();
    // Objects are stored under the decoded key, so `/a%20b.wav` becomes `a b.wav`.
    const key = decodeURIComponent((req.raw.url ?? "/").split("?")[0].slice(1));
    // A browser's preflight carries no signature, so it is answered before `verify` and not
    // recorded as an attempt.
    if (req.method === "OPTIONS") {
      res.writeHead(200, kCors);
      res.end();
      return;
    }
    const attempt: UploadAttempt = {
      at: Date.now(),
      method: req.method,
      bucket,
      key,
      contentType: header(req, "content-type"),
      size: req.body.length,
      status: 200,
    };
    storage.attempts.push(attempt);
    const refused = verify(storage, req, bucket);
    if (refused) {
      attempt.status = 403;
      attempt.error = refused.code;
      sendXmlError(res, 403, refused.code, refused.message);
      return;
    }
    if (req.method === "PUT") {
      storage.objects.set(`${bucket}/${key}`, { contentType: attempt.contentType, body: req.body });
      res.writeHead(200, { ...kCors, etag: `"${createHash("md5").update(req.body).digest("hex")}"` });
      res.end();
      return;
    }
    // Reading needs a valid signature as well, since `verify` has already run here.
    const obj = storage.objects.get(`${bucket}/${key}`);
    if (!obj) {
      attempt.status = 404;
      sendXmlError(res, 404, "NoSuchKey", "the object does not exist");
      return;
    }
    res.writeHead(200, { ...kCors, "content-type": obj.contentType });
    res.end(req.method === "HEAD" ? undefined : obj.body);
  };
}
