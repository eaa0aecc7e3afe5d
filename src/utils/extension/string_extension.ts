import { GlobalConfig } from "../../config/global_config";

/** Operations on texts. */

/** The API base URL ("https://" and the configured host). */
export function apiBaseUrl(): string {
  return GlobalConfig.getInstance().getBaseUrl();
}

/** An image address: "" stays ""; a text containing "http" anywhere is unchanged; else the base URL in front. */
export function toImageUrl(text: string): string {
  if (text === "") return "";
  if (text.includes("http")) return text;
  return `${apiBaseUrl()}${text}`;
}

/** The text without its last three characters; three or fewer give "". */
export function dropLast(text: string): string {
  const chars = Array.from(text);
  return chars.length > 3 ? chars.slice(0, -3).join("") : "";
}

/**
 * The entries of a map as "key=value", in map order, joined by "&". Keys and values are
 * percent-encoded, so spaces, "&" and "#" in a value cannot break the URL they are joined into.
 */
export function joinMapWithAmpersand(map: Record<string, unknown> | Map<string, unknown>): string {
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  return entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join("&");
}
