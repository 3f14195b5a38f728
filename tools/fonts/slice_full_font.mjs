// Cuts the full regular face into unicode-range WOFF2 slices of the characters the UI subsets
// lack, so a text that needs one (a user's title, a lyric) fetches only its slices. Needs
// subset-font on NODE_PATH (tools/fonts/make_fonts.sh installs it).
// Run: NODE_PATH=... node tools/fonts/slice_full_font.mjs FULL.ttf OUT_DIR
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as fontkit from 'fontkit';
import { uiCharacters, unicodeRange } from './ui_characters.mjs';

const require = createRequire(path.join(process.env.NODE_PATH ?? '.', 'noop.js'));
const subsetFont = require('subset-font');

const charactersPerSlice = 400;
const [source, outDir] = process.argv.slice(2);
const bytes = readFileSync(source);
const font = fontkit.create(bytes);
const ui = new Set(uiCharacters().map((c) => c.codePointAt(0)));
const rest = [...new Set(font.characterSet)]
  .filter((p) => p >= 0x20 && !ui.has(p))
  .sort((a, b) => a - b);

rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const faces = [];
for (let i = 0; i * charactersPerSlice < rest.length; i++) {
  const points = rest.slice(i * charactersPerSlice, (i + 1) * charactersPerSlice);
  const name = `NotoSansSC-Slice-${String(i).padStart(3, '0')}.woff2`;
  const out = await subsetFont(bytes, String.fromCodePoint(...points), { targetFormat: 'woff2' });
  writeFileSync(path.join(outDir, name), out);
  faces.push({ name, range: unicodeRange(points) });
  console.log(`${name}: ${points.length} characters, ${out.length} bytes`);
}
writeFileSync(path.join(outDir, 'slices.json'), JSON.stringify(faces, null, 1) + '\n');
