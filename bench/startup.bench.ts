// Start-up benchmark on a phone's network: a release build (no test hooks) served precompressed by the
// stand-in, opened in Debian's Chromium driven over the DevTools protocol with the CPU 4× slower and a
// 1.6 Mbit/s line with 150 ms round trips on every target (the page, its Workers, the service worker).
// Each run is a cold start in a fresh browser profile; the figures are the median of the runs.
// - A new user: the time to the first screen that takes input (the consent dialog) beside the time its
//   bytes need on the line, the bytes before it, and everything the start downloads in its first 20 s.
// - A returning user whose browser cache is empty: the time and bytes to the main page.
// - A warm start of the returning user from the service worker's precache.
// Run with `npm run bench startup`; `BENCH_QUICK=1` runs one start of each kind without throttling,
// watches 3 s instead of 20 s and judges nothing.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { chromiumArgs, chromiumPath } from "../e2e/support/browser";
import { startStandin } from "../standin/server";
import { median } from "./figures";
import { run } from "./support";

const QUICK = process.env.BENCH_QUICK === "1";
const RUNS = QUICK ? 1 : 3;
const DIST = ".cache/dist-bench-startup";
/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip: a mid-range phone on a fair mobile connection. */
const LINE_BYTES_PER_S = 1_600_000 / 8;
const RTT_MS = 150;
const CPU_SLOWDOWN = 4;
const WATCH_MS = QUICK ? 3_000 : 20_000;
const SCREEN_TIMEOUT_MS = 60_000;

const AIM_TIME_FACTOR = 1.3;
const AIM_FIRST_SCREEN_BYTES = 560_000;
const AIM_WATCH_FACTOR = 1.1;

const CONSENT = '[data-testid="privacy-dialog"]';
const MAIN_PAGE = '[data-testid="main-page"]';

/** Preferences of a device that went through the first run (consent, guides, registration). */
const RETURNING_PREFS: Record<string, { t: string; v: unknown }> = {
  kAppUserAgreement: { t: "b", v: true },
  kAppShowGuide: { t: "b", v: false },
  kIsShowHomeGuide: { t: "b", v: false },
  ZimoDeviceSId: { t: "s", v: "dsid_bench_device" },
};

type Json = Record<string, unknown>;

/** The kinds of target that load the app's files; the browser's own pages are left alone. */
const APP_TARGETS = new Set(["page", "worker", "service_worker", "shared_worker"]);

/** One DevTools connection to the browser, with flat sessions for every target it attaches to. */
class Cdp {
  private nextId = 1;
  private readonly pending = new Map<number, { ok(v: Json): void; fail(e: Error): void }>();
  private readonly handlers: ((method: string, params: Json, sessionId?: string) => void)[] = [];

  constructor(private readonly ws: WebSocket) {
    ws.on("message", (data) => {
      const msg = JSON.parse(String(data)) as {
        id?: number;
        result?: Json;
        error?: { message: string };
        method?: string;
        params?: Json;
        sessionId?: string;
      };
      if (msg.id !== undefined) {
        const p = this.pending.get(msg.id);
        this.pending.delete(msg.id);
        if (msg.error) p?.fail(new Error(msg.error.message));
        else p?.ok(msg.result ?? {});
        return;
      }
      for (const h of this.handlers) h(msg.method ?? "", msg.params ?? {}, msg.sessionId);
    });
  }

