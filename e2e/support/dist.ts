/** Where the e2e build goes; E2E_DIST gives each concurrent run its own folder. */
export function distDir(): string {
  return process.env.E2E_DIST ?? "dist";
}
