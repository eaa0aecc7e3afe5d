/**
 * A name that stays one file inside its folder: path separators, control characters and characters file
 * systems refuse are dropped (the rest of the typed name is kept), leading dots and blanks are removed
 * (no hidden files, no ".."), and an empty result falls back to `fallback`.
 */
export function safeFileName(name: string, fallback: string): string {
  let kept = "";
  for (const ch of name) {
    if (ch.charCodeAt(0) < 0x20 || '/\\<>:"|?*'.includes(ch)) continue;
    kept += ch;
  }
  const cleaned = kept.replace(/^[.\s]+/, "").trim();
  return cleaned === "" ? fallback : cleaned;
}
