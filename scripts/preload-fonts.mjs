// Adds a preload link to the exported index page for every text face the first load (the
// scripts the page loads: the runtime, the shared chunk and the entry) refers to, so the faces
// the first screen waits for arrive while the scripts run, not after them. Lazy chunks' faces
// are left to load with their chunk.
//
//   node scripts/preload-fonts.mjs <folder>
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The app's text faces, as the web build refers to them (WOFF2 files in assets/fonts). */
const TEXT_FACE = /"(\/assets\/assets\/fonts\/[^"]+\.(woff2|ttf))"/g;
const FONT_TYPE = { woff2: 'font/woff2', ttf: 'font/ttf' };
const SCRIPT = /<script src="\/([^"]+\.js)"/g;

/** Adds the links to `<dir>/index.html`; returns the faces linked. */
export async function preloadFonts(dir) {
  const indexPath = join(dir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const scripts = [...html.matchAll(SCRIPT)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`no script in ${indexPath}`);
  const bundles = await Promise.all(scripts.map((script) => readFile(join(dir, script), 'utf8')));
  const named = bundles.flatMap((bundle) => [...bundle.matchAll(TEXT_FACE)].map((m) => m[1]));
  const faces = [...new Set(named)].filter((href) => !html.includes(`href="${href}"`));
  if (faces.length === 0) return [];
  const links = faces
    .map(
      (href) =>
        `<link rel="preload" href="${href}" as="font" ` +
        `type="${FONT_TYPE[href.slice(href.lastIndexOf('.') + 1)]}" crossorigin>`,
    )
    .join('');
  await writeFile(indexPath, html.replace('</head>', `${links}</head>`));
  return faces;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/preload-fonts.mjs <folder>');
    process.exit(2);
  }
  const faces = await preloadFonts(dir);
  console.log(`preloading ${faces.length} faces from ${join(dir, 'index.html')}`);
}
