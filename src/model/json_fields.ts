/**
 * Typed reads from a decoded JSON object. A missing key or null gives undefined; a value of another
 * JSON type throws a TypeError naming the key.
 */
export type JsonMap = Record<string, unknown>;

function fail(key: string, expected: string, value: unknown): never {
  const got = Array.isArray(value) ? "array" : typeof value;
  throw new TypeError(`"${key}": expected ${expected}, got ${got}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v)) return fail(key, "integer", v);
  return v;
}

export function readString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") return fail(key, "string", v);
  return v;
}

export function readBool(map: JsonMap, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") return fail(key, "boolean", v);
  return v;
}

export function readList(map: JsonMap, key: string): unknown[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) return fail(key, "list", v);
  return v;
}

export function readMap(map: JsonMap, key: string): JsonMap | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonMap(v)) return fail(key, "object", v);
  return v;
}

/** undefined becomes null, as the JSON text of an absent field. */
export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}
