/**
 * A name that stays one file inside its folder: only the last path segment is kept, control characters
 * and characters file systems refuse are dropped, leading dots and blanks are removed (no hidden files,
 * no ".."), and an empty result falls back to `fallback`.
 */
export function safeFileName(name: string, fallback: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  let kept = "";
  for (const ch of base) {
    if (ch.charCodeAt(0) < 0x20 || '<>:"|?*'.includes(ch)) continue;
    kept += ch;
  }
  const cleaned = kept.replace(/^[.\s]+/, "").trim();
  return cleaned === "" ? fallback : cleaned;
}