  static async connect(url: string): Promise<Cdp> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((ok, fail) => {
      ws.once("open", ok);
      ws.once("error", fail);
    });
    return new Cdp(ws);
  }

  send(method: string, params: Json = {}, sessionId?: string): Promise<Json> {
    const id = this.nextId++;
    return new Promise((ok, fail) => {
      this.pending.set(id, { ok, fail });
      this.ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(handler: (method: string, params: Json, sessionId?: string) => void): void {
    this.handlers.push(handler);
  }

  close(): void {
    this.ws.close();
  }
}

interface Browser {
  cdp: Cdp;
  process: ChildProcess;
  profile: string;
}

async function launch(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), "morvel-bench-startup-"));
  const exe = chromiumPath();
  if (!exe) throw new Error("no chromium found (set CHROMIUM_PATH)");
  const proc = spawn(
    exe,
    chromiumArgs([
      "--headless=new",
      "--no-sandbox",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--window-size=375,812",
      "about:blank",
    ]),
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const url = await new Promise<string>((ok, fail) => {
    let text = "";
    const timer = setTimeout(() => fail(new Error(`chromium did not start: ${text}`)), 30_000);
    proc.stderr?.on("data", (d: Buffer) => {
      text += d.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    proc.once("exit", () => fail(new Error(`chromium exited: ${text}`)));
  });
  return { cdp: await Cdp.connect(url), process: proc, profile };
}

async function close(b: Browser): Promise<void> {
  await b.cdp.send("Browser.close").catch(() => {});
  b.cdp.close();
  await new Promise((ok) => {
    if (b.process.exitCode !== null) ok(0);
    else b.process.once("exit", ok);
    setTimeout(ok, 5_000).unref();
  });
  rmSync(b.profile, { recursive: true, force: true });
}

interface Transfer {
  /** Bytes of one response as they arrived: [monotonic seconds, bytes]. */
  chunks: [number, number][];
  total?: number;
  finishedAt?: number;
  cached: boolean;
  url: string;
  startedAt: number;
}

/** Throttles every target of the browser and records what each one downloads. */
async function instrument(cdp: Cdp, throttle: boolean) {
  const transfers = new Map<string, Transfer>();
  const prepared = new Set<string>();
  let pageReady!: (sessionId: string) => void;
  const page = new Promise<string>((r) => {
    pageReady = r;
  });
  let document: { timestamp: number; wallTime: number } | undefined;
  const key = (sessionId: string | undefined, requestId: unknown) =>
    `${sessionId ?? ""}:${String(requestId)}`;

  const prepare = async (sessionId: string, type: string) => {
    const calls: Promise<unknown>[] = [cdp.send("Network.enable", {}, sessionId)];
    if (throttle) {
      calls.push(
        cdp.send(
          "Network.emulateNetworkConditions",
          {
            offline: false,
            latency: RTT_MS,
            downloadThroughput: LINE_BYTES_PER_S,
            uploadThroughput: 750_000 / 8,
          },
          sessionId,
        ),
      );
      calls.push(cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN }, sessionId));
    }
    if (type === "page") {
      calls.push(cdp.send("Page.enable", {}, sessionId));
      calls.push(
        cdp.send(
          "Emulation.setDeviceMetricsOverride",
          { width: 375, height: 812, deviceScaleFactor: 2, mobile: true },
          sessionId,
        ),
      );
      calls.push(
        cdp.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 }, sessionId),
      );
    }
    if (type === "page" || type === "worker") {
      calls.push(
        cdp.send(
          "Target.setAutoAttach",
          { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
          sessionId,
        ),
      );
    }
    // Some domains do not exist on every kind of target; what exists is throttled. A service worker
    // answers only once it runs, so it is let go before the answers are awaited.
    calls.push(cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId));
    await Promise.allSettled(calls);
    if (type === "page") pageReady(sessionId);
  };

  cdp.on((method, params, sessionId) => {
    if (method === "Target.attachedToTarget") {
      const info = params.targetInfo as { type: string; targetId: string };
      // The app's targets only, each once (a service worker is offered by the browser and the page).
      if (!APP_TARGETS.has(info.type) || prepared.has(info.targetId)) {
        void cdp.send("Runtime.runIfWaitingForDebugger", {}, params.sessionId as string).catch(() => {});
        return;
      }
      prepared.add(info.targetId);
      void prepare(params.sessionId as string, info.type);
      return;
    }
    const k = key(sessionId, params.requestId);
    if (method === "Network.requestWillBeSent") {
      if (params.type === "Document" && !document) {
        document = { timestamp: params.timestamp as number, wallTime: params.wallTime as number };
      }
      const url = (params.request as { url: string }).url;
      if (!url.startsWith("http")) return;
      if (!transfers.has(k))
        transfers.set(k, { chunks: [], cached: false, url, startedAt: params.timestamp as number });
    } else if (method === "Network.requestServedFromCache") {
      const t = transfers.get(k);
      if (t) t.cached = true;
    } else if (method === "Network.responseReceived") {
      const response = params.response as { fromDiskCache?: boolean; fromServiceWorker?: boolean };
      const t = transfers.get(k);
      if (t && (response.fromDiskCache || response.fromServiceWorker)) t.cached = true;
    } else if (method === "Network.dataReceived") {
      transfers.get(k)?.chunks.push([params.timestamp as number, params.encodedDataLength as number]);
    } else if (method === "Network.loadingFinished") {
      const t = transfers.get(k);
      if (t) {
        t.total = params.encodedDataLength as number;
        t.finishedAt = params.timestamp as number;
      }
    }
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });

  /** Bytes that crossed the line up to a monotonic time (seconds). */
  const bytesUntil = (until: number): number => {
    let sum = 0;
    for (const t of transfers.values()) {
      if (t.cached) continue;
      let seen = 0;
      for (const [at, n] of t.chunks) {
        seen += n;
        if (at <= until) sum += n;
      }
      // Headers and anything not reported in chunks arrive with the end of the response.
      if (t.total !== undefined && t.finishedAt !== undefined && t.finishedAt <= until) {
        sum += Math.max(0, t.total - seen);
      }
    }
    return sum;
  };
  /** All the bytes of the requests made up to a monotonic time, however late they arrived. */
  const bytesRequestedBy = (until: number): number => {
    let sum = 0;
    for (const t of transfers.values()) {
      if (t.cached || t.startedAt > until) continue;
      sum += t.total ?? t.chunks.reduce((n, [, b]) => n + b, 0);
    }
    return sum;
  };
  return {
    bytesRequestedBy,
    /** The session of the browser's page, throttled and instrumented. */
    page,
    bytesUntil,
    /** The monotonic time of a wall-clock time (ms), through the document request's two clocks. */
    monotonicOf(wallMs: number): number {
      if (!document) throw new Error("no document request seen");
      return document.timestamp + (wallMs / 1000 - document.wallTime);
    },
    get navigationStart(): number {
      if (!document) throw new Error("no document request seen");
      return document.timestamp;
    },
  };
}

