/**
 * Registers the service worker that receives shared audio files (the installed app's share target).
 * Production builds only: the dev server reloads modules itself.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker.register("/sw.js", { scope: "/" }).catch((e) => {
    console.warn("service worker registration failed", e);
  });
}
