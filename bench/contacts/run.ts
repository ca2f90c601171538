// Sorts and filters a large contact list the way the contact list screen does, in a
// non-English collation, and prints the time per load and per keystroke.
//   npx tsx bench/contacts/run.ts [--contacts 10000] [--locale sv] [--rounds 30]
import { performance } from 'node:perf_hooks';

import { filterContacts } from '../../src/services/contacts/filterContacts';
import { createContactSorter } from '../../src/services/contacts/sortContacts';
import type { ContactEntry } from '../../src/services/contacts/types';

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

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

const contacts = makeContacts(count);
const sortContacts = createContactSorter(locale);

const loads: number[] = [];
let sorted: ContactEntry[] = [];
for (let round = 0; round < rounds; round++) {
  const reply = [...contacts];
  const start = performance.now();
  sorted = sortContacts(reply);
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
console.log(`load (sort + filter): ${summary(loads)}`);
console.log(`keystroke (filter of "${typed}" typed one letter at a time): ${summary(keystrokes)}`);
console.log(`entries shown after the last keystroke: ${lastShown}`);
