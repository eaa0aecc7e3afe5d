import type { Page } from "@playwright/test";

/** Calls one of the kit's test hooks (`window.__morvel.kit`) with JSON-able arguments. */
export async function kit<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const k = (window as unknown as { __morvel: { kit: Record<string, (...x: unknown[]) => unknown> } })
        .__morvel.kit;
      const v = k[n as string](...(a as unknown[]));
      return v === undefined ? null : v;
    },
    [name, args] as const,
  ) as Promise<T>;
}

export async function kitEvents(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __morvel: { kit: { events: string[] } } }).__morvel.kit.events,
  ]);
}

/** Opens the app and waits until its first page is on screen. */
export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForFunction(() => !!(window as unknown as { __morvel?: { kit?: unknown } }).__morvel?.kit);
  await page.locator(".zimo-page").first().waitFor();
}
