import { readFileSync } from "node:fs";
import { apiScripts } from "../standin/api_route";
import { standinStorage } from "../standin/storage";
import { expect, pressBack, test } from "./support/fixtures";

type ApiHook = {
  app(): {
    activeDevice(): Promise<boolean>;
    getZimoAppConfigModel(): Promise<{ serverHours?: string } | undefined>;
  };
  VoUserUtils: { getDeviceSId(): string; getUserToken(): string; saveUserToken(t: string): void };
  HttpExtension: { getZimo(path: string, map: object): Promise<{ errorCode?: number }> };
  writeFile(path: string, bytes: number[]): Promise<void>;
  upload(path: string): Promise<string | undefined>;
  advanceClock(ms: number): void;
};

/**
 * The hook appears some time after navigation, and evaluating against it too early would throw on
 * an undefined property. A reload discards it, so the wait is repeated then.
 */
async function waitForApi(page: import("@playwright/test").Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean((window as unknown as { __morvel?: { api?: unknown } }).__morvel?.api),
  );
}

test("a cold start registers the device and loads the configuration with the common parameters", async ({
  page,
  origin,
  standin,
}) => {
  await page.goto(origin);
  await waitForApi(page);
  const result = await page.evaluate(async () => {
    const api = (window as unknown as { __morvel: { api: ApiHook } }).__morvel.api;
    const registered = await api.app().activeDevice();
    const config = await api.app().getZimoAppConfigModel();
    return { registered, serverHours: config?.serverHours, sid: api.VoUserUtils.getDeviceSId() };
  });
  expect(result.registered).toBe(true);
  expect(result.serverHours).toBe("36897");
  expect(result.sid).toMatch(/^dsid_/);
  const config = standin.state.log.filter((r) => r.method === "GET" && r.path === "/api/home/config");
  // The count has only a lower bound, so further configuration requests do no harm; the parameters
  // are checked on the first one.
  expect(config.length).toBeGreaterThanOrEqual(1);
  expect(config[0].query).toMatchObject({ code: "mtqoxk", pf: "android", sid: result.sid });
  expect(config[0].query.verc).toMatch(/^\d+$/);
  // Just the first three names are pinned here, as the order of the parameters matters and not
  // merely their presence.
  expect(config[0].queryOrder.slice(0, 3)).toEqual(["code", "mod", "fr"]);

  // the device id survives a reload; the stored session id means no second registration
  const registrations = standin.state.log.filter((r) => r.path === "/api/devices/active").length;
  // Reloading drops the page's memory but keeps the browser's storage. The count was taken
  // beforehand, so equality afterwards means activeDevice() answered true without another request.
  await page.reload();
  await waitForApi(page);
  expect(
    await page.evaluate(() =>
      (window as unknown as { __morvel: { api: ApiHook } }).__morvel.api.app().activeDevice(),
    ),
  ).toBe(true);
  expect(standin.state.log.filter((r) => r.path === "/api/devices/active").length).toBe(registrations);
});

test("an upload reaches the stand-in storage signed; a second one a minute later fetches no new credentials", async ({
  page,
  origin,
  standin,
}) => {
  // Spread into a plain number array, the form that writeFile takes and that can be passed into
  // the page.
  const bytes = [...readFileSync(new URL("./fixtures/upload_tone.mp3", import.meta.url))];
  await page.goto(origin);
  await waitForApi(page);
  const urls = await page.evaluate(async (data) => {
    const api = (window as unknown as { __morvel: { api: ApiHook } }).__morvel.api;
    await api.writeFile("/documents/tc/Tone.MP3", data);
    const first = await api.upload("/documents/tc/Tone.MP3");
    // Moves the app's clock on by 60,000 ms without waiting, so the second upload sees credentials
    // that are a minute old.
    api.advanceClock(60_000);
    const second = await api.upload("/documents/tc/Tone.MP3");
    return [first, second];
  }, bytes);
  const storage = standinStorage(standin.state);
  // The source is named Tone.MP3, yet the address must end in lower-case .mp3, after an
  // eight-digit folder and a 36-character name.
  expect(urls[0]).toMatch(
    new RegExp(`^http://morvel-audio\\.localhost:${standin.port}/vozezaz/\\d{8}/[0-9a-f-]{36}\\.mp3$`),
  );
  expect(urls[1]).toMatch(/\.mp3$/);
  expect(storage.attempts.filter((a) => a.method === "PUT").map((a) => a.status)).toEqual([200, 200]);
  expect(storage.credentialFetches).toBe(1);
  // Dropping the leading slash turns the path /vozezaz/… into the object key vozezaz/…, which the
  // storage holds under the bucket name.
  const key = new URL(urls[0]!).pathname.slice(1);
  const stored = storage.objects.get(`morvel-audio/${key}`)!;
  expect(stored.contentType).toBe("audio/mp3");
  expect([...stored.body]).toEqual(bytes);
});

test("two invalid-login answers at once show one dialog; its confirm signs the user out", async ({
  page,
  origin,
  standin,
}) => {
  await page.goto(origin);
  await waitForApi(page);
  // The two answers report the same failure differently, one as a scripted code and one as HTTP
  // status 401; both must reach the caller as errorCode 401.
  apiScripts(standin.state).queue(
    "/home/msa_cert",
    { kind: "code", code: 401, reason: "登录失效" },
    { kind: "status", status: 401, body: { error_code: 401 } },
  );
  const codes = await page.evaluate(async () => {
    const api = (window as unknown as { __morvel: { api: ApiHook } }).__morvel.api;
    // A token has to be there first, otherwise the empty token at the end would prove nothing.
    api.VoUserUtils.saveUserToken("utok_e2e");
    // Both requests start before either answer is awaited, so the second failure can arrive while
    // the first one's dialog is up.
    const all = await Promise.all([
      api.HttpExtension.getZimo("/home/msa_cert", {}),
      api.HttpExtension.getZimo("/home/msa_cert", {}),
    ]);
    return all.map((r) => r.errorCode);
  });
  expect(codes).toEqual([401, 401]);
  const dialog = page.getByText("登录已失效，请重新登录！");
  await expect(dialog).toHaveCount(1);
  // the back key leaves it up (given the time a closing dialog would take to go)
  await pressBack(page);
  await page.waitForTimeout(400);
  await expect(dialog).toHaveCount(1);
  await page.getByText("确定", { exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  const token = await page.evaluate(() =>
    (window as unknown as { __morvel: { api: ApiHook } }).__morvel.api.VoUserUtils.getUserToken(),
  );
  expect(token).toBe("");
});
