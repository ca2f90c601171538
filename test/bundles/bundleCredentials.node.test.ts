/**
 * The bundle check that runs over every export: it finds each kind of relay credential or
 * secret wherever it sits in an export's files, and passes a clean export.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { LOCAL_RELAY_SECRET } from '../../server/src/account/sessions/relayCredentials';

const SCRIPT = resolve(__dirname, '../../scripts/bundle-credentials.mjs');
const CLEAN = 'var servers=[{urls:"turn:relay.example:80",username:u,credential:c}];';

function check(files: Record<string, string>, env: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-bundle-'));
  try {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    const run = spawnSync(process.execPath, [SCRIPT, dir], {
      encoding: 'utf8',
      // Only the given settings: none of this machine's own.
      env: { ...process.env, VANTREL_RELAY_SECRET: '', VANTREL_SESSION_SIGNING_KEY: '', ...env },
    });
    return { status: run.status, output: `${run.stdout}${run.stderr}`.replaceAll(dir, '') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the bundle credential check', () => {
  it('passes an export holding no credential', () => {
    expect(check({ 'index.html': '<html></html>', '_expo/static/js/web/index.js': CLEAN })).toEqual(
      { status: 0, output: expect.stringContaining('no credential') },
    );
  });

  it.each([
    ["the local stack's relay secret", `var s="${LOCAL_RELAY_SECRET}";`, {}],
    ['a relay credential setting', 'extra:{VANTREL_TURN_CREDENTIAL:"x"}', {}],
    ['a built-in relay credential', 'ice:{turnCredential:"abc"}', {}],
    ['a private key', '-----BEGIN PRIVATE KEY-----\nMC4CAQ', {}],
    [
      'the value of VANTREL_RELAY_SECRET',
      'var s="d2hhdCB0aGUgcmVsYXkga25vd3M";',
      { VANTREL_RELAY_SECRET: 'd2hhdCB0aGUgcmVsYXkga25vd3M' },
    ],
  ])('finds %s in a nested file, naming the file', (what, text, env) => {
    const result = check({ 'index.html': '', 'assets/deep/chunk.js': `${CLEAN}\n${text}` }, env);
    expect(result.status).toBe(1);
    expect(result.output).toContain(`/assets/deep/chunk.js: ${what}`);
  });

  it("knows the server's local relay secret", () => {
    expect(readFileSync(SCRIPT, 'utf8')).toContain(`'${LOCAL_RELAY_SECRET}'`);
  });
});
