// Writes the web app's text faces as WOFF2 (a third smaller than the TTFs the phones load) into
// assets/fonts, from @expo-google-fonts/poppins. Run with `node scripts/make-fonts.mjs` after
// changing the faces in src/theme/firstFontFiles.ts or laterFontFiles.ts.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import wawoff2 from 'wawoff2';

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

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontsDir = dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
const outDir = join(root, 'assets/fonts');
mkdirSync(outDir, { recursive: true });

for (const [folder, face] of FACES) {
  const ttf = readFileSync(join(fontsDir, folder, `Poppins_${folder}.ttf`));
  const woff2 = Buffer.from(await wawoff2.compress(ttf));
  writeFileSync(join(outDir, `${face}.woff2`), woff2);
  console.log(`${face}.woff2: ${ttf.length} → ${woff2.length} bytes`);
}
