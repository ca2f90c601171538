// Writes the web app's text faces into assets/fonts as WOFF2, from @expo-google-fonts/poppins,
// holding the Latin scripts and the punctuation, currency and arrow signs (the phones load the
// whole faces; a browser draws any other character in a face of its own). About 10 KB a face
// instead of 150 KB. Run with `node scripts/make-fonts.mjs` after changing the faces in
// src/theme/firstFontFiles.ts or laterFontFiles.ts.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const FACES = [
  ['200ExtraLight', 'Poppins-ExtraLight'],
  ['300Light', 'Poppins-Light'],
  ['400Regular', 'Poppins-Regular'],
  ['500Medium', 'Poppins-Medium'],
  ['600SemiBold', 'Poppins-SemiBold'],
  ['700Bold', 'Poppins-Bold'],
  ['800ExtraBold', 'Poppins-ExtraBold'],
  ['900Black', 'Poppins-Black'],
];

/** The code points kept, as inclusive ranges. */
const KEPT = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0x24f], // Latin-1, Latin Extended-A and -B
  [0x300, 0x36f], // combining marks
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // general punctuation
  [0x20a0, 0x20cf], // currency signs
  [0x2100, 0x214f], // letter-like signs
  [0x2190, 0x21ff], // arrows
  [0x2212, 0x2212], // minus
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const kept = KEPT.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontsDir = dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
const outDir = join(root, 'assets/fonts');
mkdirSync(outDir, { recursive: true });

for (const [folder, face] of FACES) {
  const ttf = readFileSync(join(fontsDir, folder, `Poppins_${folder}.ttf`));
  const woff2 = Buffer.from(await subsetFont(ttf, kept, { targetFormat: 'woff2' }));
  writeFileSync(join(outDir, `${face}.woff2`), woff2);
  console.log(`${face}.woff2: ${ttf.length} → ${woff2.length} bytes`);
}