/** Runs in the page before its own scripts: notes when `selector` first shows on a released frame. */
function watchScreenSource(selector: string): string {
  return `(() => {
    let done;
    window.__benchScreen = new Promise((r) => (done = r));
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      const root = document.getElementById("root");
      if (!el || !root || root.classList.contains("held")) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      requestAnimationFrame(() => done({ at: performance.now(), wall: performance.timeOrigin + performance.now() }));
      return true;
    };
    new MutationObserver((_, obs) => { if (check()) obs.disconnect(); })
      .observe(document, { subtree: true, childList: true, attributes: true });
  })();`;
}

interface StartFigures {
  screenMs: number;
  /** Bytes that arrived before the screen showed. */
  bytesBefore: number;
  /** Bytes of everything the start had asked for when the screen showed (its splash image too). */
  bytesOfScreen: number;
  bytesWatched: number;
}

async function evaluate(cdp: Cdp, sessionId: string, expression: string, timeoutMs = SCREEN_TIMEOUT_MS) {
  let timer: NodeJS.Timeout | undefined;
  const result = await Promise.race([
    cdp.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId),
    new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error(`timed out: ${expression}`)), timeoutMs);
    }),
  ]).finally(() => clearTimeout(timer));
  if (result.exceptionDetails) throw new Error(JSON.stringify(result.exceptionDetails));
  return (result.result as { value: unknown }).value;
}

