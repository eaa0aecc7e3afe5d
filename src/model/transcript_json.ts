import type { JsonMap } from "./json_fields";
import { decodeTranscript, TranscriptionParagraph } from "./transcription_paragraph";

/** Transcript files of this many bytes or more are decoded off the UI thread. */
export const BACKGROUND_DECODE_BYTES = 614400;

/** Paragraphs in the first slice of a worker's decoding: more cards than a phone screen holds. */
export const FIRST_SLICE_PARAGRAPHS = 24;
/** Paragraphs per later slice: each is rebuilt on the UI thread in a task of its own. */
export const LATER_SLICE_PARAGRAPHS = 120;

/**
 * `decode` answers with the first `first` paragraphs (`more` true when there are others); `rest` then
 * asks for the others, sent `LATER_SLICE_PARAGRAPHS` per reply, `more` false on the last.
 */
export type TranscriptJsonRequest =
  | { op: "encode"; value: unknown }
  | { op: "decode"; text: string; first: number }
  /** The file itself: the worker reads it, so its text is neither read nor copied on the UI thread. */
  | { op: "decode"; file: Blob; first: number }
  | { op: "rest" };

export type TranscriptJsonReply =
  | { ok: true; text: string }
  | { ok: true; paragraphs: JsonMap[]; more: boolean }
  | { ok: false; name: string; message: string };

