import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures";
import { inPage } from "./support/page_hooks";
import { addTestUser } from "./support/test_user";

const kCopy = "/documents/preferences.json";

const stored = (page: Page) =>
  page.evaluate(() => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      if (k.startsWith("morvel.pref."))
        out[k.slice("morvel.pref.".length)] = JSON.parse(localStorage.getItem(k)!);
    }
    return out;
  });

const copyText = (page: Page) =>
  inPage<string>(
    page,
    `try { return await m.db.fs().readText(${JSON.stringify(kCopy)}); } catch { return ""; }`,
  );

test("the browser loses its localStorage: the next start restores consent, login, device ids and settings from the file copy", async ({
  page,
  origin,
  standin,
}) => {
  const token = addTestUser(standin);
  const values = {
    kAppUserAgreement: { t: "b", v: true },
    kAppShowGuide: { t: "b", v: false },
    kIsShowHomeGuide: { t: "b", v: false },
    ZimoDeviceSId: { t: "s", v: "dsid_e2e_device" },
    ZimoDeviceId: { t: "s", v: "device_e2e" },
    userTokenKey: { t: "s", v: token },
    playVoiceSpeedKey: { t: "d", v: 1.5 },
    setting_enable_speaker_diarization: { t: "b", v: false },
  };
  // A device that went through its first run before this version kept a copy.
  await page.goto(origin);
  await expect(page.getByTestId("privacy-dialog")).toBeVisible();
  await page.evaluate((v) => {
    for (const [k, s] of Object.entries(v)) localStorage.setItem(`morvel.pref.${k}`, JSON.stringify(s));
  }, values);
  await page.reload();
  await page.getByTestId("main-page").waitFor();
  await expect.poll(() => copyText(page)).toContain("dsid_e2e_device");

  // A setting changed in this run reaches the copy too.
  await inPage(page, `m.db.prefs().setBool("isAutoPlayVoiceKey", true);`);
  await expect.poll(() => copyText(page)).toContain("isAutoPlayVoiceKey");
  const before = await stored(page);
  expect(before).toMatchObject(values);

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  // No consent dialog, no guide, no registration: straight to the main page, logged in.
  await page.getByTestId("main-page").waitFor();
  await expect(page.getByTestId("privacy-dialog")).toHaveCount(0);
  // Everything is back (the profile is fetched again at each start, so only its presence is compared).
  const after = await stored(page);
  expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
  expect(after).toMatchObject({ ...values, isAutoPlayVoiceKey: { t: "b", v: true } });
  expect(await inPage<string>(page, `return m.db.prefs().getString("userTokenKey");`)).toBe(token);
  expect(await inPage<number>(page, `return m.db.prefs().getDouble("playVoiceSpeedKey");`)).toBe(1.5);
  expect(standin.state.log.filter((r) => r.path === "/api/devices/active")).toHaveLength(0);
});
