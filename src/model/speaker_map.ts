/**
 * The speaker map a transcript record carries in `otherJson`: a JSON object from speaker label to
 * display name. Its keys are mostly integer-like ("1", "10", "2"), which a plain JS object would
 * reorder, so the map is held as a `Map` and its JSON is read and written by hand, keeping key order.
 */
export type SpeakerMap = Map<string, string>;

/** Compact JSON of the map, keys in the map's own order. */
export function encodeSpeakerMap(
  map: ReadonlyMap<string, string> | Iterable<readonly [string, string]>,
): string {
  const parts: string[] = [];
  for (const [k, v] of map) parts.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return `{${parts.join(",")}}`;
}

/**
 * Decodes JSON text of an object into its entries in document order; null when the text is not JSON
 * of an object. A repeated key keeps its first place and its last value, as JSON.parse would.
 */
export function decodeJsonObjectEntries(text: string | null | undefined): Map<string, unknown> | null {
  if (text == null) return null;
  const parser = new OrderedObjectParser(text);
  try {
    const out = parser.parseTopObject();
    return out;
  } catch {
    return null;
  }
}

/**
 * The speaker map of a record's `otherJson`, in document order. A value that is not a string maps to
 * "" (no name yet). Null when the text is unset or not JSON of an object.
 */
export function decodeSpeakerMap(text: string | null | undefined): SpeakerMap | null {
  const entries = decodeJsonObjectEntries(text);
  if (!entries) return null;
  const map: SpeakerMap = new Map();
  for (const [k, v] of entries) map.set(k, typeof v === "string" ? v : "");
  return map;
}

/** Splits the top-level object into members; each value's own text goes through JSON.parse. */
class OrderedObjectParser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseTopObject(): Map<string, unknown> {
    this.ws();
    this.expect("{");
    const out = new Map<string, unknown>();
    this.ws();
    if (this.peek() === "}") {
      this.i++;
    } else {
      for (;;) {
        this.ws();
        const keyStart = this.i;
        this.skipString();
        const key = JSON.parse(this.s.slice(keyStart, this.i)) as string;
        this.ws();
        this.expect(":");
        this.ws();
        const valueStart = this.i;
        this.skipValue();
        out.set(key, JSON.parse(this.s.slice(valueStart, this.i)));
        this.ws();
        const c = this.s[this.i++];
        if (c === "}") break;
        if (c !== ",") throw new SyntaxError("expected , or }");
      }
    }
    this.ws();
    if (this.i !== this.s.length) throw new SyntaxError("trailing text");
    return out;
  }

  private peek(): string | undefined {
    return this.s[this.i];
  }

  private ws(): void {
    while (this.i < this.s.length && " \t\n\r".includes(this.s[this.i])) this.i++;
  }

  private expect(c: string): void {
    if (this.s[this.i] !== c) throw new SyntaxError(`expected ${c}`);
    this.i++;
  }

  private skipString(): void {
    this.expect('"');
    while (this.i < this.s.length) {
      const c = this.s[this.i++];
      if (c === "\\") this.i++;
      else if (c === '"') return;
    }
    throw new SyntaxError("unterminated string");
  }

  /** Skips one JSON value; its exact validity is left to JSON.parse of the skipped text. */
  private skipValue(): void {
    const c = this.peek();
    if (c === '"') {
      this.skipString();
      return;
    }
    if (c === "{" || c === "[") {
      let depth = 0;
      while (this.i < this.s.length) {
        const d = this.s[this.i];
        if (d === '"') {
          this.skipString();
          continue;
        }
        this.i++;
        if (d === "{" || d === "[") depth++;
        else if (d === "}" || d === "]") {
          depth--;
          if (depth === 0) return;
        }
      }
      throw new SyntaxError("unterminated value");
    }
    const start = this.i;
    while (this.i < this.s.length && !",}] \t\n\r".includes(this.s[this.i])) this.i++;
    if (this.i === start) throw new SyntaxError("missing value");
  }
}

/** Plain string order of JS, so "10" sorts before "2". */
export function compareSpeakerIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
