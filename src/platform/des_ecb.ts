import { DES } from "des.js";

/**
 * DES in ECB mode with PKCS#7 padding over Base64 text; the key is the password's UTF-8 bytes, which
 * must be exactly eight. This is how the API server enciphers its answers and the recognition key.
 */

function keyBytes(password: string): Uint8Array | null {
  const k = new TextEncoder().encode(password);
  return k.length === 8 ? k : null;
}

function fromBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, "");
  if (clean === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 !== 0) return null;
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The plain text, or null when the text is not Base64, the key is not 8 bytes, or the padding or UTF-8 is wrong. */
export function desEcbDecrypt(data: string, password: string): string | null {
  const key = keyBytes(password);
  const bytes = fromBase64(data);
  if (!key || !bytes || bytes.length % 8 !== 0) return null;
  try {
    // des.js accepts a last byte of 0 as padding; PKCS#7 padding is 1 to 8 bytes of its own length.
    const d = DES.create({ type: "decrypt", key, padding: false });
    const padded = new Uint8Array([...d.update(bytes), ...d.final()]);
    const pad = padded[padded.length - 1];
    if (pad < 1 || pad > 8 || padded.subarray(padded.length - pad).some((b) => b !== pad)) return null;
    return new TextDecoder("utf-8", { fatal: true }).decode(padded.subarray(0, padded.length - pad));
  } catch {
    return null;
  }
}

export function desEcbEncrypt(text: string, password: string): string {
  const key = keyBytes(password);
  if (!key) throw new Error("DES key must be 8 bytes");
  const e = DES.create({ type: "encrypt", key });
  const data = new TextEncoder().encode(text);
  return toBase64(new Uint8Array([...e.update(data), ...e.final()]));
}
