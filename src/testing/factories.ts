import { Tokens, TranscriptionParagraph } from "../model/transcription_paragraph";
import { ZimoHistoryModel } from "../model/zimo_history_model";
import { ZimoTranscriptRecord, type ZimoTranscriptRecordInit } from "../model/zimo_transcript_record";
import { ZimoTranslateType } from "../model/zimo_translate_type";

// Tests: models built from a partial override of their fields.

/** The data fields of a model class, each one optional. */
export type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };

/** A token with exactly the given fields; a new `Tokens` sets none. */
export function makeToken(over: Fields<Tokens> = {}): Tokens {
  return Object.assign(new Tokens(), over);
}

/**
 * A paragraph with exactly the given fields, as a transcript file gives it back: nothing goes through
 * `addData`, so times are not shifted and languages and speakers are not counted.
 */
export function makeParagraph(over: Fields<TranscriptionParagraph> = {}): TranscriptionParagraph {
  return Object.assign(new TranscriptionParagraph(), over);
}

/** What `makeRecord` starts from: a saved live transcription of one second, not yet stored. */
const kRecordDefaults: ZimoTranscriptRecordInit = {
  audioUrl: "/documents/tc/1.mp3",
  createTime: 1,
  duration: 1000,
  isDiarization: false,
  name: "录音",
  originalCode: "zh",
  status: 1,
  translationCode: null,
  type: ZimoTranslateType.realTimeTranscript,
  dataUrl: "/documents/tc/1.json",
};

/** A transcript record: the defaults above, every other field unset, then the overrides. */
export function makeRecord(over: Fields<ZimoTranscriptRecord> = {}): ZimoTranscriptRecord {
  return Object.assign(new ZimoTranscriptRecord({ ...kRecordDefaults }), over);
}

/** A voice-translation exchange as its constructor makes it (created now unless given), then the overrides. */
export function makeHistoryModel(over: Fields<ZimoHistoryModel> = {}): ZimoHistoryModel {
  return Object.assign(new ZimoHistoryModel(), over);
}
