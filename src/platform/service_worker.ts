import { createLogger } from "../framework/logger";

const log = createLogger("service_worker");

let registered = false;

/**
 * Registers the service worker built from `sw.ts`: the precached shell the installed app starts from
 * without a network, and the share target that receives audio files. A new version is looked for at
 * every start and whenever the app comes back to the foreground; it installs in the background and
 * serves from the next start on. Production builds only: the dev server reloads modules itself.
 *
 * Called once the main page is up: the first run's screens cannot be used without the network anyway
 * (registration needs the server), and on a slow line the precache would otherwise compete with them.
 * The registration waits for the page's own loads (the `load` event); later calls do nothing.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  if (registered) return;
  registered = true;
  const register = () =>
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
      (e) => log.warn("service worker registration failed", e),
    );
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
