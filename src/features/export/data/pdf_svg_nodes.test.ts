/*
 * Checks that the tree built by the one-scan reader draws the same PDF as the SVG text it came
 * from. Pages are engraved by the real compiler and serializer, then drawn twice, once from the
 * nodes and once from the text, and the two outputs are compared whole. Further cases look at
 * single records and at markup the reader must decline by returning null.
 */
import { readFileSync } from 'node:fs';
import PDFDocument from 'pdfkit';
import SVGtoPDF from 'svg-to-pdfkit';
import { describe, expect, it } from 'vitest';
import { LyricToken } from '../../../domain/lyric_token';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { ScoreSceneCompiler } from '../../../notation/score_scene_compiler';
import { testGroove } from '../../../notation/testing/test_groove';
import { SvgSerializer } from '../../../score_engine/score_engine';
import { drawingOnlySvg } from './pdf_drawing_svg';
import { pdfSvgNodes } from './pdf_svg_nodes';

const font = readFileSync('assets/fonts/NotoSansSC-Regular.ttf');

/**
 * Engraves two measures with varied articulations, one measure per system. It runs while the case
 * table is built, so the throw below stops the suite before any case of that table starts.
 */
function pageSvg(showLegend: boolean): string {
  const groove = testGroove(
    {
      hiHat: { 0: 'normal', 2: 'open', 4: 'accent', 6: 'normal', 9: 'ghost' },
      snare: { 4: 'flam', 12: 'drag', 14: 'ghost' },
      kick: { 0: 'normal', 10: 'normal' },
    },
    { measureCount: 2 },
  );
  // The quotes and angle brackets bring escaped characters into the page, and the Chinese text
  // brings characters beyond Latin.
  const lyrics = [new LyricToken({ text: '嗒 "a" <b>', sourceStep: 0 })];
  const annotated = groove.copyWith({
    scoreMetadata: new ScoreMetadata({ title: '练习 Groove', showLegend, lyrics }),
  });
  const result = ScoreSceneCompiler.expand(annotated, 0, 2, 570, {
    purpose: 'pdf',
    measuresPerSystem: 1,
  });
  if (result.compilation === null) throw new Error('fixture groove did not compile');
  return new SvgSerializer().serialize(result.compilation.scene);
}

/** The document the converter writes for one page drawn from `svg`, with a fixed date. */
function drawn(svg: string | object): Promise<string> {
  // PDFKit would otherwise stamp the current time into the file, and two renderings of one page
  // could differ by that alone.
  const doc = new PDFDocument({
    autoFirstPage: false,
    font: font as unknown as string,
    info: { CreationDate: new Date(0) },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // latin1 maps each byte to one character, so comparing the strings compares the files byte for
  // byte. The listeners are in place before doc.end() is called.
  const done = new Promise<string>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks).toString('latin1'))),
  );
  const warnings: string[] = [];
  doc.addPage({ size: [595, 842], margin: 0 });
  SVGtoPDF(doc, svg, 10, 10, {
    width: 575,
    height: 760,
    fontCallback: () => 'Helvetica',
    // Warnings are kept and put in front of the PDF text, so a tree that draws alike but warns
    // differently fails too.
    warningCallback: (warning) => warnings.push(warning),
  });
  doc.end();
  return done.then((text) => `${warnings.join('\n')}\n${text}`);
}

describe('pdfSvgNodes', () => {
  it.each([
    ['an engraved page', pageSvg(false)],
    ['an engraved page with its key and title', pageSvg(true)],
    ['the same page without its node groups', drawingOnlySvg(pageSvg(true))],
    ['a page with white space between its tags', '  <svg x="1"\n ><g  fill="#111"\n/>\t</svg>\n'],
  ])('gives %s the tree the converter draws exactly as from the text', async (_name, svg) => {
    const nodes = pdfSvgNodes(svg);
    expect(nodes).not.toBeNull();
    expect(await drawn(nodes!)).toBe(await drawn(svg));
  });

  it('builds records as the converter reads them', () => {
    const root = pdfSvgNodes(
      '<svg a="" b="&lt;&quot;&gt;"><g id="x" class="p q"><text y="2">A&amp;</text>\n</g></svg>',
    )!;
    // The line feed between the closing text and g tags becomes a text node of its own and counts
    // towards the textContent of both ancestors, hence "A&" followed by a line feed.
    const group = root.getElementById('x')!;
    expect([root.nodeName, root.nodeType, root.getAttribute('a'), root.getAttribute('b')]).toEqual([
      'svg',
      1,
      '',
      '<">',
    ]);
    expect([root.textContent, group.classList, group.parentNode]).toEqual([
      'A&\n',
      ['p', 'q'],
      root,
    ]);
    const [text, gap] = group.childNodes;
    expect([text!.nodeName, text!.textContent, gap!.nodeName, gap!.nodeValue]).toEqual([
      'text',
      'A&',
      '#text',
      '\n',
    ]);
    expect(root.getElementsByTagName('text')).toEqual([text]);
    expect(root.getElementById('y')).toBeNull();
    // Decoded once, as the converter does.
    expect(pdfSvgNodes('<svg><text>&amp;lt;</text></svg>')!.textContent).toBe('&lt;');
  });

  // The repeated attribute starts with an empty value on purpose: a test for a truthy earlier
  // value would miss it, while a test for the key's presence does not. For text after the root,
  // the scan ends at position 11 of 12 characters, and that leftover gives null.
  it.each([
    ['an entity the writer does not use', '<svg><text>a &nbsp; b</text></svg>'],
    ['a character reference', '<svg a="&#38;"></svg>'],
    ['a bare ampersand', '<svg a="a & b"></svg>'],
    ['a single-quoted attribute', "<svg a='1'></svg>"],
    ['an attribute without a value', '<svg a></svg>'],
    ['a repeated attribute', '<svg a="" a="2"></svg>'],
    ['a comment', '<svg><!-- x --></svg>'],
    ['a declaration before the root', '<?xml version="1.0"?><svg></svg>'],
    ['a tag left open', '<svg><g></svg>'],
    ['a closing tag of another name', '<svg><g></h></svg>'],
    ['text after the root', '<svg></svg>x'],
    ['a second root', '<svg></svg><svg></svg>'],
    ['no markup', 'svg'],
  ])('leaves %s to the converter', (_name, svg) => {
    expect(pdfSvgNodes(svg)).toBeNull();
  });
});
