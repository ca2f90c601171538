/**
 * Jest reporter: the lines that skipped suites write (see skips.ts) go to one notes file,
 * and after the results it prints this run's lines, one per suite. A notes file given in
 * VANTREL_SKIP_NOTES (by scripts/test.mjs, for its summary) is kept; its own is removed.
 */
const { existsSync, readFileSync, rmSync, statSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

class SkipReporter {
  constructor() {
    this.owned = !process.env.VANTREL_SKIP_NOTES;
    // Set before the workers start, so they inherit it.
    process.env.VANTREL_SKIP_NOTES ??= join(tmpdir(), `vantrel-skips-${process.pid}.txt`);
    this.file = process.env.VANTREL_SKIP_NOTES;
    this.start = existsSync(this.file) ? statSync(this.file).size : 0;
  }

  onRunComplete() {
    if (!existsSync(this.file)) return;
    const text = readFileSync(this.file).subarray(this.start).toString('utf8');
    if (this.owned) rmSync(this.file, { force: true });
    const lines = [...new Set(text.split('\n').filter(Boolean))].sort();
    if (lines.length === 0) return;
    process.stderr.write(`\nSkipped here (${lines.length}):\n`);
    for (const line of lines) process.stderr.write(`  skipped ${line}\n`);
  }
}

module.exports = SkipReporter;
