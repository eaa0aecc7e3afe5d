import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type ProxyOptions, type ResolvedConfig } from "vite";
import { type ManifestOptions, VitePWA } from "vite-plugin-pwa";
import { SERVICE_PATHS, SHARE_TARGET_FILE_FIELD, SHARE_TARGET_PATH } from "./src/platform/share_target.ts";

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

/** The build's hashed file names (`name-AbCd1234.ext`), which the host caches as immutable. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

// --- Preload hints: the record store's Worker and its WebAssembly start with the main chunk ---
// The first page waits for the record store, which a Worker opens from SQLite's WebAssembly. Without
// hints the browser finds the Worker only once the main chunk runs, and the WebAssembly only once the
// Worker runs. Fetched early by the page, both come from the HTTP cache when the Worker asks for them.
const STORE_FILES = [/^assets\/sqlite_worker-[^/]+\.js$/, /^assets\/sqlite3-[^/]+\.wasm$/];

function storePreloads(): Plugin {
  return {
    name: "morvel:store-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const names = Object.keys(ctx.bundle ?? {});
        const found = STORE_FILES.map((re) => names.find((n) => re.test(n)));
        if (found.some((n) => n === undefined)) {
          throw new Error(
            `store preloads: no file for ${STORE_FILES.filter((_, i) => !found[i]).join(", ")}`,
          );
        }
        return found.map((name) => ({
          tag: "link",
          attrs: {
            rel: "preload",
            href: `/${name}`,
            as: "fetch",
            crossorigin: "",
            ...(name!.endsWith(".wasm") ? { type: "application/wasm" } : {}),
          },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

// --- Precompressed files: what a host serves by Accept-Encoding (the stand-in's static mode does) ---
// After the service worker is written, every compressible file of the build gets a brotli and a gzip
// copy beside it, kept only when smaller.
const COMPRESSIBLE = /\.(?:html|js|mjs|css|wasm|json|svg|txt|webmanifest|ico)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesIn(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "morvel:precompress",
    apply: "build",
    enforce: "post",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = (await filesIn(outDir)).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (file) => {
            const data = await readFile(file);
            const size = (await stat(file)).size;
            const [br, gz] = await Promise.all([
              brotli(data, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: size,
                },
              }),
              gzipped(data, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < size) await writeFile(`${file}.br`, br);
            if (gz.length < size) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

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
    // Only names that carry a content hash are the same file for ever; the worker takes those from the
    // HTTP cache the page filled. Every other file (public/ keeps its names) gets a revision.
    dontCacheBustURLsMatching: HASHED_NAME,
  },
  devOptions: { enabled: false },
});
// --- end of the installable app ---

export default defineConfig({
  // The compression runs last: it also compresses the service worker and the manifest.
  plugins: [react(), storePreloads(), installableApp, precompress()],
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
