import { kDefaultApiResponseKey } from "../src/config/global_config";

/**
 * Dev-only secrets and settings of the stand-in. Each can be set from the environment; the defaults
 * match the app's development build. `standin/main.ts` prints them at start-up.
 */
export const standinSettings = {
  /** The password API answers are enciphered with (8 characters, as the app's VITE_API_RESPONSE_KEY). */
  apiResponseKey:
    process.env.STANDIN_API_RESPONSE_KEY || process.env.VITE_API_RESPONSE_KEY || kDefaultApiResponseKey,
  ossBucket: process.env.STANDIN_OSS_BUCKET || "morvel-audio",
  ossAccessKeyId: process.env.STANDIN_OSS_ACCESS_KEY_ID || "STS.standin-dev-key",
  ossAccessKeySecret: process.env.STANDIN_OSS_ACCESS_KEY_SECRET || "standin-dev-secret",
  /** How long issued storage credentials last. */
  ossCredentialLifetimeMs: Number(process.env.STANDIN_OSS_CREDENTIAL_MS || 3600_000),
};
