import { startStandin } from "./server";

// Development entry: `npm start` runs this beside the Vite dev server, which forwards to it.
const port = Number(process.env.STANDIN_PORT ?? 8788);
const staticDir = process.env.STANDIN_STATIC;
const standin = await startStandin({ port, staticDir });
console.log(`[standin] local stand-in services on ${standin.origin}`);
const stop = () => standin.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
