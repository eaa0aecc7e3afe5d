/*
 * Tests run in Node, in forked processes, with 20 seconds each by default.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "standin/**/*.test.ts", "scripts/**/*.test.mjs"],
    environment: "node",
    testTimeout: 20000,
    pool: "forks",
  },
});