/** One cold start in a fresh profile; `returning` starts as a device past its first run. */
async function coldStart(origin: string, returning: boolean): Promise<StartFigures & { warmMs?: number }> {
  const browser = await launch();
  try {
    const { cdp } = browser;
    const net = await instrument(cdp, !QUICK);
    const session = await net.page;
    await cdp.send("Runtime.enable", {}, session);
    if (returning) {
      const prefs = Object.entries(RETURNING_PREFS)
        .map(
          ([k, v]) =>
            `localStorage.setItem(${JSON.stringify(`morvel.pref.${k}`)}, ${JSON.stringify(JSON.stringify(v))});`,
        )
        .join("");
      await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: `try{${prefs}}catch{}` }, session);
    }
    const selector = returning ? MAIN_PAGE : CONSENT;
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: watchScreenSource(selector) }, session);
    const started = Date.now();
    await cdp.send("Page.navigate", { url: origin }, session);
    const screen = (await evaluate(cdp, session, "window.__benchScreen")) as { at: number; wall: number };
    const screenAt = net.monotonicOf(screen.wall);
    const rest = WATCH_MS - (Date.now() - started);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
    const figures: StartFigures & { warmMs?: number } = {
      screenMs: screen.at,
      bytesBefore: net.bytesUntil(screenAt),
      bytesOfScreen: net.bytesRequestedBy(screenAt),
      bytesWatched: net.bytesUntil(net.navigationStart + WATCH_MS / 1000),
    };
    if (returning) {
      // The installed app: once its service worker is active, a start from the precache.
      await evaluate(cdp, session, "navigator.serviceWorker.ready.then(() => true)", 120_000);
      await cdp.send("Page.reload", {}, session);
      const warm = (await evaluate(cdp, session, "window.__benchScreen")) as { at: number };
      figures.warmMs = warm.at;
    }
    return figures;
  } finally {
    await close(browser);
  }
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/** The time a start's bytes need on the line: bytes ÷ line rate + 2 round trips. */
const lineMs = (bytes: number) => (bytes / LINE_BYTES_PER_S) * 1000 + 2 * RTT_MS;
const verdict = (met: boolean) => (QUICK ? "(quick run: not judged)" : met ? "met" : "MISSED");

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    console.log(`building the release into ${DIST} ...`);
    const env = { ...process.env };
    delete env.VITE_TEST_HOOKS;
    execSync(`npx vite build --logLevel warn --outDir ${DIST} --emptyOutDir`, { stdio: "inherit", env });
  }
  const standin = await startStandin({ port: 0, staticDir: DIST, quiet: true });
  try {
    const fresh: StartFigures[] = [];
    const back: (StartFigures & { warmMs?: number })[] = [];
    for (let i = 0; i < RUNS; i++) {
      fresh.push(await coldStart(standin.origin, false));
      back.push(await coldStart(standin.origin, true));
    }
    const pick = <T>(list: T[], f: (x: T) => number) => median(list.map(f));
    const screen = pick(fresh, (f) => f.screenMs);
    const before = pick(fresh, (f) => f.bytesBefore);
    const watched = pick(fresh, (f) => f.bytesWatched);
    const ofScreen = pick(fresh, (f) => f.bytesOfScreen);
    const ratio = pick(fresh, (f) => f.bytesWatched / f.bytesOfScreen);
    const conditions = QUICK
      ? "no throttling"
      : `CPU ${CPU_SLOWDOWN}× slower, ${(LINE_BYTES_PER_S * 8) / 1e6} Mbit/s, ${RTT_MS} ms RTT`;
    console.log(`start-up of a release build (${conditions}; median of ${RUNS} cold starts):`);
    console.log(
      `  new user, consent dialog shown: ${s(screen)}  line time of its bytes ${s(lineMs(before))}, ×${(screen / lineMs(before)).toFixed(2)}  (aim: ≤ ${AIM_TIME_FACTOR}× → ≤ ${s(AIM_TIME_FACTOR * lineMs(before))}) ${verdict(screen <= AIM_TIME_FACTOR * lineMs(before))}`,
    );
    console.log(
      `  new user, bytes before the consent dialog: ${kB(before)}  (aim: ≤ ${kB(AIM_FIRST_SCREEN_BYTES)}) ${verdict(before <= AIM_FIRST_SCREEN_BYTES)}`,
    );
    console.log(
      `  new user, bytes in the first ${WATCH_MS / 1000} s: ${kB(watched)}, ×${ratio.toFixed(2)} the ${kB(ofScreen)} the first screen asked for (its splash image included)  (aim: ≤ ${AIM_WATCH_FACTOR}×) ${verdict(ratio <= AIM_WATCH_FACTOR)}`,
    );
    const backScreen = pick(back, (f) => f.screenMs);
    const backBefore = pick(back, (f) => f.bytesBefore);
    console.log(
      `  returning user, empty cache, main page shown: ${s(backScreen)} after ${kB(backBefore)}  line time ${s(lineMs(backBefore))}, ×${(backScreen / lineMs(backBefore)).toFixed(2)}`,
    );
    console.log(
      `  returning user, bytes in the first ${WATCH_MS / 1000} s (the precache installs from the main page on): ${kB(pick(back, (f) => f.bytesWatched))}`,
    );
    console.log(
      `  returning user, warm start from the service worker: ${s(pick(back, (f) => f.warmMs ?? 0))}`,
    );
  } finally {
    await standin.close();
  }
}

run(main);
