import { accountSettings } from "./account";
import { aiSettingsLine } from "./ai";
import { asrSettingsLine } from "./asr";
import { startStandin } from "./server";
import { standinSettings } from "./settings";

// Development entry: `npm start` runs this beside the Vite dev server, which forwards to it.
const port = Number(process.env.STANDIN_PORT ?? 8788);
const staticDir = process.env.STANDIN_STATIC;
const standin = await startStandin({ port, staticDir });
console.log(`[standin] local stand-in services on ${standin.origin}`);
console.log("[standin] dev-only settings (STANDIN_* environment variables override them):");
for (const [name, value] of Object.entries(standinSettings)) console.log(`[standin]   ${name} = ${value}`);
console.log(`[standin]   SMS login code (STANDIN_SMS_CODE) = ${accountSettings.smsCode}`);
console.log(asrSettingsLine());
console.log(aiSettingsLine());
/**
 * The process exits once close has resolved, not straight on the signal.
 */
const stop = () => standin.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
