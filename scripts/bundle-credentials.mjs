// Looks through exported app bundles for relay credentials and secrets, which only the
// account service and the relay may hold: the relay's secret (the local default and any set
// in the environment), the names of relay credential settings, the static credentials apps
// once carried, and private keys.
//
//   node scripts/bundle-credentials.mjs <export folder>...   (exit 1 with the findings)
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const LOCAL_RELAY_SECRET = 'localdevrelaysecret';

/** What may not appear in a bundle, with what it would be. */
export function forbiddenParts(env = process.env) {
  const parts = [
    [LOCAL_RELAY_SECRET, "the local stack's relay secret"],
    ['VANTREL_RELAY_SECRET', 'the relay secret setting'],
    ['VANTREL_TURN_USERNAME', 'a relay user name setting'],
    ['VANTREL_TURN_CREDENTIAL', 'a relay credential setting'],
    ['turnCredential', 'a built-in relay credential'],
    ['localdevrelay000', 'the old built-in relay credential'],
    ['PRIVATE KEY-----', 'a private key'],
  ];
  for (const name of ['VANTREL_RELAY_SECRET', 'VANTREL_SESSION_SIGNING_KEY']) {
    const value = env[name];
    if (value && value.length >= 8) parts.push([value, `the value of ${name}`]);
  }
  return parts;
}

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Every file under `dirs` holding a forbidden part, with what it holds. */
export function findCredentials(dirs, parts = forbiddenParts()) {
  const findings = [];
  for (const dir of dirs) {
    for (const file of filesUnder(dir)) {
      // Compressed copies hold the same text as their originals, which are read.
      if (/\.(br|gz)$/.test(file)) continue;
      const text = readFileSync(file, 'latin1');
      for (const [part, what] of parts) {
        if (text.includes(part)) findings.push({ file, what });
      }
    }
  }
  return findings;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dirs = process.argv.slice(2);
  if (dirs.length === 0) {
    console.error('name the export folders to look through');
    process.exit(2);
  }
  const findings = findCredentials(dirs);
  for (const { file, what } of findings) console.error(`${file}: ${what}`);
  if (findings.length > 0) process.exit(1);
  console.log(`no credential in ${dirs.join(', ')}`);
}
