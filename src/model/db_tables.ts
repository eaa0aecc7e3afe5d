// The record store's two tables. The store creates them and the models read and write them, so they
// live here, below both.

/** Columns 1 to 13 of both tables, "id" to "otherJson". */
const kSharedColumns = [
  "id INTEGER PRIMARY KEY AUTOINCREMENT",
  "name TEXT",
  "originalText TEXT",
  "translationText TEXT",
  "originalCode TEXT",
  "translationCode TEXT",
  "fromName TEXT",
  "toName TEXT",
  "type INTEGER",
  "createTime INTEGER",
  "isCollect INTEGER",
  "taskId TEXT",
  "otherJson TEXT",
];

/** Columns 18 to 22 of both tables. */
const kStatusAndTimes = ["status INTEGER", "image BLOB", "start INTEGER", "end INTEGER", "duration INTEGER"];

/** "CREATE TABLE name(", one column definition a line, ")". */
function createTableSql(table: string, columns: readonly string[]): string {
  return `CREATE TABLE ${table}(\n${columns.join(",\n")}\n)`;
}

/** Voice-translation exchanges (`ZimoHistoryModel`). */
export const kHistoryTable = "historyTable";

export const kHistoryTableSql = createTableSql(kHistoryTable, [
  ...kSharedColumns,
  "linkUrl TEXT",
  "originalLinkUrl TEXT",
  "originalResultUrl TEXT",
  "isDefault INTEGER",
  ...kStatusAndTimes,
]);

/** Saved recordings and file-transcription jobs (`ZimoTranscriptRecord`). */
export const kTranscriptRecordTable = "transcript_record";

export const kTranscriptRecordTableSql = createTableSql(kTranscriptRecordTable, [
  ...kSharedColumns,
  "audioUrl TEXT",
  "dataUrl TEXT",
  "resultUrl TEXT",
  "isDiarization INTEGER",
  ...kStatusAndTimes,
  "reason TEXT",
  "dataServerUrl TEXT",
  "summaryUrl TEXT",
]);
