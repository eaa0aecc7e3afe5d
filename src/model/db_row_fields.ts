/**
 * Reads of one database row map (or the same map as JSON) into model fields, as the two record models
 * encode them. Integer and text fields throw a TypeError naming the column on a value of another kind.
 */
export type DbRow = Record<string, unknown>;

export function rowInt(row: DbRow, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new TypeError(`"${key}": expected integer, got ${kind(v)}`);
  return v;
}

export function rowText(row: DbRow, key: string): string | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new TypeError(`"${key}": expected text, got ${kind(v)}`);
  return v;
}

/** True only for the stored value 1. */
export function rowBool(row: DbRow, key: string): boolean {
  return row[key] === 1;
}

/** Stored as 1 or 0; null counts as false. */
export function boolColumn(v: boolean | null): number {
  return v === true ? 1 : 0;
}

/** A decimal integer, optionally signed, surrounding blanks allowed; anything else is null. */
export function parseDecimalInt(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/** An integer as is; a text parsed as a decimal integer; anything else null. */
export function rowCreateTime(row: DbRow, key: string): number | null {
  const v = row[key];
  if (typeof v === "number") return Number.isInteger(v) ? v : null;
  if (typeof v === "string") return parseDecimalInt(v);
  return null;
}

/** An integer as is; any other value as text (null as "") parsed as a decimal integer. */
export function rowStatus(row: DbRow, key: string): number | null {
  const v = row[key];
  if (typeof v === "number" && Number.isInteger(v)) return v;
  return parseDecimalInt(v === undefined || v === null ? "" : String(v));
}

export function rowBytes(row: DbRow, key: string): Uint8Array | null {
  const v = row[key];
  return v instanceof Uint8Array ? v : null;
}

function kind(v: unknown): string {
  if (v instanceof Uint8Array) return "bytes";
  return Array.isArray(v) ? "array" : typeof v;
}
