// Writes src/components/icons/iconPaths.ts: the SVG path of every icon the app draws, from
// @mdi/svg, so the web app draws them without the icon font. Add a name here and run
// `node scripts/make-icons.mjs` to draw another icon.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ICONS = [
  'account',
  'circle',
  'eye',
  'eye-off',
  'numeric-1-circle',
  'numeric-2-circle',
  'numeric-3-circle',
  'numeric-4-circle',
  'numeric-5-circle',
  'numeric-6-circle',
  'numeric-7-circle',
  'numeric-8-circle',
  'numeric-9-circle',
  'numeric-9-plus-circle',
  'play-outline',
];

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');

function pathOf(name) {
  const svg = readFileSync(join(iconDir, `${name}.svg`), 'utf8');
  if (!svg.includes('viewBox="0 0 24 24"')) throw new Error(`${name}: not on a 24-unit grid`);
  const paths = [...svg.matchAll(/<path d="([^"]+)"/g)].map((match) => match[1]);
  if (paths.length !== 1) throw new Error(`${name}: ${paths.length} paths, expected one`);
  return paths[0];
}

const entries = ICONS.map((name) => `  '${name}': '${pathOf(name)}',`).join('\n');
const out = join(root, 'src/components/icons/iconPaths.ts');
writeFileSync(
  out,
  `// Written by scripts/make-icons.mjs from @mdi/svg; do not edit by hand.\n\n` +
    `/** The path of each icon the app draws, on a 24 × 24 grid. */\n` +
    `export const iconPaths = {\n${entries}\n} as const;\n\n` +
    `export type IconName = keyof typeof iconPaths;\n`,
);
console.log(`wrote ${ICONS.length} icons to ${out}`);
