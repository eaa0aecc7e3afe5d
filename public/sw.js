// Receives audio files shared into the installed app (the manifest's share target) and hands them to
// the page through a cache; every other request goes to the network untouched.
const SHARED_MEDIA_CACHE = "morvel-shared-media";
const SHARE_TARGET_PATH = "/share-target";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

async function storeShare(request) {
  try {
    const form = await request.formData();
    const cache = await caches.open(SHARED_MEDIA_CACHE);
    let n = 0;
    for (const file of form.getAll("audio")) {
      if (typeof file === "string") continue;
      const key = new Request(`/__shared-media/${Date.now()}-${n++}`);
      const headers = { "content-type": file.type || "", "x-file-name": encodeURIComponent(file.name || "") };
      await cache.put(key, new Response(file, { headers }));
    }
  } catch (e) {
    console.warn("share target: could not store the shared files", e);
  }
  // The app starts (or restarts) and takes the files as its initial share.
  return Response.redirect("/?shared-media=1", 303);
}

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (event.request.method === "POST" && url.pathname === SHARE_TARGET_PATH) {
    event.respondWith(storeShare(event.request));
  }
});
