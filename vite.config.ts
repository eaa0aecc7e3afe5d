import react from "@vitejs/plugin-react";
import { defineConfig, type ProxyOptions } from "vite";

// The stand-in services answer every path the app sends to its API host, the recognizers' sockets and
// the test control API; the dev server forwards those so the app sees one origin.
const standinPort = Number(process.env.STANDIN_PORT ?? 8788);
const standinTarget = `http://127.0.0.1:${standinPort}`;
export const STANDIN_PATHS = "^/(api|home|m|rt|ai|files|__standin)(/|$)";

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

export default defineConfig({
  plugins: [react()],
  worker: { format: "es" },
  optimizeDeps: {
    include: ["@sqlite.org/sqlite-wasm", "wasm-media-encoders", "react", "react-dom"],
    exclude: [],
  },
  server: {
    host: "127.0.0.1",
    port: Number(process.env.PORT ?? 5173),
    strictPort: false,
    proxy: { [STANDIN_PATHS]: standinProxy },
  },
  preview: {
    host: "127.0.0.1",
    proxy: { [STANDIN_PATHS]: standinProxy },
  },
  // No source maps in what is built for serving; the dev server keeps its own.
  build: { target: "es2022", sourcemap: false },
});
