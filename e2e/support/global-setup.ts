import { execSync } from "node:child_process";
import { distDir } from "./dist";

/** Tests run against the production build, served by each worker's stand-in. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  execSync(
    `VITE_TEST_HOOKS=1 npx vite build --logLevel warn --outDir ${JSON.stringify(distDir())} --emptyOutDir`,
    {
      stdio: "inherit",
    },
  );
}
