/**
 * What the service worker, the page and the build agree on: the paths of the app's services, and for
 * files shared into the installed app the manifest's share target, the cache the worker leaves the files
 * in and the message that tells an open window.
 * Plain code: the service worker bundles it without the page's platform layer.
 */

/**
 * Paths of the services on the app's own origin (API, recognizers, storage, service pages, the stand-in's
 * test control): the dev server forwards them, the service worker never answers them from the shell.
 */
export const SERVICE_PATHS = "^/(api|home|m|rt|ai|files|__standin)(/|$)";

/** The manifest's `share_target.action`; the system POSTs the shared files there. */
export const SHARE_TARGET_PATH = "/share-target";
/** The form field of the shared files (`share_target.params.files[0].name`). */
export const SHARE_TARGET_FILE_FIELD = "audio";
/** The cache the service worker leaves shared files in (one entry per file). */
export const SHARED_MEDIA_CACHE = "morvel-shared-media";
/** Message the service worker posts to the open window after it stored a share. */
export const SHARED_MEDIA_MESSAGE = "morvel-shared-media";
/** Where a share goes when no window of the app is open: the app starts and takes it as its initial share. */
export const SHARE_START_URL = "/?shared-media=1";

/** The parts of a service worker's window client that choose where a share goes. */
export interface ShareWindow {
  id: string;
  url: string;
  focused: boolean;
  visibilityState: string;
}

/**
 * The open window of the app that takes a share, or null when none is open. The navigation that carries
 * the share (`navigatingId`) and windows still on the share target do not count; a focused window comes
 * first, then a visible one, then the first found.
 */
export function pickShareWindow<T extends ShareWindow>(
  windows: readonly T[],
  navigatingId: string,
): T | null {
  const open = windows.filter((w) => w.id !== navigatingId && new URL(w.url).pathname !== SHARE_TARGET_PATH);
  return open.find((w) => w.focused) ?? open.find((w) => w.visibilityState === "visible") ?? open[0] ?? null;
}
