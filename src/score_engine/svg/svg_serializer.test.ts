/*
 * Pins the exact text the serializer writes for a scene: the document frame, the order of nodes,
 * the markup of node kinds, escaping and number format. Small helpers build nodes and scenes, and
 * bodyOf cuts the result into one line per node for comparison. Two property tests restate the
 * group tag and number rules in plain form and compare random input against them. The last test
 * compares whole documents with recorded files, so a change of a single character in the output
 * shows up there.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  SceneNode,
  SceneRect,
  SceneTextStyle,
  ScoreScene,
  type SceneNodeFields,
} from '../scene/score_scene';
import { svgFixtureScenes } from '../testing/svg_fixture_scenes';
import { _n, SvgSerializer } from './svg_serializer';

const rect = (left: number, top: number, width: number, height: number) =>
  SceneRect.create({ left, top, width, height });

/**
 * Puts the node in measure 0 and system 0 unless extra says otherwise; the group helper below has
 * those two zeros written in, so nodes compared through it must keep them.
 */
function node(
  id: string,
  kind: SceneNodeFields['kind'],
  bounds: SceneRect,
  extra: Partial<SceneNodeFields> = {},
): SceneNode {
  return SceneNode.create({ id, kind, bounds, measureIndex: 0, systemIndex: 0, ...extra });
}

function scene(nodes: SceneNode[], bounds = rect(0, 0, 200, 96)): ScoreScene {
  return ScoreScene.create({ bounds, nodes, hitboxes: [] });
}

/**
 * Shared by the tests up to the recorded documents, so their expectations also require that one
 * call leaves nothing behind that alters the next.
 */
const serializer = new SvgSerializer();

/** The node lines of a document: everything between the colour group's tags. */
function bodyOf(svg: string): string[] {
  // Drops the svg and colour group opening tags in front, and at the end the two closing tags plus
  // the empty string after the final line break. A label with a line break would split its node
  // over two entries, so such scenes can't be compared this way.
  return svg.split('\n').slice(2, -3);
}

/**
 * The rest argument must end with a space, because the tag keeps one before its closing bracket
 * even when there is no note index or label. The id is inserted unescaped, so it has to be plain
 * text.
 */
const group = (id: string, kind: string, rest = '') =>
  `<g id="${id}" data-kind="${kind}" data-scene-id="${id}" data-measure-index="0" data-system-index="0" ${rest}>`;

