/*
 * Runs composePdf end to end and inspects the bytes it returns in two ways. readBack parses them
 * with pdf.js to get text, page size and metadata, while renderGrey rasterises one page through
 * the external pdftoppm program so that dark pixels can be counted in a region. input builds a
 * valid three-page composition, and the tests override just the fields they are about. Rendered
 * files go into one scratch folder shared by the whole run, and pdftoppm has to be on the PATH for
 * the tests that render.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, describe, expect, it } from 'vitest';
import { ScoreSceneCompiler } from '../../../notation/score_scene_compiler';
import { testGroove } from '../../../notation/testing/test_groove';
import { SvgSerializer } from '../../../score_engine/score_engine';
import { composePdf, type PdfCompositionInput } from './compose_pdf';

/**
 * The path is relative, so the tests must run from the folder that holds assets. The length of the
 * whole face is also the yardstick for the subset check further down.
 */
const font = new Uint8Array(readFileSync('assets/fonts/NotoSansSC-Regular.ttf'));

// Every element and attribute the score's SVG writer emits, in one small page.
const everyElementSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 200" data-scene-coordinate-space="scene" data-scene-left="0" data-scene-top="0" data-scene-width="400" data-scene-height="200">
<g fill="#000000" stroke="none">
<g id="staff-0" data-kind="staffLine" data-scene-id="staff-0" data-measure-index="0" data-system-index="0" data-note-index="0" data-label="x"><rect x="10" y="20" width="380" height="1"/><line x1="10" y1="40" x2="390" y2="40" stroke="#000000" stroke-width="1"/></g>
<g id="head" data-kind="noteHead" data-scene-id="head" data-measure-index="0" data-system-index="0"><ellipse cx="60" cy="60" rx="6" ry="4" transform="rotate(-20 60 60)"/><circle cx="80" cy="60" r="5" fill="none" stroke="#000000" stroke-width="1.5"/><circle cx="95" cy="60" r="1.2" stroke="none"/></g>
<g id="beam" data-kind="beam" data-scene-id="beam" data-measure-index="0" data-system-index="0"><path d="M 100 100 L 160 90 C 170 95 175 100 180 110 Q 190 120 200 110 Z" stroke="none"/><rect x="210" y="90" width="7" height="3" stroke="none"/></g>
<g id="texts" data-kind="text" data-scene-id="texts" data-measure-index="0" data-system-index="0"><text x="200" y="150" text-anchor="middle" font-size="14" font-weight="bold" font-family="NotoSansSC">4/4 练习</text><text x="20" y="180" font-size="10" font-family="sans-serif">Verse 主歌</text><text x="390" y="180" text-anchor="end" font-size="9" stroke="none" font-family="serif" font-style="italic">3</text></g>
</g>
</svg>
`;

/**
 * Compiles a small groove with the real notation code, so the composer also meets SVG as the score
 * engine writes it and not just the hand-written page.
 */
function engravedPageSvg(): string {
  const groove = testGroove(
    {
      hiHat: { 0: 'normal', 2: 'normal', 4: 'accent', 6: 'normal' },
      snare: { 4: 'normal' },
      kick: { 0: 'normal' },
    },
    { measureCount: 2 },
  );
  const result = ScoreSceneCompiler.expand(groove, 0, 2, 538, {
    purpose: 'pdf',
    measuresPerSystem: 2,
  });
  // A null compilation is reported here, where the cause is plain, and the check narrows the type
  // for the next line.
  if (result.compilation === null) throw new Error('fixture groove did not compile');
  return new SvgSerializer().serialize(result.compilation.scene);
}

/**
 * Overrides are spread last and replace whole arrays. A test that changes the number of svgs must
 * change footers too, or composePdf rejects the input for its unequal lengths.
 */
function input(overrides: Partial<PdfCompositionInput> = {}): PdfCompositionInput {
  return {
    font,
    svgs: [everyElementSvg, engravedPageSvg(), everyElementSvg],
    footers: ['第 1 页 / 共 3 页', '第 2 页 / 共 3 页', '第 3 页 / 共 3 页'],
    attribution: 'Kelvoranth',
    title: '周末 Groove',
    author: null,
    comment: null,
    ...overrides,
  };
}

/**
 * Text items are joined with a bar, so an expected string is found only when pdf.js reports it
 * within one item. The copy passed in leaves the caller's bytes usable for a later renderGrey.
 */
async function readBack(bytes: Uint8Array) {
  // pdf.js detaches the buffer it is given.
  const document = await getDocument({ data: bytes.slice(), useSystemFonts: false }).promise;
  const pages = [];
  // pdf.js numbers pages from 1, so the last page is numPages itself.
  for (let n = 1; n <= document.numPages; n++) {
    const page = await document.getPage(n);
    const content = await page.getTextContent();
    pages.push({
      view: page.view,
      text: content.items.map((item) => ('str' in item ? item.str : '')).join('|'),
    });
  }
  const info = (await document.getMetadata()).info as Record<string, unknown>;
  await document.destroy();
  return { pages, info };
}

const scratch = mkdtempSync(join(tmpdir(), 'compose-pdf-'));
// Setting KEEP_PDF_RENDERS to any value, even an empty one, keeps the folder and prints its path
// for looking at the pages by eye.
afterAll(() => {
  if (process.env.KEEP_PDF_RENDERS === undefined) rmSync(scratch, { recursive: true, force: true });
  else console.log(`renders kept in ${scratch}`);
});

/** Renders one page to an 8-bit grey map with pdftoppm. */
function renderGrey(bytes: Uint8Array, page: number, name: string) {
  // The name becomes the stem of the PDF, the PGM and the PNG, so two renders with the same name
  // would overwrite each other.
  const pdf = join(scratch, `${name}.pdf`);
  writeFileSync(pdf, bytes);
  const base = join(scratch, name);
  // At 36 dpi an A4 page is about 298 by 421 pixels, enough to find ink and quick to scan. The
  // singlefile option keeps the page number out of the output name, so the path read below is
  // predictable.
  execFileSync('pdftoppm', [
    '-r',
    '36',
    '-gray',
    '-f',
    String(page),
    '-l',
    String(page),
    '-singlefile',
    pdf,
    base,
  ]);
  // The second, sharper render is for people to look at; the pixel counts come from the PGM alone.
  execFileSync('pdftoppm', [
    '-r',
    '72',
    '-png',
    '-f',
    String(page),
    '-l',
    String(page),
    '-singlefile',
    pdf,
    base,
  ]);
  const pgm = readFileSync(`${base}.pgm`);
  // A binary PGM starts with its magic number, width, height and maximum value, separated by
  // whitespace. Pixel bytes may fall within these 40 characters, but they come after the two
  // fields that are read.
  const header = pgm.toString('latin1', 0, 40).split(/\s+/);
  const [width, height] = [Number(header[1]), Number(header[2])];
  // With one byte per pixel, the last width * height bytes are the image, whatever the header's
  // length.
  const pixels = pgm.subarray(pgm.length - width * height);
  // Takes fractions of the page from its top left corner and widens them to whole pixels. On a 298
  // pixel wide page, 0.4 to 0.6 covers columns 119 up to but not including 179.
  const dark = (x0: number, y0: number, x1: number, y1: number) => {
    let count = 0;
    for (let y = Math.floor(y0 * height); y < Math.ceil(y1 * height); y++)
      for (let x = Math.floor(x0 * width); x < Math.ceil(x1 * width); x++)
        if (pixels[y * width + x]! < 128) count++;
    return count;
  };
  return { width, height, dark, png: `${base}.png` };
}

describe('composePdf', () => {
  it('writes one A4 page per SVG with its footer, the attribution and only the given information', async () => {
    let callbacks = 0;
    const bytes = await composePdf(input(), () => {
      callbacks++;
    });
    const { pages, info } = await readBack(bytes);
    // One call after each of the three pages and one more before the document is ended.
    expect(callbacks).toBe(4);
    expect(pages).toHaveLength(3);
    for (const [i, page] of pages.entries()) {
      // A4 is 210 by 297 mm; at 72 points to 25.4 mm that gives 595.2756 by 841.8898 points.
      expect(page.view[2]).toBeCloseTo(595.2756, 3);
      expect(page.view[3]).toBeCloseTo(841.8898, 3);
      expect(page.text).toContain(`第 ${i + 1} 页 / 共 3 页`);
      expect(page.text).toContain('Kelvoranth');
    }
    expect(pages[0]!.text).toContain('练习');
    expect(pages[0]!.text).toContain('Verse 主歌');
    expect(info.Title).toBe('周末 Groove');
    // A null field has to leave its key out altogether, not write a blank value.
    expect(info).not.toHaveProperty('Author');
    expect(info).not.toHaveProperty('Subject');
    // Embedded as a subset: a six-letter tag before the font's name, and far smaller than the face.
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/FontName \/[A-Z]{6}\+/);
    expect(bytes.length).toBeLessThan(font.length / 10);
  });

  it('draws the score from the top of its box and the footer centred, the attribution on the right', async () => {
    const bytes = await composePdf(
      input({ svgs: [engravedPageSvg()], footers: ['第 1 页 / 共 1 页'] }),
      () => undefined,
    );
    const grey = renderGrey(bytes, 1, 'engraved');
    // The footer band runs from 278 to 287 mm on a 297 mm page, about 0.936 to 0.966 of its
    // height.
    const footerTop = (10 + 268) / 297;
    const footerBottom = (10 + 268 + 9) / 297;
    expect(grey.dark(0.05, 0.03, 0.95, 0.2)).toBeGreaterThan(50);
    // The short score must sit at the top of its box, so the lower half stays blank down to just
    // above the footer band.
    expect(grey.dark(0, 0.5, 1, footerTop - 0.01)).toBe(0);
    expect(grey.dark(0.4, footerTop, 0.6, footerBottom)).toBeGreaterThan(5);
    expect(grey.dark(0.8, footerTop, 0.96, footerBottom)).toBeGreaterThan(5);
    // Ink in the middle and on the right but none on the left tells a centred footer from one that
    // starts at the margin.
    expect(grey.dark(0.05, footerTop, 0.35, footerBottom)).toBe(0);
  });

  it.each([
    ['an empty attribution', ''],
    ['no attribution', null],
  ])('leaves only the centred footer with %s', async (_name, attribution) => {
    const bytes = await composePdf(
      input({
        svgs: [everyElementSvg],
        footers: ['第 1 页 / 共 1 页'],
        attribution,
        author: 'Ada',
        comment: '慢练',
      }),
      () => undefined,
    );
    const { pages, info } = await readBack(bytes);
    expect(pages[0]!.text).not.toContain('Kelvoranth');
    expect(info).toMatchObject({ Author: 'Ada', Subject: '慢练' });
    // Each row gets its own file name, so kept renders of both cases survive.
    const grey = renderGrey(bytes, 1, `footer-${attribution === null ? 'none' : 'empty'}`);
    const footerTop = (10 + 268) / 297;
    const footerBottom = (10 + 268 + 9) / 297;
    expect(grey.dark(0.4, footerTop, 0.6, footerBottom)).toBeGreaterThan(5);
    expect(grey.dark(0.7, footerTop, 1, footerBottom)).toBe(0);
  });

  // The three inputs fail at different stages: the font when the document is created, the page
  // while it is drawn, and the footers in the length check before either. The unreadable page
  // brings one footer for its one SVG, so that check passes and the parse error is what rejects.
  it.each([
    ['a font that is no TrueType font', { font: new Uint8Array([1, 2, 3, 4]) }],
    [
      'an unreadable page',
      { svgs: ['<svg xmlns="http://www.w3.org/2000/svg"><g></svg>'], footers: ['1'] },
    ],
    ['footers that do not match the pages', { footers: ['1'] }],
  ])('fails with %s', async (_name, overrides) => {
    await expect(composePdf(input(overrides), () => undefined)).rejects.toThrow();
  });

  it('stops when the page callback throws, after the page it was called for', async () => {
    let pages = 0;
    const stop = new Error('stop');
    // The rejection must be the very same error object, not a wrapped one. A count of 2 then shows
    // that neither the third page nor the closing call was reached.
    await expect(
      composePdf(input(), () => {
        pages++;
        if (pages === 2) throw stop;
      }),
    ).rejects.toBe(stop);
    expect(pages).toBe(2);
  });
});
