import react from "@vitejs/plugin-react";
import { defineConfig, type ProxyOptions } from "vite";
import { type ManifestOptions, VitePWA } from "vite-plugin-pwa";
import { SERVICE_PATHS, SHARE_TARGET_FILE_FIELD, SHARE_TARGET_PATH } from "./src/platform/share_target";

// The stand-in services answer every path the app sends to its API host, the recognizers' sockets and
// the test control API; the dev server forwards those so the app sees one origin.
const standinPort = Number(process.env.STANDIN_PORT ?? 8788);
const standinTarget = `http://127.0.0.1:${standinPort}`;

/**
 * An answer the stand-in cuts short (a stream or a body broken off) is cut short for the page too: the
 * proxy would otherwise keep the page's connection open after the stand-in's has gone.
 */
const standinProxy: ProxyOptions = {
  target: standinTarget,
  ws: true,
  changeOrigin: false,
  configure: (proxy) => {
    proxy.on("proxyRes", (proxyRes, _req, res) => {
      proxyRes.on("close", () => {
        if (!proxyRes.complete) res.destroy();
      });
    });
  },
};

// --- Installable app: manifest, icons and the service worker (src/platform/sw.ts) ---
// The worker precaches the built shell so the installed app starts without a network, receives shared
// audio files, and installs a new version in the background for the next start. The PNG icons a phone's
// installer expects are made from the app icon at build time.
const installableApp = VitePWA({
  strategies: "injectManifest",
  srcDir: "src/platform",
  filename: "sw.ts",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  // The icons are among the precached images already.
  includeManifestIcons: false,
  manifest: {
    name: "Morvel",
    short_name: "Morvel",
    description: "会议同传、实时转录与对话翻译",
    lang: "zh-CN",
    id: "/",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    background_color: "#ffffff",
    theme_color: "#ffffff",
    // A share opens no second window: the one already open takes the files.
    launch_handler: { client_mode: "focus-existing" },
    share_target: {
      action: SHARE_TARGET_PATH,
      method: "POST",
      enctype: "multipart/form-data",
      params: {
        title: "title",
        text: "text",
        files: [
          {
            name: SHARE_TARGET_FILE_FIELD,
            accept: ["audio/*", ".mp3", ".m4a", ".wav", ".aac", ".flac", ".ogg", ".amr", ".opus"],
          },
        ],
      },
    },
    // Made by `pwaAssets` below, beside the source image.
    icons: [
      { src: "/assets/images/app_icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
      { src: "/assets/images/pwa-192x192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/assets/images/pwa-512x512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      {
        src: "/assets/images/maskable-icon-512x512.png",
        sizes: "512x512",
        type: "image/png",
        purpose: "maskable",
      },
    ],
  } satisfies Partial<ManifestOptions>,
  pwaAssets: {
    image: "public/assets/images/app_icon.svg",
    preset: "minimal-2023",
    includeHtmlHeadLinks: false,
    injectThemeColor: false,
  },
  injectManifest: {
    // The shell: HTML, scripts, styles, the SQLite and LAME WebAssembly, fonts, images and data files.
    globPatterns: ["**/*.{html,js,css,wasm,woff,woff2,ttf,otf,png,svg,ico,json,txt}"],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
  devOptions: { enabled: false },
});
// --- end of the installable app ---

export default defineConfig({
  plugins: [react(), installableApp],
  worker: { format: "es" },
  optimizeDeps: {
    include: ["@sqlite.org/sqlite-wasm", "wasm-media-encoders", "react", "react-dom"],
    exclude: [],
  },
  server: {
    host: "127.0.0.1",
    port: Number(process.env.PORT ?? 5173),
    strictPort: false,
    proxy: { [SERVICE_PATHS]: standinProxy },
  },
  preview: {
    host: "127.0.0.1",
    proxy: { [SERVICE_PATHS]: standinProxy },
  },
  // No source maps in what is built for serving; the dev server keeps its own.
  build: { target: "es2022", sourcemap: false },
});
