/*
 * Runs the specs under `e2e` in parallel and without retries, in a Chinese-locale touch browser
 * the size of a phone; 375 x 812 at scale 2 gives screenshots of 750 x 1624 pixels.
 */
import { defineConfig } from "@playwright/test";
import { chromiumPath, chromiumArgs } from "./e2e/support/browser";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.spec.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  reporter: [["list"]],
  outputDir: "test-results",
  globalSetup: "./e2e/support/global-setup.ts",
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: "zh-CN",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: "off",
    screenshot: "only-on-failure",
  },
});
