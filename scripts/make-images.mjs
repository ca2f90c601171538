// Renders the picture catalogue to PNG files in assets/images, one per key, and writes
// src/theme/imageFiles.ts, which requires each of them. Run with `npm run images`.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

import { iconForKey } from './image-catalogue.mjs';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets/images');
const iconDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');
const SIZE = 96;

// Icons are drawn white on transparent so that screens can tint them with a colour role.
function whiteIcon(name) {
  const svg = readFileSync(join(iconDir, `${name}.svg`), 'utf8');
  return svg.replace('<path ', '<path fill="#FFFFFF" ');
}

// The product logo: a handset inside a ring, our own drawing.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <circle cx="12" cy="12" r="11" fill="#0F1720"/>
  <circle cx="12" cy="12" r="9.6" fill="none" stroke="#FF5E00" stroke-width="1.4"/>
  <path fill="#FFFFFF" transform="translate(5.4 5.4) scale(0.55)"
    d="M6.62,10.79C8.06,13.62 10.38,15.94 13.21,17.38L15.41,15.18C15.69,14.9 16.08,14.82 16.43,14.93C17.55,15.3 18.75,15.5 20,15.5A1,1 0 0,1 21,16.5V20A1,1 0 0,1 20,21A17,17 0 0,1 3,4A1,1 0 0,1 4,3H7.5A1,1 0 0,1 8.5,4C8.5,5.25 8.7,6.45 9.07,7.57C9.18,7.92 9.1,8.31 8.82,8.59L6.62,10.79Z"/>
</svg>`;

function render(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

mkdirSync(outDir, { recursive: true });
const keys = Object.keys(iconForKey);
for (const key of keys) {
  writeFileSync(join(outDir, `${key}.png`), render(whiteIcon(iconForKey[key]), SIZE));
}
writeFileSync(join(outDir, 'logo.png'), render(logo, 512));

const lines = [...keys, 'logo'].map(
  (key) => `  ${key}: require('../../assets/images/${key}.png'),`,
);
writeFileSync(
  join(root, 'src/theme/imageFiles.ts'),
  [
    '// Written by scripts/make-images.mjs; do not edit.',
    "import type { ImageSourcePropType } from 'react-native';",
    '',
    'export const imageFiles = {',
    ...lines,
    '} satisfies Record<string, ImageSourcePropType>;',
    '',
  ].join('\n'),
);
console.log(`wrote ${keys.length + 1} pictures to assets/images`);
