/**
 * Registers the service worker built from `sw.ts`: the precached shell the installed app starts from
 * without a network, and the share target that receives audio files. A new version is looked for at
 * every start and whenever the app comes back to the foreground; it installs in the background and
 * serves from the next start on. Production builds only: the dev server reloads modules itself.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js", { scope: "/" }).then(
    (registration) => {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") {
          registration.update().catch(() => {
            // offline the check fails; the installed version goes on serving
          });
        }
      });
    },
    (e) => console.warn("service worker registration failed", e),
  );
}
