// `npm start`: installs what is missing, starts the local stand-in services and the app's dev server.
import { spawn } from "node:child_process";
import { ensureNodeModules } from "./ensure.mjs";

ensureNodeModules();
const standinPort = process.env.STANDIN_PORT ?? "8788";
const appPort = process.env.PORT ?? "5173";
const env = { ...process.env, STANDIN_PORT: standinPort, PORT: appPort };

const children = [
  spawn("npx", ["tsx", "standin/main.ts"], { stdio: "inherit", env }),
  spawn("npx", ["vite", "--port", appPort, "--strictPort", "--clearScreen", "false"], { stdio: ["inherit", "pipe", "inherit"], env }),
];
let announced = false;
children[1].stdout.on("data", (d) => {
  process.stdout.write(d);
  if (!announced && /ready in/i.test(String(d))) {
    announced = true;
    console.log(`\n  Morvel 已启动：在浏览器中打开 http://127.0.0.1:${appPort}/ （手机尺寸 375 × 812）\n`);
  }
});
const stop = () => {
  for (const c of children) c.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", (code) => code && code !== 0 && stop());
