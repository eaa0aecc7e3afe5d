// The installed app's service worker: starts the app from the precached shell with or without a network,
// and takes the audio files other apps share in (the manifest's share target). The build injects the
// list of precached files; every path of the app's services goes to the network untouched.
import { clientsClaim } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { createLogger } from "../framework/logger";
import {
  pickShareWindow,
  SERVICE_PATHS,
  SHARE_START_URL,
  SHARE_TARGET_FILE_FIELD,
  SHARE_TARGET_PATH,
  SHARED_MEDIA_CACHE,
  SHARED_MEDIA_MESSAGE,
  type ShareWindow,
} from "./share_target";

const log = createLogger("sw");

interface WindowClientLike extends ShareWindow {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

interface FetchEventLike {
  request: Request;
  resultingClientId: string;
}

declare const self: {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
  };
};

/**
 * A file whose revision changed is fetched past the HTTP cache ("reload"); asking the host to revalidate
 * instead ("no-cache") gets the same fresh file, or a 304 with no body for one the page has just loaded.
 * Hashed files carry no revision and come from the HTTP cache the page filled.
 */
function revalidateInsteadOfReload(request: Request): Request {
  return request.cache === "reload" ? new Request(request, { cache: "no-cache" }) : request;
}

addPlugins([{ requestWillFetch: async ({ request }) => revalidateInsteadOfReload(request) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// A new version installs in the background and takes over at the next start, so a running window never
// loses the files it loaded; the first install takes the window that registered it at once.
clientsClaim();

// Every page of the app is the one-page shell; the app's own routes live inside it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [new RegExp(SERVICE_PATHS), new RegExp(`^${SHARE_TARGET_PATH}$`)],
  }),
);

async function storeShare(request: Request): Promise<void> {
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARED_MEDIA_CACHE);
    let n = 0;
    for (const file of form.getAll(SHARE_TARGET_FILE_FIELD)) {
      if (typeof file === "string") continue;
      const key = new Request(`/__shared-media/${Date.now()}-${n++}`);
      const headers = { "content-type": file.type || "", "x-file-name": encodeURIComponent(file.name || "") };
      await cache.put(key, new Response(file, { headers }));
    }
  } catch (e) {
    log.warn("share target: could not store the shared files", e);
  }
}

/**
 * A share goes to the window already open, which takes it without reloading (a live session there goes
 * on); the share's navigation gets no content, so it leaves whatever page it started from. With no
 * window open the app starts and takes the files as its initial share.
 */
async function receiveShare({ request, event }: { request: Request; event: unknown }): Promise<Response> {
  await storeShare(request);
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const target = pickShareWindow(windows, (event as FetchEventLike).resultingClientId ?? "");
  if (!target) return Response.redirect(SHARE_START_URL, 303);
  target.postMessage({ type: SHARED_MEDIA_MESSAGE });
  target.focus().catch(() => {
    // only allowed with a user's activation; the system brings the window forward itself otherwise
  });
  return new Response(null, { status: 204 });
}

registerRoute(({ url }) => url.pathname === SHARE_TARGET_PATH, receiveShare, "POST");