/** The message side of the worker that encodes and decodes transcript JSON. */
export interface TranscriptJsonWorker {
  postMessage(message: TranscriptJsonRequest): void;
  onmessage: ((event: MessageEvent<TranscriptJsonReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export type TranscriptJsonWorkerSpawner = () => TranscriptJsonWorker;

function failure(e: unknown): TranscriptJsonReply {
  const error = e instanceof Error ? e : new Error(String(e));
  return { ok: false, name: error.name, message: error.message };
}

/**
 * The worker's side: takes each request and posts its replies. Decoded paragraphs travel back as their
 * file entries (class instances do not cross), which rebuild to the same paragraphs. The whole text is
 * parsed before the first reply, so a file that is not a JSON array fails before any paragraph is
 * sent; the paragraphs after the first slice are all checked before any of them is sent.
 */
export function transcriptJsonHandler(post: (reply: TranscriptJsonReply) => void) {
  let entries: unknown[] = [];
  let sent = 0;
  const entriesOf = (from: number, to: number) =>
    entries.slice(from, to).map((e) => TranscriptionParagraph.fromJson(e).toJson());
  return async (request: TranscriptJsonRequest): Promise<void> => {
    try {
      if (request.op === "encode") {
        post({ ok: true, text: JSON.stringify(request.value) });
      } else if (request.op === "decode") {
        entries = [];
        const list: unknown = JSON.parse("text" in request ? request.text : await request.file.text());
        if (!Array.isArray(list)) throw new TypeError("transcript: expected array");
        entries = list;
        sent = Math.min(entries.length, Math.max(1, request.first));
        post({ ok: true, paragraphs: entriesOf(0, sent), more: sent < entries.length });
      } else {
        const rest = entriesOf(sent, entries.length);
        for (let from = 0; from < rest.length; from += LATER_SLICE_PARAGRAPHS) {
          const to = Math.min(rest.length, from + LATER_SLICE_PARAGRAPHS);
          post({ ok: true, paragraphs: rest.slice(from, to), more: to < rest.length });
        }
        sent = entries.length;
      }
    } catch (e) {
      sent = entries.length;
      post(failure(e));
    }
    // A kept worker holds nothing of a transcript it has handed over.
    if (sent >= entries.length) entries = [];
  };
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

/** A transcript's paragraphs as they arrive: the first ones, then the whole list (starting with them). */
export interface TranscriptSlices {
  first: TranscriptionParagraph[];
  /** Rejects when the rest cannot be had (a bad paragraph, the worker failed); may go unawaited. */
  all: Promise<TranscriptionParagraph[]>;
}

export interface SliceOptions {
  /** The rest is asked for once this settles: the first cards are drawn without waiting for it. */
  restAfter?: () => Promise<void>;
}

/**
 * A decoding worker whose job is done, kept for the next big transcript: starting a worker is most of
 * the wait for a big transcript's first cards. At most one is kept, for the spawner that made it.
 */
let idleDecoder: { spawn: TranscriptJsonWorkerSpawner; worker: TranscriptJsonWorker } | null = null;

function takeDecoder(spawn: TranscriptJsonWorkerSpawner): TranscriptJsonWorker {
  const idle = idleDecoder;
  idleDecoder = null;
  if (idle?.spawn === spawn) return idle.worker;
  idle?.worker.terminate();
  return spawn();
}

function keepDecoder(spawn: TranscriptJsonWorkerSpawner, worker: TranscriptJsonWorker): void {
  worker.onmessage = null;
  worker.onerror = null;
  if (idleDecoder) worker.terminate();
  else idleDecoder = { spawn, worker };
}

/**
 * Decodes in a worker (a kept one, or one started at once so that it starts up while the text is
 * still being read; a file is handed to the worker, which reads it itself); resolves with the first slice once the whole text is parsed and those paragraphs
 * are checked. The rest follows slice by slice once `restAfter` has settled, each rebuilt as it
 * arrives; a bad paragraph among them rejects `all`.
 */
function decodeInSlices(
  spawn: TranscriptJsonWorkerSpawner,
  source: Promise<string> | Blob,
  options: SliceOptions,
): Promise<TranscriptSlices> {
  return new Promise((resolveFirst, rejectFirst) => {
    const worker = takeDecoder(spawn);
    const list: TranscriptionParagraph[] = [];
    let resolveAll: (list: TranscriptionParagraph[]) => void = () => {};
    let rejectAll: (e: Error) => void = () => {};
    const all = new Promise<TranscriptionParagraph[]>((res, rej) => {
      resolveAll = res;
      rejectAll = rej;
    });
    all.catch(() => {});
    let started = false;
    let ended = false;
    const fail = (e: Error) => {
      if (ended) return;
      ended = true;
      worker.terminate();
      if (started) rejectAll(e);
      else rejectFirst(e);
    };
    worker.onmessage = (event) => {
      if (ended) return;
      const reply = event.data;
      if (!reply.ok) {
        fail(errorFrom(reply.name, reply.message));
        return;
      }
      if (!("paragraphs" in reply)) {
        fail(new Error("transcript worker: unexpected reply"));
        return;
      }
      for (const p of reply.paragraphs) list.push(TranscriptionParagraph.fromJson(p));
      if (!reply.more) {
        ended = true;
        keepDecoder(spawn, worker);
        resolveAll(list);
      }
      if (!started) {
        started = true;
        resolveFirst({ first: [...list], all });
        if (reply.more) {
          const after = options.restAfter?.() ?? Promise.resolve();
          void after.finally(() => {
            if (!ended) worker.postMessage({ op: "rest" });
          });
        }
      }
    };
    worker.onerror = (event) => fail(new Error(`transcript worker failed: ${event.message}`));
    if (source instanceof Blob) {
      worker.postMessage({ op: "decode", file: source, first: FIRST_SLICE_PARAGRAPHS });
      return;
    }
    source.then(
      (t) => {
        if (!ended) worker.postMessage({ op: "decode", text: t, first: FIRST_SLICE_PARAGRAPHS });
      },
      (e: unknown) => fail(e instanceof Error ? e : new Error(String(e))),
    );
  });
}

/**
 * Reads and parses a transcript file. Below `BACKGROUND_DECODE_BYTES` bytes it is decoded here and
 * both slices are the whole list; from there on a worker decodes it and the first paragraphs come back
 * before the rest. Rejects when the file cannot be read or is not a valid transcript file (for a big
 * file with a bad paragraph after the first slice, `all` rejects instead).
 */
export async function readTranscriptParagraphs(
  file: Blob,
  spawn: TranscriptJsonWorkerSpawner,
  options: SliceOptions = {},
): Promise<TranscriptSlices> {
  if (file.size < BACKGROUND_DECODE_BYTES) {
    const list = decodeTranscript(await file.text());
    return { first: list, all: Promise.resolve(list) };
  }
  return decodeInSlices(spawn, file, options);
}

/**
 * Parses transcript file text of `byteLength` bytes; at `BACKGROUND_DECODE_BYTES` or more the
 * decoding runs in a worker. Throws when the text is not a valid transcript file.
 */
export async function parseTranscriptParagraphs(
  text: string,
  byteLength: number,
  spawn: TranscriptJsonWorkerSpawner,
): Promise<TranscriptionParagraph[]> {
  if (byteLength < BACKGROUND_DECODE_BYTES) return decodeTranscript(text);
  return (await decodeInSlices(spawn, Promise.resolve(text), {})).all;
}
