// Writes the app's font style sheet: the UI subsets for the app's own texts, and the slices of
// the full face for every other character, each fetched only when a shown text needs it. The
// full TrueType face itself is left to PDF export. Run by tools/fonts/make_fonts.sh.
import { readFileSync, writeFileSync } from 'node:fs';
import { uiCharacters, unicodeRange } from './ui_characters.mjs';

const slices = JSON.parse(
  readFileSync(new URL('../../assets/fonts/slices/slices.json', import.meta.url), 'utf8'),
);
const ui = unicodeRange(uiCharacters().map((c) => c.codePointAt(0)));
const face = (url, weight, range) => `@font-face {
  font-family: 'NotoSansSC';
  src: url('${url}') format('woff2');
  font-weight: ${weight};
  font-display: swap;
  unicode-range: ${range};
}
`;
const css = [
  '/* Made by tools/fonts/make_fonts.sh; do not edit. */',
  face('/assets/fonts/NotoSansSC-UI-Regular.woff2', '400', ui),
  face('/assets/fonts/NotoSansSC-UI-Bold.woff2', '700', ui),
  // Same descriptors as the regular subset: the browser matches style first and only then
  // ranges, so faces of another weight would never be asked for a character.
  ...slices.map((slice) => face(`/assets/fonts/slices/${slice.name}`, '400', slice.range)),
].join('\n');
writeFileSync(new URL('../../src/app/app_fonts.css', import.meta.url), css);