describe('SvgSerializer.serialize', () => {
  it('writes an empty scene as exactly four lines', () => {
    // The bounds appear twice, in the viewBox and in the data attributes, and the text ends with a
    // line break.
    expect(serializer.serialize(scene([], rect(-2.5, 0, 400, 96)))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2.5 0 400 96" data-scene-coordinate-space="scene" ' +
        'data-scene-left="-2.5" data-scene-top="0" data-scene-width="400" data-scene-height="96">\n' +
        '<g fill="#111" stroke="none">\n' +
        '</g>\n' +
        '</svg>\n',
    );
  });

  it('writes a small measure in drawing order, one line per node', () => {
    // The input order is deliberately not the output order: the accent comes first here but is
    // written near the end, and the connector given last is written before the tuplet. Tuplets
    // follow the other kinds and ornaments come last, while nodes within those groups keep their
    // input order.
    const nodes = [
      node('n0-ornament-accent', 'ornament', rect(10, 30, 6, 4), { noteIndex: 0, label: 'accent' }),
      node('staff-0-0', 'staffLine', rect(4, 49.04, 192, 0.8)),
      node('n0-head', 'noteHead', rect(20, 40, 7, 6), { noteIndex: 0, label: 'oval:normal' }),
      node('n1-head', 'noteHead', rect(40, 40, 6, 6), { noteIndex: 2, label: 'cross:crash' }),
      node('n0-stem', 'stem', rect(26.5, 20, 0.9, 22), { noteIndex: 0 }),
      node('b0', 'beam', rect(26.5, 20, 20, 3), { label: 'full' }),
      node('b1', 'beam', rect(40, 24, 5, 2), { label: 'partial:up:right' }),
      node('f0', 'beam', rect(60, 30, 11, 20), { label: 'flag:down:1:2' }),
      node('r0', 'rest', rect(80, 30, 10, 18), { noteIndex: 4, label: 'unit-8' }),
      node('r1', 'rest', rect(100, 30, 10, 10), { label: 'unit-24' }),
      node('t0', 'tuplet', rect(120, 10, 10, 8), { label: '3' }),
      node('sys0-meter-0', 'text', rect(4, 49, 8, 12), { label: '4' }),
      node('title', 'text', rect(10, 0, 100, 30), { label: 'A&B "x" <y>' }),
      node('lyric-0', 'lyric', rect(20, 70, 10, 10), {
        noteIndex: 0,
        label: 'la',
        style: SceneTextStyle.create({ alignment: 'center', fontFamily: 'sans-serif' }),
      }),
      node('hp0', 'hairpin', rect(30, 80, 40, 6), { label: '<' }),
      node('n1-ornament-footSplash', 'ornament', rect(40, 50, 6, 6), { label: 'footSplash' }),
      node('lc0', 'lyricConnector', rect(32, 75, 10, 0.6)),
    ];
    // Text baselines lie at 82% of the box height: the lyric gives 70 + 10 × 0.82 = 78.2. The
    // title gives 0 + 30 × 0.82 = 24.6, from its full box height even though its font size is
    // limited to 18. Thin items become strokes through the middle of their box: the partial beam
    // at y 24 with height 2 is a line at 25 with width 2.
    expect(bodyOf(serializer.serialize(scene(nodes)))).toEqual([
      `${group('staff-0-0', 'staffLine')}<rect x="4" y="49.04" width="192" height="0.8"/></g>`,
      `${group('n0-head', 'noteHead', 'data-note-index="0" data-label="oval:normal" ')}` +
        '<ellipse cx="23.5" cy="43" rx="3.5" ry="2.82" transform="rotate(-20 23.5 43)"/></g>',
      `${group('n1-head', 'noteHead', 'data-note-index="2" data-label="cross:crash" ')}` +
        '<line x1="35.02" y1="43" x2="50.98" y2="43" stroke="#111" stroke-width="0.872727" stroke-linecap="butt"/>' +
        '<path d="M 40 40 L 46 46 M 46 40 L 40 46" fill="none" stroke="#111" stroke-width="1.2" stroke-linejoin="round"/></g>',
      `${group('n0-stem', 'stem', 'data-note-index="0" ')}<rect x="26.5" y="20" width="0.9" height="22"/></g>`,
      `${group('b0', 'beam', 'data-label="full" ')}<rect x="26.5" y="20" width="20" height="3" stroke="none"/></g>`,
      `${group('b1', 'beam', 'data-label="partial:up:right" ')}` +
        '<line x1="40" y1="25" x2="45" y2="25" stroke="#111" stroke-width="2" stroke-linecap="butt"/></g>',
      `${group('f0', 'beam', 'data-label="flag:down:1:2" ')}` +
        '<path d="M 60 50 C 60.9 46.3, 69.1 43.6, 66 37.6 C 67 43, 61.8 46, 60 46" stroke="none"/></g>',
      `${group('r0', 'rest', 'data-note-index="4" data-label="unit-8" ')}` +
        '<path d="M 87 30.5 L 90.6 35.6 L 88.5 40.8 L 90.7 45.1 C 88.1 42.8, 85.6 45.1, 88.3 47.7 ' +
        'C 83.5 44.7, 86.8 40.8, 89.7 43.6 L 86.6 39.1 L 88.5 34 L 87 30.5 Z" stroke="none"/></g>',
      `${group('r1', 'rest', 'data-label="unit-24" ')}` +
        '<rect x="100.5" y="31.2" width="7" height="3" stroke="none"/>' +
        '<circle cx="112" cy="31.2" r="1.2" stroke="none"/></g>',
      `${group('sys0-meter-0', 'text', 'data-label="4" ')}` +
        '<text x="8" y="58.84" text-anchor="middle" font-size="12" font-weight="bold" font-family="NotoSansSC">4</text></g>',
      `${group('title', 'text', 'data-label="A&amp;B &quot;x&quot; &lt;y&gt;" ')}` +
        '<text x="10" y="24.6" font-size="18" font-family="sans-serif">A&amp;B &quot;x&quot; &lt;y&gt;</text></g>',
      `${group('lyric-0', 'lyric', 'data-note-index="0" data-label="la" ')}` +
        '<text x="25" y="78.2" text-anchor="middle" font-size="10" stroke="none" font-family="sans-serif">la</text></g>',
      `${group('hp0', 'hairpin', 'data-label="&lt;" ')}` +
        '<path d="M 30 83 L 70 80 M 30 83 L 70 86" fill="none" stroke="#111" stroke-width="0.95"/></g>',
      `${group('lc0', 'lyricConnector')}` +
        '<line x1="32" y1="75.3" x2="42" y2="75.3" stroke="#111" stroke-width="0.6" stroke-linecap="butt"/></g>',
      `${group('t0', 'tuplet', 'data-label="3" ')}` +
        '<text x="125" y="16.56" text-anchor="middle" font-size="8" font-style="italic" font-family="serif">3</text></g>',
      `${group('n0-ornament-accent', 'ornament', 'data-note-index="0" data-label="accent" ')}` +
        '<path d="M 10 34 L 16 32 L 10 30" fill="none" stroke="#111" stroke-width="1.05"/></g>',
      // The note's head is a crash cross, not a kick-and-splash one: nothing to draw.
      `${group('n1-ornament-footSplash', 'ornament', 'data-label="footSplash" ')}</g>`,
    ]);
  });

  it('draws a flam with its head, stem, flag, slur and slash in that order', () => {
    // The box encloses the drawing including half of the 0.7 stroke: the left edge is 84.5 - 2.05
    // = 82.45 at the head, the top is 36 - 0.35 = 35.65 at the stem, and the right edge is 99 +
    // 0.35 = 99.35 at the slur's end.
    const flam = node('n3-ornament-flam', 'ornament', rect(82.45, 35.65, 16.9, 22.7), {
      label: 'flam',
    });
    expect(bodyOf(serializer.serialize(scene([flam])))).toEqual([
      `${group('n3-ornament-flam', 'ornament', 'data-label="flam" ')}` +
        '<ellipse cx="84.5" cy="50" rx="2.05" ry="1.45" transform="rotate(-20 84.5 50)"/>' +
        '<line x1="86.1" y1="50" x2="86.1" y2="36" fill="none" stroke="#111" stroke-width="0.7"/>' +
        '<path d="M 86.1 36 C 86.7 39.4, 91.7 39.8, 89.1 46 C 90.3 41.6, 87.7 39, 86.1 39 " stroke="none"/>' +
        '<path d="M 84.5 55 C 87.4 58, 96.1 58, 99 55 " fill="none" stroke="#111" stroke-width="0.7"/>' +
        '<line x1="83.5" y1="46" x2="92.5" y2="41" fill="none" stroke="#111" stroke-width="0.7"/></g>',
    ]);
  });

  // Values are rounded to six decimals without trailing zeros. The sign survives only if a nonzero
  // digit does: -0.0000006 rounds to -0.000001, but -0.0000004 becomes a plain 0. Numbers that
  // aren't finite are written as 0, which keeps the attribute parseable.
  it.each([
    { value: 12, text: '12' },
    { value: 2.0, text: '2' },
    { value: 0.5, text: '0.5' },
    { value: -3.25, text: '-3.25' },
    { value: 1 / 3, text: '0.333333' },
    { value: 0.000001, text: '0.000001' },
    { value: -0.0000004, text: '0' },
    { value: -0.0000006, text: '-0.000001' },
    { value: -0, text: '0' },
    // rounds to a negative zero in fixed notation
    { value: -0.0000005, text: '0' },
    { value: Number.NaN, text: '0' },
    { value: Number.POSITIVE_INFINITY, text: '0' },
  ])('formats $value as "$text"', ({ value, text }) => {
    const svg = serializer.serialize(scene([], rect(value, 0, 1, 1)));
    // The left edge is the first number of the viewBox, so the formatted value can be read there
    // without drawing a node.
    expect(svg).toContain(`viewBox="${text} 0 1 1"`);
  });

  // Text that already looks escaped is escaped again, so a reader gets back the label's own
  // characters. Apostrophes stay, since attributes are written in double quotes. Tabs and line
  // breaks are legal in XML and kept, and a proper surrogate pair survives where a lone half is
  // dropped.
  it.each([
    { label: 'a&amp;b', written: 'a&amp;amp;b' },
    { label: `it's "<x>"`, written: "it's &quot;&lt;x&gt;&quot;" },
    // control characters and lone surrogates would make the document unreadable
    { label: 'a\u0000b\u0007c\u001Fd', written: 'abcd' },
    { label: 'tab\tline\nend', written: 'tab\tline\nend' },
    { label: 'x\uD834y\uDD1Ez', written: 'xyz' },
    { label: 'clef \uD834\uDD1E', written: 'clef \uD834\uDD1E' },
    { label: 'no\uFFFEt\uFFFF', written: 'not' },
  ])('escapes and cleans the label $label', ({ label, written }) => {
    const svg = serializer.serialize(scene([node('x', 'text', rect(0, 0, 10, 10), { label })]));
    // The label is written both as an attribute and as the visible text, and both places must get
    // the same treatment.
    expect(svg).toContain(`data-label="${written}" >`);
    expect(svg).toContain(`>${written}</text>`);
  });

  // Unstyled text takes its box height as font size, held between 6 and 18: 30 becomes 18 and 3
  // becomes 6. A style switches the limits off, so 30 stays 30.
  it.each([
    { height: 30, style: null, size: '18' },
    { height: 3, style: null, size: '6' },
    { height: 30, style: SceneTextStyle.create({ alignment: 'left' }), size: '30' },
  ])('clamps only unstyled text sizes ($height, $size)', ({ height, style, size }) => {
    const svg = serializer.serialize(
      scene([node('x', 'text', rect(0, 0, 10, height), { label: 'x', style })]),
    );
    expect(svg).toContain(`font-size="${size}"`);
  });

  // The anchor point moves with the alignment: for a box from 10 with width 40 it is the left edge
  // 10, the middle 10 + 20 = 30 or the right edge 50. The box itself doesn't change.
  it.each([
    { alignment: 'left' as const, x: '10', anchor: 'start' },
    { alignment: 'center' as const, x: '30', anchor: 'middle' },
    { alignment: 'right' as const, x: '50', anchor: 'end' },
  ])('anchors styled text by its alignment ($alignment)', ({ alignment, x, anchor }) => {
    const style = SceneTextStyle.create({ alignment, fontFamily: 'sans-serif' });
    const svg = serializer.serialize(
      scene([node('d', 'dynamic', rect(10, 0, 40, 10), { label: 'f', style })]),
    );
    expect(svg).toContain(
      `<text x="${x}" y="8.2" text-anchor="${anchor}" font-size="10" stroke="none" font-family="sans-serif">f</text>`,
    );
  });

  it('writes a styled clef label as text and an unstyled one as the clef', () => {
    const style = SceneTextStyle.create({ alignment: 'left' });
    const svg = serializer.serialize(
      scene([
        node('clef', 'text', rect(10, 40, 5, 20), { label: 'percussionClef' }),
        node('styled', 'text', rect(10, 40, 5, 20), { label: 'percussionClef', style }),
      ]),
    );
    // Both nodes are of the same kind, so they come out in the order given.
    const [clef, styled] = bodyOf(svg);
    // The clef's two strokes run along the left and right edges of the box, x 10 and 15, over its
    // full height from 40 to 60.
    expect(clef).toContain(
      '<line x1="10" y1="40" x2="10" y2="60" stroke="#111" stroke-width="2" stroke-linecap="square"/>' +
        '<line x1="15" y1="40" x2="15" y2="60" stroke="#111" stroke-width="2" stroke-linecap="square"/>',
    );
    expect(styled).toContain('>percussionClef</text>');
  });

  it('writes a tuplet without bracket as its number alone, and with one as a path first', () => {
    const svg = serializer.serialize(
      scene([
        node('plain', 'tuplet', rect(0, 0, 30, 8), { label: '3' }),
        node('bracket', 'tuplet', rect(0, 0, 30, 8), { label: '3', bracketed: true }),
      ]),
    );
    const [plain, bracketed] = bodyOf(svg);
    expect(plain).not.toContain('<path');
    // The bracket runs at mid height, y 4, and leaves a gap for the number from 8.4 to 21.6, which
    // is 6.6 to each side of the centre 15. The trailing text tag in the expected string proves
    // that the path comes first.
    expect(bracketed).toContain(
      '<path class="tuplet-bracket" d="M 0 7 L 0 4 M 0 4 L 8.4 4 M 21.6 4 L 30 4 M 30 4 L 30 7 " ' +
        'fill="none" stroke="#111" stroke-width="0.8"/><text',
    );
  });

  // A hidden rest keeps its group but draws nothing. A missing label and an unknown unit share the
  // same fallback drawing.
  it.each([
    { label: 'hidden-unit-8', markup: '' },
    {
      label: null,
      markup: '<line x1="5.8" y1="2" x2="0.3" y2="23.6" stroke="#111" stroke-width="0.7"/>',
    },
    {
      label: 'unit-x',
      markup: '<line x1="5.8" y1="2" x2="0.3" y2="23.6" stroke="#111" stroke-width="0.7"/>',
    },
    {
      label: 'unit-48',
      markup:
        '<rect x="-0.5" y="-1" width="7" height="3" stroke="none"/><circle cx="11" cy="2" r="1.2" stroke="none"/>',
    },
  ])('draws the rest $label from its table row', ({ label, markup }) => {
    const [line] = bodyOf(
      serializer.serialize(scene([node('r', 'rest', rect(-1, -1, 10, 10), { label })])),
    );
    // Looking for empty markup would succeed on nearly any line, so the hidden case instead
    // requires the group to close directly after its opening tag.
    if (markup === '') expect(line).toMatch(/ ><\/g>$/);
    else expect(line).toContain(`>${markup}`);
  });
});

