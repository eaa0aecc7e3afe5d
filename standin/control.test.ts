/*
 * Drives the control routes over HTTP and checks their effect on the routes the app calls, then
 * talks to the storage host with a raw Node request. The tests share one server whose state is
 * reset before each, so queued answers and log entries belong to a single test. Scripts must be
 * queued before the request they are meant for, since each request uses up the next answer for its
 * path.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { desEcbDecrypt } from "../src/platform/des_ecb";
import { type Standin, startStandin } from "./server";
import { standinSettings } from "./settings";

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ port: 0, quiet: true });
});
afterAll(() => standin.close());
beforeEach(() => standin.state.reset());

const url = (p: string) => `${standin.origin}${p}`;
const script = (path: string, answers: unknown[]) =>
  fetch(url("/__standin/script"), { method: "POST", body: JSON.stringify({ path, answers }) });
const plain = async (res: Response) => desEcbDecrypt(await res.text(), standinSettings.apiResponseKey);

describe("the control API over HTTP", () => {
  it("queues scripted answers per path, in order, then falls back to the default answer", async () => {
    // Two answers for three requests: the first gets code -100, the second the bare 502, and the
    // third finds the queue empty and gets the default.
    expect(
      (
        await script("/api/home/config", [
          { kind: "code", code: -100 },
          { kind: "empty", status: 502 },
        ])
      ).status,
    ).toBe(200);
    expect(JSON.parse((await plain(await fetch(url("/api/home/config"))))!)).toMatchObject({
      error_code: -100,
    });
    // The "empty" kind has no body, so the text is read directly instead of being decrypted.
    const second = await fetch(url("/api/home/config"));
    expect(second.status).toBe(502);
    expect(await second.text()).toBe("");
    expect(JSON.parse((await plain(await fetch(url("/api/home/config"))))!)).toMatchObject({
      error_code: 0,
      server_hours: "36897",
    });
  });

  it("the request log holds query parameters and form fields; reset empties it and drops scripts", async () => {
    const form = new FormData();
    form.append("dno", "d-1");
    await fetch(url("/api/devices/active?code=mtqoxk&sid="), { method: "POST", body: form });
    // The filter compares the path without its query string, so the request sent with
    // "?code=mtqoxk&sid=" still matches. An empty "sid" is logged as "", not left out.
    const log = await (await fetch(url("/__standin/requests?path=/api/devices/active"))).json();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      method: "POST",
      query: { code: "mtqoxk", sid: "" },
      form: [["dno", "d-1"]],
    });
    // This answer is left unused on purpose: if the reset kept it, the last request below would
    // get 500 instead of 200.
    await script("/api/home/config", [{ kind: "empty", status: 500 }]);
    await fetch(url("/__standin/reset"), { method: "POST" });
    expect(await (await fetch(url("/__standin/requests"))).json()).toEqual([]);
    expect((await fetch(url("/api/home/config"))).status).toBe(200);
  });

  it("rejects a malformed script", async () => {
    // "x" fails at JSON parsing; the next body is valid JSON but its path is a number, so it
    // reaches the shape check. The cast only gets the 5 past the compiler.
    expect((await fetch(url("/__standin/script"), { method: "POST", body: "x" })).status).toBe(400);
    expect((await script(5 as unknown as string, [])).status).toBe(400);
  });

  it("the same device id gets the same session id; a registration without one is refused", async () => {
    const register = async (dno: string) => {
      const form = new FormData();
      form.append("dno", dno);
      return JSON.parse(
        (await plain(await fetch(url("/api/devices/active"), { method: "POST", body: form })))!,
      );
    };
    const a = await register("d-1");
    expect((await register("d-1")).sid).toBe(a.sid);
    expect((await register("")).error_code).not.toBe(0);
  });

  it("a delayed answer waits before sending anything", async () => {
    await script("/home/msa_cert", [{ kind: "delay", ms: 300 }]);
    const started = Date.now();
    const res = await fetch(url("/home/msa_cert"));
    // fetch resolves when the headers arrive, so this shows that not even they were sent early.
    // 290 rather than 300 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(JSON.parse((await plain(res))!).cert_pem).toContain("CERTIFICATE");
  });
});

describe("the storage host", () => {
  it("answers a CORS preflight and refuses an unsigned PUT", async () => {
    const { request } = await import("node:http");
    const send = (method: string, headers: Record<string, string>) =>
      new Promise<{ status: number; headers: Record<string, unknown> }>((resolve, reject) => {
        const req = request(
          {
            host: "127.0.0.1",
            port: standin.port,
            method,
            path: "/vozezaz/x.mp3",
            headers: { host: `bkt.localhost:${standin.port}`, ...headers },
          },
          (res) => {
            // The body must be consumed, or "end" would not fire and the promise would stay
            // pending.
            res.resume();
            res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
          },
        );
        req.on("error", reject);
        req.end(method === "PUT" ? "data" : undefined);
      });
    const pre = await send("OPTIONS", {
      origin: "http://127.0.0.1:5173",
      "access-control-request-method": "PUT",
    });
    expect(pre.status).toBe(200);
    expect(pre.headers["access-control-allow-headers"]).toContain("x-oss-date");
    const put = await send("PUT", { "content-type": "audio/mp3" });
    expect(put.status).toBe(403);
  });
});
