// `npm start` ends its services however npm itself is stopped.
import { spawn, spawnSync } from "node:child_process";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";

/**
 * Port 0 lets the system pick an unused port. The promise resolves only once the probe server has
 * closed, so the port can be bound again.
 */
const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/** Pids of this run's dev server, named by its port. */
function servicesOf(appPort) {
  // The space after the port keeps 5173 from matching 51730. parseInt reads the pid at the start
  // of the line and stops at the arguments.
  const out = spawnSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" }).stdout;
  return out
    .split("\n")
    .filter((l) => l.includes(`--port ${appPort} `))
    .map((l) => Number.parseInt(l, 10));
}

async function until(check, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

/**
 * Any HTTP answer counts, even an error status; only a failed request gives false.
 */
const listening = async (port) =>
  fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );

describe("npm start", () => {
  it.each(["SIGTERM", "SIGKILL"])(
    "stops the app and the stand-in when npm gets %s",
    async (signal) => {
      const [appPort, standinPort] = [await freePort(), await freePort()];
      const npm = spawn("npm", ["start"], {
        env: { ...process.env, PORT: String(appPort), STANDIN_PORT: String(standinPort) },
        stdio: "ignore",
        detached: true,
      });
      // The waits add up to about 40 + 10 + 5 = 55 seconds, inside the test's 60, so a wait that
      // runs out fails at its own expect.
      try {
        expect(await until(() => listening(appPort), 40_000)).toBe(true);
        expect(await listening(standinPort)).toBe(true);
        // Only npm itself gets the signal, not its group, so the services must end by other means.
        process.kill(npm.pid, signal);
        expect(
          await until(async () => !(await listening(appPort)) && !(await listening(standinPort)), 10_000),
        ).toBe(true);
        expect(await until(() => servicesOf(appPort).length === 0, 5_000)).toBe(true);
      } finally {
        // The negative pid kills a whole process group, which works for npm because it was started
        // detached.
        for (const pid of [npm.pid, ...servicesOf(appPort)]) {
          try {
            process.kill(-pid, "SIGKILL");
          } catch {
            // not a group leader, or already gone
          }
        }
      }
    },
    60_000,
  );
});
