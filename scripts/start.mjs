// `npm start`: installs what is missing, starts the local stand-in services and the app's dev server.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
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
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP", "SIGQUIT"]) process.on(signal, () => stop());
// npm may end without passing its signal on, or be killed outright. npm runs this script through a
// shell, so the process watched is the shell's parent (npm) where /proc tells it: when it is gone, or
// this process was handed to another parent, the services stop too.
const parentOf = (pid) => {
  try {
    return Number(
      readFileSync(`/proc/${pid}/stat`, "utf8")
        .replace(/^.*\) /s, "")
        .split(" ")[1],
    );
  } catch {
    return null;
  }
};
const shell = process.ppid;
const owner = parentOf(shell);
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
setInterval(() => {
  if (process.ppid !== shell || (owner && owner > 1 && (!alive(owner) || parentOf(shell) !== owner))) stop();
}, 500).unref();
// A service that fails (a port already taken) ends the other one and `npm start` with its code.
for (const c of children) c.on("exit", (code) => code && code !== 0 && stop(code));
