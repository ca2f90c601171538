import type { WireDocumentData, WireFieldValue } from '@protocol/documents';

const OPEN_BRACE = 0x7b;
const COMMA = 0x2c;
const CLOSE_BRACE = 0x7d;

/** A field's `"name":value` JSON text and its UTF-8 bytes. */
export interface FieldText {
  readonly entry: string;
  readonly bytes: number;
}

interface Field extends FieldText {
  readonly name: string;
  /** The field's value, when known; never changed. */
  value?: WireFieldValue;
}

/**
 * A field as written. Of the written value only a list is kept, which the next write of a
 * growing list is checked against; any other value (a description's SDP, say) is read back
 * from its JSON when asked for, so a cached state holds its text once.
 */
function fieldOf(name: string, value: WireFieldValue): Field {
  // One flat text from the serialiser, not a join of the name's and the value's.
  const entry = JSON.stringify({ [name]: value }).slice(1, -1);
  return {
    name,
    entry,
    bytes: Buffer.byteLength(entry),
    value: Array.isArray(value) ? value : undefined,
  };
}

function indexOf(fields: readonly Field[], name: string): number {
  for (let i = 0; i < fields.length; i++) if (fields[i].name === name) return i;
  return -1;
}

/** Bytes of `{"name":value,…}` for `fields`. */
export function fieldsBytes(fields: readonly FieldText[]): number {
  let bytes = Math.max(fields.length + 1, 2);
  for (const field of fields) bytes += field.bytes;
  return bytes;
}

/** Writes `{"name":value,…}` for `fields` as UTF-8 into `target` from `at`; where it ends. */
export function writeFields(fields: Iterable<FieldText>, target: Buffer, at: number): number {
  const start = at;
  target[at++] = OPEN_BRACE;
  for (const field of fields) {
    if (at > start + 1) target[at++] = COMMA;
    at += target.write(field.entry, at);
  }
  target[at++] = CLOSE_BRACE;
  return at;
}

/** `{"name":value,…}` for `fields`, as JSON text. */
export function fieldsText(fields: readonly FieldText[]): string {
  return `{${fields.map((field) => field.entry).join(',')}}`;
}

/**
 * One state of a document, kept as the JSON text of each field, so an update serialises only
 * the fields it sets and the whole text is joined from the parts when it is needed. A state
 * is never changed: an update makes the next one.
 */
export class StoredDocument {
  private dataMemo: WireDocumentData | undefined;

  private constructor(
    /** In the order the fields were first written; a document holds a few dozen at most. */
    private readonly fields: readonly Field[],
    /** Bytes of the whole JSON text. */
    readonly bytes: number,
  ) {}

  static of(data: WireDocumentData): StoredDocument {
    const fields: Field[] = [];
    let bytes = 2;
    for (const [name, value] of Object.entries(data)) {
      const field = fieldOf(name, value);
      bytes += field.bytes + (fields.length > 0 ? 1 : 0);
      fields.push(field);
    }
    return new StoredDocument(fields, bytes);
  }

  static fromJson(text: string): StoredDocument {
    return StoredDocument.of(JSON.parse(text) as WireDocumentData);
  }

  /** The next state, and the fields it set, in the order given. */
  with(values: WireDocumentData): { document: StoredDocument; set: FieldText[] } {
    // A copy of the list of fields, not of a map: a new state costs a few pointers per field.
    const fields = this.fields.slice();
    let bytes = this.bytes;
    const set: Field[] = [];
    for (const [name, value] of Object.entries(values)) {
      const field = fieldOf(name, value);
      const at = indexOf(fields, name);
      if (at >= 0) {
        bytes += field.bytes - fields[at].bytes;
        fields[at] = field;
      } else {
        bytes += field.bytes + (fields.length > 0 ? 1 : 0);
        fields.push(field);
      }
      set.push(field);
    }
    return { document: new StoredDocument(fields, bytes), set };
  }

  /**
   * The whole JSON text, joined anew each time: it is needed once per commit and per snapshot,
   * and a copy kept with every cached state would double what the cache holds.
   */
  text(): string {
    let text = '{';
    for (const field of this.fields) text += (text.length > 1 ? ',' : '') + field.entry;
    return `${text}}`;
  }

  /**
   * Writes the whole JSON text as UTF-8 at the start of `target`, which holds at least `bytes`
   * bytes; the number written. A commit stores it from there without a string of the whole.
   */
  encodeInto(target: Buffer): number {
    return writeFields(this.fields, target, 0);
  }

  data(): WireDocumentData {
    this.dataMemo ??= JSON.parse(this.text()) as WireDocumentData;
    return this.dataMemo;
  }

  private field(name: string): Field | undefined {
    const at = indexOf(this.fields, name);
    return at < 0 ? undefined : this.fields[at];
  }

  /** The value of one field, or undefined when the document has none of that name. */
  value(name: string): WireFieldValue | undefined {
    const field = this.field(name);
    if (!field) return undefined;
    if (this.dataMemo) return this.dataMemo[name];
    field.value ??= JSON.parse(
      field.entry.slice(JSON.stringify(name).length + 1),
    ) as WireFieldValue;
    return field.value;
  }

  /** The field's value when it is a text, else null. */
  textField(name: string): string | null {
    const field = this.field(name);
    if (!field) return null;
    const value = field.entry.slice(JSON.stringify(name).length + 1);
    return value.startsWith('"') ? (JSON.parse(value) as string) : null;
  }
}
