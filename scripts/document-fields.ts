/** Writes the document field tables of docs/protocol.md from the document schema. */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { withFieldTables } from '../protocol/fieldTable';

const path = resolve(__dirname, '../docs/protocol.md');
const before = readFileSync(path, 'utf8');
const after = withFieldTables(before);
if (after === before) {
  console.log('docs/protocol.md: the field tables are up to date');
} else {
  writeFileSync(path, after);
  console.log('docs/protocol.md: the field tables were written');
}
