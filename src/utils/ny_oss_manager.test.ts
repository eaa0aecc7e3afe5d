/*
 * Runs real uploads through NyOSSManager over HTTP to a storage server started for the suite, then
 * checks request signing by itself. The harness and temporary folder last for the whole suite,
 * while the API state, file system and manager are renewed before each test. Two clocks matter:
 * the manager's, replaced through m.now, decides refreshes and key dates, and the storage's,
 * replaced through storage().now, decides whether a token has expired. Assertions read the
 * storage's record of objects, attempts and credential fetches, not only the returned URL.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiScripts } from "../../standin/api_route";
import { standinStorage } from "../../standin/storage";
import { setOssFetch } from "../network/aliyunoss/src/http";
import { Credentials, extensionSubtype } from "../network/aliyunoss/src/model";
import { gmtDate, Signer, stringToSign } from "../network/aliyunoss/src/signer";
import { setFileSystem } from "../platform/file_system";
import { NodeFileSystem } from "../platform/node_file_system";
import { type ApiHarness, resetApiHarness, startApiHarness } from "../testing/api_test_support";
import { NyOSSManager } from "./ny_oss_manager";

const require = createRequire(import.meta.url);
/**
 * The signing helper is loaded with createRequire because an ES module has no require of its own;
 * the cast types just the two functions used here.
 */
const aliSign = require("ali-oss/lib/common/signUtils.js") as {
  buildCanonicalString(
    method: string,
    resource: string,
    request: { headers: Record<string, string> },
  ): string;
  computeSignature(secret: string, text: string): string;
};

/**
 * Node's resolver does not map "<bucket>.localhost" to loopback as browsers do, and its fetch does not
 * let a caller set Host: send over node:http to 127.0.0.1 with the bucket host kept in Host.
 */
async function loopbackFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  const url = new URL(String(input));
  // node:http takes a Node stream, so the Blob's web stream is converted. A body of another kind
  // is not sent, and its length is declared as 0.
  const body = init.body instanceof Blob ? Readable.fromWeb(init.body.stream() as never) : undefined;
  const size = init.body instanceof Blob ? init.body.size : 0;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: url.port,
        path: url.pathname + url.search,
        method: init.method,
        headers: {
          ...(init.headers as Record<string, string>),
          host: url.host,
          "content-length": String(size),
        },
      },
      (res) => {
        // The response is buffered whole and rebuilt with its status but without its headers. An
        // HTTP error status such as 403 still resolves, as with fetch; only a request error
        // rejects.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
      },
    );
    req.on("error", reject);
    if (body) body.pipe(req);
    else req.end();
  });
}

let h: ApiHarness;
let root: string;
/**
 * Built on demand because root is assigned in beforeAll. Each instance works on the same folder,
 * so files written by a test are visible to the manager.
 */
const fs = () => new NodeFileSystem(root);

