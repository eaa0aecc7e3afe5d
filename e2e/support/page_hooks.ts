import type { Page } from "@playwright/test";

/** Runs `src` as an async function body in the page, with `m` = the page's test hooks and `arg`. */
export const inPage = <T>(page: Page, src: string, arg?: unknown): Promise<T> =>
  page.evaluate(
    ([s, a]) =>
      new Function("m", "arg", `return (async () => { ${s} })()`)(
        (window as unknown as { __morvel: unknown }).__morvel,
        a,
      ),
    [src, arg] as const,
  ) as Promise<T>;

/** The app's folder of transcription recordings and their files. */
export const kTcDir = "/documents/tc/";

/** The names in a folder of the app's file store, sorted. */
export const listFiles = (page: Page, dir: string) =>
  inPage<string[]>(page, "return (await m.db.fs().list(arg)).sort();", dir);
export const tcFiles = (page: Page) => listFiles(page, kTcDir);
export const readText = (page: Page, path: string) =>
  inPage<string>(page, "return m.db.fs().readText(arg);", path);

/** Every transcription record as stored, with its id. */
export const transcriptRows = <T>(page: Page) =>
  inPage<T[]>(
    page,
    "return (await m.db.ZimoTranscriptRecord.queryAllHistoryData()).map((r) => ({ ...r.toJson(), id: r.id }));",
  );
