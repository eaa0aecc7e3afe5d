import type { Page } from "@playwright/test";

type Win = { __audios: HTMLAudioElement[] };

/** Keeps every audio element the app makes, so a test can tell whether one really plays. */
export async function watchAudioElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = [];
    (window as unknown as Win).__audios = made;
    window.Audio = new Proxy(window.Audio, {
      construct(target, args: [string?]) {
        const el = new target(...args);
        made.push(el);
        return el;
      },
    });
  });
}

/** Position (s) of the audio element that plays, or -1 when none does. */
export function playingAt(page: Page): Promise<number> {
  return page.evaluate(() => {
    const el = (window as unknown as Win).__audios.find((a) => !a.paused && !a.ended && a.readyState >= 2);
    return el ? el.currentTime : -1;
  });
}

/**
 * The playing element fails as a decoder does mid-stream: it stops and reports an error. Chromium
 * decodes damaged files leniently, so the failure is raised on the element itself.
 */
export async function failPlayingAudio(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = (window as unknown as Win).__audios.find((a) => !a.paused);
    if (!el) throw new Error("no audio element plays");
    el.pause();
    el.dispatchEvent(new Event("error"));
  });
}
