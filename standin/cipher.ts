import { createCipheriv, createDecipheriv } from "node:crypto";

/**
 * DES-ECB with PKCS#7 padding as Base64 text, keyed with the password's 8 UTF-8 bytes: how the API
 * server enciphers its answers. Node's default provider has no single DES, but triple DES with the key
 * repeated three times gives the same bytes.
 */
function tripleKey(password: string): Buffer {
  const k = Buffer.from(password, "utf8");
  if (k.length !== 8) throw new Error("the password must be 8 bytes");
  return Buffer.concat([k, k, k]);
}

export function encipher(plain: string, password: string): string {
  const c = createCipheriv("des-ede3-ecb", tripleKey(password), null);
  return Buffer.concat([c.update(plain, "utf8"), c.final()]).toString("base64");
}

export function decipher(base64: string, password: string): string {
  const d = createDecipheriv("des-ede3-ecb", tripleKey(password), null);
  return Buffer.concat([d.update(Buffer.from(base64, "base64")), d.final()]).toString("utf8");
}
