/**
 * The field tables of docs/protocol.md, made from the document schema; written into the doc by
 * scripts/document-fields.ts, and checked against it by a test.
 */
import {
  APPENDED_PER_WRITE,
  DOCUMENT_FIELDS,
  type FieldSpec,
  type FieldWriter,
  type WriteRule,
} from './documentSchema';

const TABLE_START = '<!-- document fields: made by `npm run docs:fields`; do not edit -->';
const TABLE_END = '<!-- end of document fields -->';

const WRITERS: Record<FieldWriter, string> = {
  caller: "the caller's device",
  callee: "the callee's device",
  owner: "the account's owner",
  'account service': 'the account service only',
};

const RULES: Record<WriteRule, string> = {
  creation: 'at creation only, and required there',
  once: 'once; writing the value it holds again changes nothing',
  replace: 'any number of times',
  grows:
    'the whole list each time, repeating the stored elements in order and appending at most ' +
    `${APPENDED_PER_WRITE}`,
  restart:
    'a higher generation, or the same generation with the same description and its ' +
    `candidate list grown as above (at most ${APPENDED_PER_WRITE} a write)`,
};

const cell = (text: string) => text.replace(/\|/g, '\\|');

function row(name: string, spec: FieldSpec): string {
  const since = spec.added ? 'added later' : 'first version';
  return `| \`${name}\` | ${cell(spec.shape)} | ${WRITERS[spec.writer]} | ${RULES[spec.rule]} | ${since} |`;
}

/** The tables of `calls`, `callParties` and `users`, as markdown. */
function renderFieldTables(): string {
  const sections = Object.entries(DOCUMENT_FIELDS).map(([collection, fields]) =>
    [
      `#### \`${collection}\``,
      '',
      '| field | type, values and size | written by | written | since |',
      '|---|---|---|---|---|',
      ...Object.entries(fields).map(([name, spec]) => row(name, spec)),
    ].join('\n'),
  );
  return sections.join('\n\n');
}

/** `doc` with the text between the table markers replaced by the tables. */
export function withFieldTables(doc: string): string {
  const start = doc.indexOf(TABLE_START);
  const end = doc.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error('the doc has no document field markers');
  return `${doc.slice(0, start + TABLE_START.length)}\n\n${renderFieldTables()}\n\n${doc.slice(end)}`;
}
