// Every check and test: the stages that need nothing of one another run side by side, sized to
// the machine's cores; one line per stage as it ends, its full output in test-logs/ and
// printed only when the stage fails (or always with --verbose). A failure stops the stages
// still running. Ends with the suites that could not run here and one line of totals.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const verbose = process.argv.includes('--verbose') || process.env.VANTREL_TEST_VERBOSE === '1';
const logs = join(root, 'test-logs');
rmSync(logs, { recursive: true, force: true });
mkdirSync(logs, { recursive: true });

// The skipped suites of both Jest runs, gathered for the end (see test/support/skips.ts).
const skipNotes = join(logs, 'skipped-suites.log');
writeFileSync(skipNotes, '');
process.env.VANTREL_SKIP_NOTES = skipNotes;

/** Whether `version` (x.y.z) lies in a range of caret alternatives ("^22.13.0 || ^24.11.0"). */
function inCaretRange(version, range) {
  const [major, minor, patch] = version.split('.').map(Number);
  return range.split('||').some((alternative) => {
    const match = /^\s*\^(\d+)\.(\d+)\.(\d+)\s*$/.exec(alternative);
    if (!match) return false;
    const [low, lowMinor, lowPatch] = match.slice(1).map(Number);
    if (major !== low) return false;
    return minor > lowMinor || (minor === lowMinor && patch >= lowPatch);
  });
}

const engines = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? '';
const node = process.versions.node;
console.log(
  inCaretRange(node, engines)
    ? `node ${node} (declared: ${engines})`
    : `WARNING: node ${node} is outside the declared ${engines} (see .nvmrc); results may differ`,
);

const seconds = (ms) =>
  ms < 60_000 ? `${(ms / 1000).toFixed(0)} s` : `${(ms / 60_000).toFixed(1)} min`;

/** The commands still running, each the leader of its own process group. */
const running = new Set();

/** Ends every command still running, with the processes they started. */
function stopAll() {
  for (const child of running) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll();
    process.exit(1);
  });
}

/** Runs one command into `log`; its exit code. */
function runInto(log, command, args, env) {
  return new Promise((done) => {
    const chunks = [];
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    const keep = (chunk) => {
      chunks.push(chunk);
      if (verbose) process.stdout.write(chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code, signal) => {
      running.delete(child);
      writeFileSync(log, Buffer.concat(chunks));
      done(code ?? (signal ? 128 : 1));
    });
  });
}

const totals = { passed: 0, failed: 0, skipped: 0 };

/** Jest's "Tests:" line as counts, added to the totals. */
function jestCounts(output) {
  const line = output.split('\n').findLast((text) => text.startsWith('Tests:'));
  if (!line) return '';
  const count = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(line)?.[1] ?? 0);
  const found = { passed: count('passed'), failed: count('failed'), skipped: count('skipped') };
  for (const key of Object.keys(totals)) totals[key] += found[key];
  return `${found.passed} passed, ${found.failed} failed, ${found.skipped} skipped`;
}

let stopping = false;

/**
 * One stage: its commands run side by side, each into its own log. A failure prints the
 * failing logs, stops the other stages and ends the run.
 */
async function stage(name, commands, { jest = false } = {}) {
  const started = Date.now();
  if (verbose) console.log(`\n== ${name} (started)`);
  const results = await Promise.all(
    commands.map(async ({ label, command, args, env }) => {
      const log = join(logs, `${label}.log`);
      const code = await runInto(log, command, args, env);
      return { label, log, code, output: readFileSync(log, 'utf8') };
    }),
  );
  if (stopping) return;
  const counts = jest ? results.map((result) => jestCounts(result.output)).join('; ') : '';
  const failed = results.filter((result) => result.code !== 0);
  const took = seconds(Date.now() - started);
  if (failed.length === 0) {
    console.log(`${name} ... ok${counts ? ` (${counts})` : ''}, ${took}`);
    return;
  }
  stopping = true;
  stopAll();
  console.log(`${name} ... FAILED${counts ? ` (${counts})` : ''}, ${took}`);
  for (const result of failed) {
    if (!verbose)
      process.stdout.write(
        `\n----- ${result.label} (exit ${result.code}) -----\n${result.output}\n`,
      );
    console.log(`${result.label}: exit ${result.code}; log in ${result.log}`);
  }
  printSkips();
  console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(1);
}

function printSkips() {
  const lines = [...new Set(readFileSync(skipNotes, 'utf8').split('\n').filter(Boolean))].sort();
  if (lines.length === 0) return;
  console.log(`\nskipped here (${lines.length} suites):`);
  for (const line of lines) console.log(`  ${line}`);
}

const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;
const bin = join(root, 'node_modules', '.bin');
/** The steps of a package script joined by `&&`, each as a command of its own. */
const npmSteps = (script) =>
  scripts[script].split('&&').map((step, index, steps) => ({
    label: steps.length === 1 ? script : `${script}-${index + 1}`,
    command: 'sh',
    args: ['-c', step.trim()],
    env: { PATH: `${bin}:${process.env.PATH}` },
  }));

// The machine's cores, shared out. First the checks (one core apiece), the bundlers and the
// unit tests; the browser tests, each worker a Chromium and a server process of its own (their
// count is in jest.e2e.config.js), start once the unit tests are done, so that the two Jest
// runs never crowd each other's timing-sensitive tests.
const cores = availableParallelism();
const part = (share) => String(Math.max(1, Math.floor(cores * share)));
const unitWorkers = part(1 / 2);
const bundlerWorkers = part(1 / 6);

const runStarted = Date.now();
const bundles = mkdtempSync(join(tmpdir(), 'vantrel-bundles-'));
// Also on a failure's early exit.
process.on('exit', () => rmSync(bundles, { recursive: true, force: true }));

const unitTests = stage(
  'unit and integration tests',
  [{ label: 'unit', command: 'npx', args: ['jest', `--maxWorkers=${unitWorkers}`] }],
  { jest: true },
);
// The builds the browser tests load, with no relay credential or secret in them.
const webBundles = stage('web bundles', [
  {
    label: 'export-web',
    command: 'node',
    args: ['scripts/e2e.mjs', '--export-only'],
    env: { VANTREL_EXPORT_WORKERS: bundlerWorkers },
  },
]);

await Promise.all([
  stage('lint and formatting', npmSteps('lint')),
  stage('type check (native, web, node)', npmSteps('typecheck')),
  stage('import rules', npmSteps('depcheck')),
  unitTests,
  // The phones' bundles: an import that only the native adapters make fails here, not on a
  // phone.
  (async () => {
    await stage(
      'android and ios bundles',
      ['android', 'ios'].map((platform) => ({
        label: `export-${platform}`,
        command: 'npx',
        args: [
          'expo',
          'export',
          '--platform',
          platform,
          '--output-dir',
          join(bundles, platform),
          '--max-workers',
          bundlerWorkers,
        ],
      })),
    );
    await stage('no credential in the phone bundles', [
      {
        label: 'bundle-credentials',
        command: 'node',
        args: ['scripts/bundle-credentials.mjs', join(bundles, 'android'), join(bundles, 'ios')],
      },
    ]);
  })(),
  (async () => {
    await Promise.all([unitTests, webBundles]);
    await stage(
      'browser tests',
      [{ label: 'e2e', command: 'node', args: ['scripts/e2e.mjs', '--no-export'] }],
      { jest: true },
    );
  })(),
]);

printSkips();
console.log(
  `\nall stages passed in ${seconds(Date.now() - runStarted)} (${cores} cores); logs in test-logs/`,
);
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
