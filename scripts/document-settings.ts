/** Writes the settings tables of docs/deployment.md from the settings declarations. */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { withSettingsTables } from './settingsDoc';

/**
 * Resolved from this script's folder, so the command works from any working directory.
 */
const path = resolve(__dirname, '../docs/deployment.md');
const before = readFileSync(path, 'utf8');
const after = withSettingsTables(before);
// Equal text skips the write, which leaves the file's modification time as it was.
if (after === before) {
  console.log('docs/deployment.md: the settings tables are up to date');
} else {
  writeFileSync(path, after);
  console.log('docs/deployment.md: the settings tables were written');
}
