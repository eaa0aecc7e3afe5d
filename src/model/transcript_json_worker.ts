/// <reference lib="webworker" />
// Encodes and decodes transcript JSON off the UI thread; one job at a time.
import { type TranscriptJsonRequest, transcriptJsonHandler } from "./transcript_json";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const handle = transcriptJsonHandler((reply) => scope.postMessage(reply));
scope.onmessage = (event: MessageEvent<TranscriptJsonRequest>) => handle(event.data);
