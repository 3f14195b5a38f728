// Subsets each given font to the characters the UI shows by itself: printable ASCII, common
// CJK punctuation and every character of the message table. Writes WOFF2 and the style sheet
// whose unicode-range sends every other character (a user's own titles and lyrics) to the full
// face, which the browser then fetches only when such a character is shown.
import { createRequire } from 'node:module';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const require = createRequire(path.join(process.env.NODE_PATH ?? '.', 'noop.js'));
const subsetFont = require('subset-font');

const rowsDir = new URL('../../src/localization/message_rows/', import.meta.url);
let text = '';
for (const name of readdirSync(rowsDir)) text += readFileSync(new URL(name, rowsDir), 'utf8');
for (let c = 0x20; c < 0x7f; c++) text += String.fromCharCode(c);
text += '，。、；：？！“”‘’（）《》【】…—·～＋－×÷％／＝';
text += '0123456789０１２３４５６７８９';

const characters = [...new Set(text)].filter((c) => c.codePointAt(0) >= 0x20).sort(
  (a, b) => a.codePointAt(0) - b.codePointAt(0),
);
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i += 2) {
  const out = await subsetFont(readFileSync(args[i]), characters.join(''), { targetFormat: 'woff2' });
  writeFileSync(args[i + 1], out);
  console.log(`${args[i + 1]}: ${characters.length} characters, ${out.length} bytes`);
}

function unicodeRange(points) {
  const ranges = [];
  for (const p of points) {
    const last = ranges[ranges.length - 1];
    if (last && last[1] === p - 1) last[1] = p;
    else ranges.push([p, p]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

const range = unicodeRange(characters.map((c) => c.codePointAt(0)));
const face = (file, weight, unicode) => `@font-face {
  font-family: 'NotoSansSC';
  src: url('/assets/fonts/${file}') format('${file.endsWith('.ttf') ? 'truetype' : 'woff2'}');
  font-weight: ${weight};
  font-display: swap;
  unicode-range: ${unicode};
}
`;
// Faces that overlap are tried last-declared first, so the subsets come after the full face.
const css = `/* Made by tools/fonts/make_fonts.sh; do not edit. */
${face('NotoSansSC-Regular.ttf', '100 900', 'U+0-10FFFF')}
${face('NotoSansSC-UI-Regular.woff2', '400', range)}
${face('NotoSansSC-UI-Bold.woff2', '700', range)}`;
writeFileSync(new URL('../../src/app/app_fonts.css', import.meta.url), css);
