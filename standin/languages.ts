import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { apiRoute, type JsonMap, ok } from "./api_route";
import type { Router } from "./router";
import type { StandinState } from "./state";

export const kLanguagesPath = "/api/home/languages";

type Item = { letter: string; name: string; code: string; textCode: string };

/** Live languages the server knows beyond the app's bundled list. */
const kMoreRealtime: Item[] = [
  { letter: "B", name: "冰岛语", code: "is", textCode: "is" },
  { letter: "J", name: "加利西亚语", code: "gl", textCode: "gl" },
  { letter: "M", name: "马拉地语", code: "mr", textCode: "mr" },
];

/** Inserts each item after the last one of its letter, so the list stays grouped by letter. */
function withItems(list: Item[], more: Item[]): Item[] {
  const out = [...list];
  for (const item of more) {
    let at = out.length;
    for (let i = out.length - 1; i >= 0; i--) {
      if (out[i].letter === item.letter || (out[i].letter !== "#" && out[i].letter < item.letter)) {
        at = i + 1;
        break;
      }
    }
    out.splice(at, 0, item);
  }
  return out;
}

/** The server's catalogue: the app's bundled list with a few more live languages. */
export function serverLanguages(): JsonMap {
  const bundled = JSON.parse(
    readFileSync(fileURLToPath(new URL("../public/assets/files/language.json", import.meta.url)), "utf8"),
  ) as JsonMap;
  return { ...bundled, realtimeAll: withItems(bundled.realtimeAll as Item[], kMoreRealtime) };
}

export function registerLanguages(router: Router, state: StandinState): void {
  const languages = serverLanguages();
  apiRoute(router, state, "GET", kLanguagesPath, ok({ languages }));
}
