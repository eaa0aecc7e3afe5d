/*
 * Checks the DES functions against outside references, then the web plug-in handler that answers
 * `desDecrypt`. Text enciphered by the openssl command or by `encipher` must come back unchanged,
 * and damaged input must give null rather than throw. The cases share one key. The openssl cases
 * start a real process, so the command must be installed with its legacy provider.
 */
import { execFileSync } from "node:child_process";
import { createCipheriv } from "node:crypto";
import { describe, expect, it } from "vitest";
import { decipher, encipher } from "../../standin/cipher";
import { desEcbDecrypt, desEcbEncrypt } from "./des_ecb";
import { createWebAppPluginHandler } from "./web_app_plugin";

/**
 * Eight ASCII characters are eight UTF-8 bytes, the one key length `desEcbDecrypt` accepts.
 */
const key = "Mv7kq2Zx";

function openssl(plain: string, password: string): string {
  // `-K` takes the raw key in hex, so no key is derived from a passphrase. OpenSSL 3 keeps single
  // DES in the legacy provider, and `-A` puts the Base64 on one line.
  const hex = Buffer.from(password, "utf8").toString("hex");
  return execFileSync(
    "openssl",
    ["enc", "-des-ecb", "-provider", "legacy", "-provider", "default", "-K", hex, "-nosalt", "-base64", "-A"],
    { input: plain },
  )
    .toString()
    .trim();
}

/** Enciphers whole blocks without adding padding, as a faulty or foreign sender might. */
function rawBlocks(plain: string): string {
  const k = Buffer.from(key, "utf8");
  // Triple DES enciphers, deciphers and enciphers again; with the same key three times the first
  // two steps cancel, which leaves single DES.
  const c = createCipheriv("des-ede3-ecb", Buffer.concat([k, k, k]), null);
  // Without padding, `final()` throws unless the text is a multiple of 8 bytes.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(Buffer.from(plain, "latin1")), c.final()]).toString("base64");
}

describe("DES-ECB", () => {
  // Lengths on both sides of a block edge: "12345678" fills one block, so PKCS#7 adds a whole
  // second block of eight 8s.
  const texts = [
    "",
    "a",
    "12345678",
    '{"error_code":0,"error_reason":"成功","sid":"dsid_1"}',
    "x".repeat(1000),
  ];

  it.each(texts)("deciphers what openssl enciphers: %j", (plain) => {
    expect(desEcbDecrypt(openssl(plain, key), key)).toBe(plain === "" ? "" : plain);
  });

  it.each(texts)("matches the stand-in's triple-DES form both ways: %j", (plain) => {
    expect(desEcbDecrypt(encipher(plain, key), key)).toBe(plain);
    expect(decipher(desEcbEncrypt(plain, key), key)).toBe(plain);
  });

  // "AAAA" is valid Base64 but only 3 bytes. A wrong key is noticed only through bad padding or
  // bad UTF-8. In the last row the final byte 2 claims two bytes of 2, but the one before it is 1.
  it.each([
    ["not Base64", "@@@@", key],
    ["not a whole block", "AAAA", key],
    ["the wrong key", encipher("hello world", key), "Zx2qk7vM"],
    ["a key that is not 8 bytes", encipher("hi", key), "short"],
    ["empty text", "", key],
    ["a last byte of 0 (no PKCS#7 padding)", rawBlocks("abcdefg\0"), key],
    ["padding bytes that disagree", rawBlocks("abcdef\x01\x02"), key],
  ])("gives nothing for %s", (_n, data, password) => {
    expect(desEcbDecrypt(data, password)).toBeNull();
  });
});

describe("the browser side of the app plug-in", () => {
  const storage = () => {
    const m = new Map<string, string>();
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };

  it("keeps one device id in its storage and has no identifier service or push", async () => {
    const s = storage();
    let n = 0;
    // Both handlers draw on the same counter, so a second handler that made its own id would
    // answer "id2".
    const a = createWebAppPluginHandler({ storage: s, channel: "web", newId: () => `id${++n}` });
    expect(await a("getDeviceId", null)).toBe("id1");
    const b = createWebAppPluginHandler({ storage: s, channel: "web", newId: () => `id${++n}` });
    expect(await b("getDeviceId", null)).toBe("id1");
    expect(await a("getOaid", null)).toBeNull();
    expect(await a("isOaidSupported", null)).toBe(false);
    expect(await a("getPushClientId", null)).toBeNull();
    expect(await a("getChannel", null)).toBe("web");
  });

  it("deciphers with the given password and answers nothing on failure", async () => {
    const a = createWebAppPluginHandler({ channel: "web" });
    expect(await a("desDecrypt", { data: encipher("密钥", key), password: key })).toBe("密钥");
    expect(await a("desDecrypt", { data: "garbage", password: key })).toBeNull();
    expect(await a("desDecrypt", { data: 5 })).toBeNull();
  });
});
