// `npm start`: installs what is missing, starts the local stand-in services and the app's dev server.
import { spawn } from "node:child_process";
import { ensureNodeModules } from "./ensure.mjs";

ensureNodeModules();
const standinPort = process.env.STANDIN_PORT ?? "8788";
const appPort = process.env.PORT ?? "5173";
const env = { ...process.env, STANDIN_PORT: standinPort, PORT: appPort };

// Each service runs in its own process group, so stopping it also stops what npx started under it.
const children = [
  spawn("npx", ["tsx", "standin/main.ts"], { stdio: ["ignore", "inherit", "inherit"], env, detached: true }),
  spawn("npx", ["vite", "--port", appPort, "--strictPort", "--clearScreen", "false"], {
    stdio: ["ignore", "pipe", "inherit"],
    env,
    detached: true,
  }),
];
let announced = false;
children[1].stdout.on("data", (d) => {
  process.stdout.write(d);
  if (!announced && /ready in/i.test(String(d))) {
    announced = true;
    console.log(`\n  Morvel 已启动：在浏览器中打开 http://127.0.0.1:${appPort}/ （手机尺寸 375 × 812）\n`);
  }
});
const stop = (code = 0) => {
  for (const c of children) {
    try {
      process.kill(-c.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
  process.exit(code);
};
process.on("SIGINT", () => stop());
process.on("SIGTERM", () => stop());
// A service that fails (a port already taken) ends the other one and `npm start` with its code.
for (const c of children) c.on("exit", (code) => code && code !== 0 && stop(code));
