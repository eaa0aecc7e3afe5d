/// <reference lib="webworker" />
// Encodes and decodes transcript JSON off the UI thread; one request per worker.
import { handleTranscriptJsonRequest, type TranscriptJsonRequest } from "./transcript_json";

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<TranscriptJsonRequest>) => {
  scope.postMessage(handleTranscriptJsonRequest(event.data));
};
