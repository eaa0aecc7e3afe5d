import type { Credentials } from "./model";

const kDays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const kMonths = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "EEE, dd MMM yyyy HH:mm:ss GMT" in UTC with English names. */
export function gmtDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${kDays[d.getUTCDay()]}, ${two(d.getUTCDate())} ${kMonths[d.getUTCMonth()]} ${d.getUTCFullYear()} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} GMT`
  );
}

/** What a signature gives: the date it was made for, the key id, the signature and the security token. */
export class SignedInfo {
  constructor(
    readonly date: string,
    readonly accessKeyId: string,
    readonly signature: string,
    readonly securityToken: string,
  ) {}

  /**
   * The request headers. Browsers refuse to send "Date", so the date travels in "x-oss-date", which
   * the service then reads both as the date line and as a signed "x-oss-" header.
   */
  toHeaders(): Record<string, string> {
    return {
      "x-oss-date": this.date,
      Authorization: `OSS ${this.accessKeyId}:${this.signature}`,
      "x-oss-security-token": this.securityToken,
    };
  }
}

function toBase64(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

async function hmacSha1Base64(key: string, text: string): Promise<string> {
  const enc = new TextEncoder();
  const k = await crypto.subtle.importKey("raw", enc.encode(key), { name: "HMAC", hash: "SHA-1" }, false, [
    "sign",
  ]);
  return toBase64(new Uint8Array(await crypto.subtle.sign("HMAC", k, enc.encode(text))));
}

/** The text a version-1 header signature covers, for a PUT with the given headers. */
export function stringToSign(headers: Record<string, string>, resource: string, date: string): string {
  const entries = Object.entries(headers)
    .map(([k, v]) => [k.toLowerCase().trim(), String(v).trim()] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const contentType = entries.find(([k]) => k === "content-type")?.[1] ?? "";
  const canonicalHeaders = entries.filter(([k]) => k.startsWith("x-oss-")).map(([k, v]) => `${k}:${v}`);
  const lines = ["PUT", "", contentType, date];
  if (canonicalHeaders.length > 0) lines.push(canonicalHeaders.join("\n"));
  lines.push(resource);
  return lines.join("\n");
}

/** Signs storage requests with one set of credentials. */
export class Signer {
  constructor(
    readonly credentials: Credentials,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async sign(headers: Record<string, string>, resource: string): Promise<SignedInfo> {
    const date = gmtDate(this.now());
    const all = { ...headers, "x-oss-security-token": this.credentials.securityToken, "x-oss-date": date };
    const signature = await hmacSha1Base64(
      this.credentials.accessKeySecret,
      stringToSign(all, resource, date),
    );
    return new SignedInfo(date, this.credentials.accessKeyId, signature, this.credentials.securityToken);
  }
}