beforeAll(async () => {
  h = await startApiHarness();
  root = mkdtempSync(join(tmpdir(), "oss-"));
  // Node's resolver does not map "<bucket>.localhost" to loopback as browsers do: connect to 127.0.0.1
  // and keep the bucket host in the Host header.
  setOssFetch(loopbackFetch as typeof fetch);
});
afterAll(async () => {
  setOssFetch(undefined);
  await h.standin.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(async () => {
  await resetApiHarness(h);
  setFileSystem(fs());
  // A new manager has refreshTime 0 and no client, so the first upload of each test must fetch
  // credentials.
  NyOSSManager.resetForTests();
});

const storage = () => standinStorage(h.standin.state);

describe("NyOSSManager against the stand-in storage", () => {
  it("uploads a file with a valid signature; a second upload a minute later fetches no new credentials", async () => {
    // The pattern repeats every 251 bytes, which does not line up with power-of-two block sizes,
    // so a lost or swapped block would show in the comparison.
    const bytes = new Uint8Array(50_000).map((_, i) => i % 251);
    await fs().write("/documents/tc/Meeting.MP3", bytes);
    const m = NyOSSManager.getManager();
    let clock = Date.now();
    m.now = () => clock;
    const url = await m.uploadAudioWithFilePath("/documents/tc/Meeting.MP3");
    // Three things meet here: the bucket becomes part of the host, the scheme is http for the
    // local configuration, and the extension is lowercased from ".MP3".
    expect(url).toMatch(
      new RegExp(`^http://morvel-audio\\.localhost:${h.standin.port}/vozezaz/\\d{8}/[0-9a-f-]{36}\\.mp3$`),
    );
    const key = new URL(url!).pathname.slice(1);
    const stored = storage().objects.get(`morvel-audio/${key}`)!;
    expect(stored.contentType).toBe("audio/mp3");
    expect(new Uint8Array(stored.body)).toEqual(bytes);
    // The date segment uses local time, as the manager does; a UTC date would differ near midnight
    // in many time zones.
    const d = new Date(clock);
    expect(key.split("/")[1]).toBe(
      `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, "0")}${String(d.getDate()).padStart(2, "0")}`,
    );
    // The clock stays below refreshTime, so the credentials are reused, yet the URL differs
    // because each upload gets its own key.
    clock += 60_000;
    const second = await m.uploadAudioWithFilePath("/documents/tc/Meeting.MP3");
    expect(second).toBeTruthy();
    expect(second).not.toBe(url);
    expect(storage().credentialFetches).toBe(1);
    expect(storage().attempts.map((a) => a.status)).toEqual([200, 200]);
  });

  it("fetches again from 3 s before the expiration", async () => {
    await fs().write("/tmp/a.wav", "x");
    const m = NyOSSManager.getManager();
    let clock = Date.now();
    m.now = () => clock;
    await m.uploadAudioWithFilePath("/tmp/a.wav");
    const expiresAt = Date.parse(m.expiration);
    expect(m.refreshTime).toBe(expiresAt - 3000);
    // The manager compares refreshTime < now strictly. At exactly expiresAt - 3000 the credentials
    // are still reused; one millisecond later, at expiresAt - 2999, they are fetched again.
    clock = expiresAt - 3000;
    await m.uploadAudioWithFilePath("/tmp/a.wav");
    expect(storage().credentialFetches).toBe(1);
    clock = expiresAt - 2999;
    await m.uploadAudioWithFilePath("/tmp/a.wav");
    expect(storage().credentialFetches).toBe(2);
  });

  // Without an extension the subtype is "*", which ends up both in the key's suffix and in the
  // content type.
  it("stores a file without an extension as audio/*", async () => {
    await fs().write("/tmp/noext", "x");
    const url = await NyOSSManager.getManager().uploadAudioWithFilePath("/tmp/noext");
    expect(url).toMatch(/\.\*$/);
    expect(storage().attempts[0].contentType).toBe("audio/*");
  });

  it("a refused upload gives absent and forces new credentials next time", async () => {
    await fs().write("/tmp/a.mp3", "x");
    const m = NyOSSManager.getManager();
    expect(await m.uploadAudioWithFilePath("/tmp/a.mp3")).toBeTruthy();
    // Only the storage's clock moves, so the manager still considers its token fresh, sends the
    // request and learns of the expiry from the 403.
    storage().now = () => Date.now() + 7200_000; // the issued token has expired on the server
    expect(await m.uploadAudioWithFilePath("/tmp/a.mp3")).toBeUndefined();
    expect(storage().attempts.at(-1)).toMatchObject({ status: 403, error: "SecurityTokenExpired" });
    expect(m.refreshTime).toBe(0);
    storage().now = () => Date.now();
    expect(await m.uploadAudioWithFilePath("/tmp/a.mp3")).toBeTruthy();
    expect(storage().credentialFetches).toBe(2);
  });

  it("a tampered signature is refused by the storage", async () => {
    await fs().write("/tmp/a.mp3", "x");
    const m = NyOSSManager.getManager();
    await m.uploadAudioWithFilePath("/tmp/a.mp3");
    m.accessKeySecret = "wrong-secret";
    // A new client asks the callback for credentials again and so picks up the altered secret.
    // refreshTime is still ahead, so the upload does not fetch credentials that would overwrite
    // it.
    m._initOss();
    expect(await m.uploadAudioWithFilePath("/tmp/a.mp3")).toBeUndefined();
    expect(storage().attempts.at(-1)).toMatchObject({ status: 403, error: "SignatureDoesNotMatch" });
  });

  // The failure code returns early and leaves the manager without a client; the other two throw
  // inside _getOSSConfig before any field is assigned, and the upload catches that without a
  // toast.
  it.each([
    ["a failure code (toasted)", { kind: "code", code: 9, reason: "无权限" } as const, ["无权限"]],
    ["a value that is not text", { kind: "success", body: { error_code: 0, AccessKeyId: 5 } } as const, []],
    [
      "an unreadable expiration",
      { kind: "success", body: { error_code: 0, Expiration: "soon" } } as const,
      [],
    ],
  ])("no upload without credentials: %s", async (_n, answer, toasts) => {
    await fs().write("/tmp/a.mp3", "x");
    apiScripts(h.standin.state).queue("/api/product_channels/sts_oss_config", answer);
    expect(await NyOSSManager.getManager().uploadAudioWithFilePath("/tmp/a.mp3")).toBeUndefined();
    expect(storage().attempts).toHaveLength(0);
    expect(h.ui.toasts).toEqual(toasts);
  });

  // The file is read before putObject is called, so a failed read leaves no attempt at the
  // storage.
  it("an unreadable file gives absent", async () => {
    expect(await NyOSSManager.getManager().uploadAudioWithFilePath("/tmp/missing.mp3")).toBeUndefined();
    expect(storage().attempts).toHaveLength(0);
  });

  it("an endpoint given with a scheme yields the host after it", async () => {
    await fs().write("/tmp/a.mp3", "x");
    apiScripts(h.standin.state).queue("/api/product_channels/sts_oss_config", {
      kind: "success",
      body: {
        error_code: 0,
        ...storage().issueAnswer(`https://localhost:${h.standin.port}`),
      },
    });
    // The host is what follows the last "//". The URL still begins with http although the endpoint
    // says https, because the scheme comes from the configuration.
    const url = await NyOSSManager.getManager().uploadAudioWithFilePath("/tmp/a.mp3");
    expect(url).toMatch(new RegExp(`^http://morvel-audio\\.localhost:${h.standin.port}/vozezaz/`));
  });
});

describe("Signer", () => {
  const creds = new Credentials("STS.id", "sec ret", "tok/+=", new Date(Date.now() + 3600_000));

  it("signs as the vendor's own signing code does", async () => {
    const at = Date.UTC(2026, 0, 5, 3, 4, 5);
    const info = await new Signer(creds, () => at).sign(
      { "Content-Type": " audio/mp3 " },
      "/bkt/vozezaz/20260105/x.mp3",
    );
    expect(info.date).toBe("Mon, 05 Jan 2026 03:04:05 GMT");
    // The content type was signed with spaces around it; the signatures agree on the trimmed
    // value.
    const headers = { ...info.toHeaders(), "content-type": "audio/mp3" };
    const theirs = aliSign.buildCanonicalString("PUT", "/bkt/vozezaz/20260105/x.mp3", { headers });
    expect(info.signature).toBe(aliSign.computeSignature("sec ret", theirs));
    expect(info.toHeaders().Authorization).toBe(`OSS STS.id:${info.signature}`);
  });

  it("the date header and the date line are the same text", () => {
    const date = gmtDate(Date.UTC(2026, 11, 21, 23, 59, 9));
    const text = stringToSign({ "x-oss-date": date, "content-type": "audio/*" }, "/b/k", date);
    // The empty second entry is the Content-MD5 line, which must keep its place even when no
    // digest is sent.
    expect(text.split("\n")).toEqual(["PUT", "", "audio/*", date, `x-oss-date:${date}`, "/b/k"]);
  });

  // Only a dot in the last path segment counts, so "/a.dir/file" has no extension.
  it.each([
    ["/a/b/Talk.MP3", "mp3"],
    ["/a/b/noext", "*"],
    ["/a.dir/file", "*"],
    ["/a/b/x.m4a", "m4a"],
  ])("subtype of %s is %s", (path, subtype) => {
    expect(extensionSubtype(path)).toBe(subtype);
  });
});
