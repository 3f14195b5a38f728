// Subsets each given font to the characters the UI shows by itself (see ui_characters.mjs) as
// WOFF2. Run by tools/fonts/make_fonts.sh.
import { createRequire } from 'node:module';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { uiCharacters } from './ui_characters.mjs';

const require = createRequire(path.join(process.env.NODE_PATH ?? '.', 'noop.js'));
const subsetFont = require('subset-font');

const characters = uiCharacters();
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i += 2) {
  const out = await subsetFont(readFileSync(args[i]), characters.join(''), {
    targetFormat: 'woff2',
  });
  writeFileSync(args[i + 1], out);
  console.log(`${args[i + 1]}: ${characters.length} characters, ${out.length} bytes`);
}
