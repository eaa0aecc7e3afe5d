import type { JsonMap } from "./json_fields";
import { decodeTranscript, TranscriptionParagraph } from "./transcription_paragraph";

/** Transcript files of this many bytes or more are decoded off the UI thread. */
export const BACKGROUND_DECODE_BYTES = 614400;

export type TranscriptJsonRequest = { op: "encode"; value: unknown } | { op: "decode"; text: string };

export type TranscriptJsonReply =
  | { ok: true; text: string }
  | { ok: true; paragraphs: JsonMap[] }
  | { ok: false; name: string; message: string };

/** The message side of the worker that encodes and decodes transcript JSON. */
export interface TranscriptJsonWorker {
  postMessage(message: TranscriptJsonRequest): void;
  onmessage: ((event: MessageEvent<TranscriptJsonReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export type TranscriptJsonWorkerSpawner = () => TranscriptJsonWorker;

/**
 * What the worker does with one request. Decoded paragraphs travel back as their file entries
 * (class instances do not cross), which rebuild to the same paragraphs.
 */
export function handleTranscriptJsonRequest(request: TranscriptJsonRequest): TranscriptJsonReply {
  try {
    if (request.op === "encode") return { ok: true, text: JSON.stringify(request.value) };
    return { ok: true, paragraphs: decodeTranscript(request.text).map((p) => p.toJson()) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: error.name, message: error.message };
  }
}

function errorFrom(name: string, message: string): Error {
  if (name === "TypeError") return new TypeError(message);
  if (name === "SyntaxError") return new SyntaxError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** Runs one request in a fresh worker and ends the worker afterwards. */
function runInWorker(
  spawn: TranscriptJsonWorkerSpawner,
  request: TranscriptJsonRequest,
): Promise<TranscriptJsonReply> {
  return new Promise((resolve, reject) => {
    const worker = spawn();
    worker.onmessage = (event) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(`transcript worker failed: ${event.message}`));
    };
    worker.postMessage(request);
  });
}

/** JSON-encodes a list of transcript entries in a background worker. */
export async function encodeJson(value: unknown, spawn: TranscriptJsonWorkerSpawner): Promise<string> {
  const reply = await runInWorker(spawn, { op: "encode", value });
  if (!reply.ok) throw errorFrom(reply.name, reply.message);
  if (!("text" in reply)) throw new Error("transcript worker: unexpected reply");
  return reply.text;
}

/**
 * Parses transcript file text; at `BACKGROUND_DECODE_BYTES` bytes or more the decoding runs in a
 * worker. Throws when the text is not a valid transcript file.
 */
export async function parseTranscriptParagraphs(
  text: string,
  byteLength: number,
  spawn: TranscriptJsonWorkerSpawner,
): Promise<TranscriptionParagraph[]> {
  if (byteLength < BACKGROUND_DECODE_BYTES) return decodeTranscript(text);
  const reply = await runInWorker(spawn, { op: "decode", text });
  if (!reply.ok) throw errorFrom(reply.name, reply.message);
  if (!("paragraphs" in reply)) throw new Error("transcript worker: unexpected reply");
  return reply.paragraphs.map((p) => TranscriptionParagraph.fromJson(p));
}
