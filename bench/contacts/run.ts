// Sorts and filters a large contact list the way the contact list screen does, in a
// non-English collation: each load sorts and makes the names' search keys once, each
// keystroke filters over those keys. Prints the time per load and per keystroke, the
// keystroke's p95 beside its limit.
//   npx tsx bench/contacts/run.ts [--contacts 10000] [--locale sv] [--rounds 30] [--check]
import { performance } from 'node:perf_hooks';

import {
  filterContacts,
  withSearchKeys,
  type SearchableContact,
} from '../../src/services/contacts/filterContacts';
import { createContactSorter } from '../../src/services/contacts/sortContacts';
import type { ContactEntry } from '../../src/services/contacts/types';
import { LimitTable } from '../support/limits';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const count = Number(option('contacts', '10000'));
const locale = option('locale', 'sv');
const rounds = Number(option('rounds', '30'));

const first = [
  'Åsa',
  'Örjan',
  'Ärling',
  'anders',
  'Björn',
  'Émile',
  'Čeněk',
  'Zoë',
  'Lars',
  'Märta',
];
const last = [
  'Åberg',
  'Öhman',
  'Lindqvist',
  'Ångström',
  'von Essen',
  'Nyström',
  'Dvořák',
  'Eklund',
];

/** Deterministic names with accents, mixed case and repeats, in no particular order. */
function makeContacts(n: number): ContactEntry[] {
  let seed = 42;
  // mulberry32: small, deterministic, and its low bits do not repeat in short cycles.
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return (t ^ (t >>> 14)) >>> 0;
  };
  return Array.from({ length: n }, (_, i) => ({
    contactName: `${first[next() % first.length]} ${last[next() % last.length]} ${next() % 1000}`,
    contactPhone: `+46${String(700000000 + i).padStart(10, '0')}`,
  }));
}

/** The keystroke's p95 may take this long over 10,000 contacts. */
const KEYSTROKE_P95_LIMIT_MS = 0.5;

function quantile(samples: number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(samples: number[]): string {
  const max = Math.max(...samples);
  return `median ${quantile(samples, 0.5).toFixed(3)} ms, p95 ${quantile(samples, 0.95).toFixed(3)} ms, max ${max.toFixed(3)} ms`;
}

const contacts = makeContacts(count);
const sortContacts = createContactSorter(locale);

const loads: number[] = [];
let sorted: SearchableContact[] = [];
for (let round = 0; round < rounds; round++) {
  const reply = [...contacts];
  const start = performance.now();
  sorted = withSearchKeys(sortContacts(reply));
  filterContacts(sorted, '');
  loads.push(performance.now() - start);
}

const typed = 'ångström 4';
const keystrokes: number[] = [];
let lastShown = 0;
for (let round = 0; round < rounds; round++) {
  for (let length = 1; length <= typed.length; length++) {
    const start = performance.now();
    lastShown = filterContacts(sorted, typed.slice(0, length)).length;
    keystrokes.push(performance.now() - start);
  }
}

console.log(`contacts: ${count}, collation: ${locale}, rounds: ${rounds}`);
console.log(
  `first names after sorting: ${sorted
    .slice(0, 3)
    .map((c) => c.contactName)
    .join(' | ')}`,
);
console.log(
  `last names after sorting: ${sorted
    .slice(-3)
    .map((c) => c.contactName)
    .join(' | ')}`,
);
console.log(`load (sort + search keys + filter): ${summary(loads)}`);
console.log(`keystroke (filter of "${typed}" typed one letter at a time): ${summary(keystrokes)}`);
const limits = new LimitTable();
limits.add(
  `keystroke p95 over ${count.toLocaleString('en')} contacts` +
    (count === 10_000 ? '' : ' (the limit is set for 10,000)'),
  quantile(keystrokes, 0.95),
  '≤',
  KEYSTROKE_P95_LIMIT_MS,
  (value) => `${value.toFixed(3)} ms`,
);
console.log(`entries shown after the last keystroke: ${lastShown}`);
limits.print();
