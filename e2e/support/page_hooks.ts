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