describe('SVG group tags', () => {
  // The tag as first written: every attribute escaped anew, in its fixed order.
  function escapedByTheRule(text: string): string {
    // The ampersand must be replaced before the other characters, or the ones introduced by the
    // later replacements would be escaped a second time. The lookahead and lookbehind match only
    // surrogate halves without their partner.
    return text
      .replace(
        // eslint-disable-next-line no-control-regex
        /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
        '',
      )
      .replace(/&/g, '&amp;')
      .replace(/"/g, '&quot;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;');
  }
  // NaN and 2 to the power 60 are not safe integers and become 0, while -1 is written as it is.
  const whole = (value: number) => (Number.isSafeInteger(value) ? String(value) : '0');
  function tagByTheRule(n: SceneNode): string {
    const id = escapedByTheRule(n.id);
    let tag = `<g id="${id}" data-kind="${escapedByTheRule(n.kind)}" data-scene-id="${id}" `;
    tag += `data-measure-index="${whole(n.measureIndex)}" data-system-index="${whole(n.systemIndex)}" `;
    // Only null leaves the attribute out: index 0 and an empty label are still written.
    if (n.noteIndex !== null) tag += `data-note-index="${whole(n.noteIndex)}" `;
    if (n.label !== null) tag += `data-label="${escapedByTheRule(n.label)}" `;
    return `${tag}>`;
  }

  it('writes every group tag as the rule does, through repeated and changing parts', () => {
    // The short fixed list makes equal texts likely to recur within one scene, which random
    // strings alone would rarely do. It also holds a lone surrogate, a valid pair and a control
    // character next to a tab.
    const text = fc.oneof(
      fc.constantFrom('R', 'L', 'x', 'a&b', '"<>"', '\uD800', '\uD83E\uDD41', '\u0001\t'),
      fc.string({ unit: 'binary', maxLength: 6 }),
    );
    const index = fc.oneof(fc.nat(3), fc.constantFrom(Number.NaN, 2 ** 60, -1));
    const groupNode = fc.record({
      id: text,
      measureIndex: index,
      systemIndex: index,
      noteIndex: fc.option(index),
      label: fc.option(text),
    });
    fc.assert(
      fc.property(fc.array(groupNode, { minLength: 1, maxLength: 12 }), (fields) => {
        // One shared kind keeps the nodes in input order, so the tags can be searched for in
        // sequence, and a staff line's markup begins with the rect that the search string ends on.
        const nodes = fields.map((f) =>
          SceneNode.create({ ...f, kind: 'staffLine', bounds: rect(0, 0, 1, 1) }),
        );
        // Labels may hold line breaks, so each tag is looked for after the one before it.
        const svg = serializer.serialize(scene(nodes));
        let from = 0;
        for (const n of nodes) {
          const tag = `\n${tagByTheRule(n)}<rect `;
          const at = svg.indexOf(tag, from);
          // A missing tag gives -1, which is below any start position. The tag is passed as the
          // message so that a failure shows what was expected.
          expect(at, tag).toBeGreaterThanOrEqual(from);
          from = at + tag.length;
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('SVG number format', () => {
  // The format as first written: fixed six decimals, then trailing zeros and a bare point cut.
  function formattedByTheRule(value: number): string {
    // Handles NaN, the infinities and tiny values before rounding, so they never reach the
    // trimming below.
    if (!Number.isFinite(value) || Math.abs(value) < 0.0000005) return '0';
    let text = value.toFixed(6);
    // Zeros go first and the point after: 2.000000 becomes 2. and then 2. The match stops at the
    // point, so 100.000000 keeps the zeros of 100.
    if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
    // A negative value whose six decimals are all zero is trimmed to -0, which must read as 0.
    return text === '-0' ? '0' : text;
  }

  it('writes every number below 1e21 as the rule does', () => {
    // The ranges aim at different risks: large magnitudes, usual scene coordinates, and 64ths,
    // whose decimals fit exactly in six places (1/64 = 0.015625). Multiples of 0.00000025 step
    // across the threshold for zero, and 99.9999996 rounds up to 100.
    const values = fc.oneof(
      fc.double({ min: -1e21, max: 1e21, maxExcluded: true, minExcluded: true }),
      fc.double({ min: -2000, max: 2000 }),
      fc.integer({ min: -100_000, max: 100_000 }).map((n) => n / 64),
      fc.integer({ min: -20, max: 20 }).map((n) => n * 0.00000025),
      fc.constantFrom(0, -0, 123.4560001, 0.0000005, -0.0000005, 99.9999996, Number.NaN),
    );
    fc.assert(
      fc.property(values, (value) => {
        expect(_n(value)).toBe(formattedByTheRule(value));
      }),
      { numRuns: 5000 },
    );
  });

  // Cutting zeros from the exponent form would write another number.
  it.each([
    [1e21, '1e+21'],
    [-1.5e200, '-1.5e+200'],
    [1e30, '1e+30'],
  ])('writes %d, far beyond any scene, in the exponent form', (value, text) => {
    // From 1e21 on, toFixed itself returns the exponent form, so trimming zeros would turn
    // -1.5e+200 into -1.5e+2.
    expect(_n(value)).toBe(text);
  });
});

describe('SVG of engraved scores', () => {
  // Documents written when the engraving and the writer were first built, byte for byte.
  it.each([...svgFixtureScenes()])('writes %s as recorded', (name, scene) => {
    // The path is resolved against this module, so the test doesn't depend on the working
    // directory. Each scene name needs a recorded file of the same name, otherwise the read throws
    // and the case fails.
    const recorded = readFileSync(new URL(`./fixtures/${name}.svg`, import.meta.url), 'utf8');
    expect(new SvgSerializer().serialize(scene)).toBe(recorded);
  });
});
