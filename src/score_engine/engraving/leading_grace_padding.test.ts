/*
 * Checks how much room a flam or drag on the first step of a system adds in front of its measures.
 * Short score texts are parsed and normalized, then either given straight to the padding function
 * or laid out as whole scenes. The direct cases pin the amount and its upper limit; the scene
 * cases show that the padding really moves the heads and stays the same when a later measure
 * changes meter.
 */
import { describe, expect, it } from 'vitest';
import { AbcParser } from '../abc/parser';
import { SemanticNormalizer } from '../model/semantic_normalizer';
import { LayoutConfig } from './layout_config';
import { LayoutEngine } from './layout_engine';
import { _leadingGracePadding } from './leading_grace_padding';

const config = LayoutConfig.create({ measuresPerSystem: 4, width: 400 });

/**
 * The header lines come before the voices, and the defaults describe an all-up 4/4 score in
 * sixteenths, so a case names only what differs.
 */
const documentOf = (voices: string, stemMode = 'allUp', meter = '4/4', unit = 16) =>
  SemanticNormalizer.normalize(
    AbcParser.parse(`M:${meter}\nL:1/${unit}\n%%stem ${stemMode}\n${voices}`),
  );

describe('_leadingGracePadding', () => {
  // Each row gives the score, its stem mode and meter, the available width and the expected
  // padding. In most rows the advance of the grace glyph decides. In the 12/8 row the time
  // signature does: 20.5 + 20.73 + 6 less the grace's left edge at 19.65 gives about 27.58.
  it.each<[string, string, string, string, number | null, number]>([
    ['a drag', 'V:hands\n[snare.drag]@0/4~0 z@4/12~1 |\n', 'allUp', '4/4', 372.2, 25.5],
    ['a flam', 'V:hands\n[snare.flam]@0/4~0 z@4/12~1 |\n', 'allUp', '4/4', 372.2, 17.5],
    [
      'a drag without a width',
      'V:hands\n[snare.drag]@0/4~0 z@4/12~1 |\n',
      'allUp',
      '4/4',
      null,
      25.5,
    ],
    [
      'an up-stem drag leading a chord',
      'V:hands\n[hiHat.normal,snare.drag]@0/4~0 z@4/12~1 |\n',
      'allUp',
      '4/4',
      372.2,
      26.5,
    ],
    [
      'a down-stem drag after a wide time signature',
      'V:hands\nz@0/24~0 |\nV:feet\n[snare.drag]@0/4~0 z@4/20~1 |\n',
      'cymbalsUpDrumsDown',
      '12/8',
      372.2,
      20.5 + 19 * 1.0909090909090908 + 6 - (48.5 - 28.85),
    ],
    ['no grace', 'V:hands\n[snare.accent]@0/4~0 z@4/12~1 |\n', 'allUp', '4/4', 372.2, 0],
  ])('leaves room for %s', (_case, voices, stemMode, meter, available, padding) => {
    const document = documentOf(voices, stemMode, meter);
    // Tails of 4 leave 368.2 of 372.2, far more than any row needs, so the limit plays no part
    // here.
    expect(_leadingGracePadding(document, 0, config, available, 4)).toBeCloseTo(padding, 10);
  });

  it('never asks for more than the width the tails leave', () => {
    const document = documentOf('V:hands\n[snare.drag]@0/4~0 z@4/12~1 |\n');
    expect(_leadingGracePadding(document, 0, config, 20, 4.5)).toBe(15.5);
    expect(_leadingGracePadding(document, 0, config, 3, 4.5)).toBe(0);
    expect(_leadingGracePadding(document, 5, config, 372.2, 4.5)).toBe(0);
  });

  it('moves every measure of the system right by the padding', () => {
    const measure = '[snare.drag]@0/4~0 z@4/12~1 | [snare.normal]@16/4~0 z@20/12~1 |';
    const scene = LayoutEngine.layout(documentOf(`V:hands\n${measure}\n`), config);
    const centre = (id: string) => {
      const head = scene.nodes.find((n) => n.id === id)!.bounds;
      return head.left + head.width / 2;
    };
    // Without padding the head would be centred at 27 + 21.5 = 48.5; the drag's 25.5 moves it to
    // 74.
    expect(centre('m0-s0-snare-head')).toBe(27 + 25.5 + 21.5);
    const bar = scene.nodes.find((n) => n.id === 'm1-bar-start')!.bounds.left;
    const end = scene.nodes.find((n) => n.id === 'm1-bar-end')!.bounds.left;
    // The last bar line still ends inside the width of 400, so the padding is taken from the
    // measures' room and does not lengthen the system.
    expect(end).toBeCloseTo(399.2, 10);
    expect(centre('m1-s0-snare-head')).toBeCloseTo(bar + 30.64, 10);
  });

  it.each([null, 600])(
    'keeps one padding for the system when a later measure changes meter (width %s)',
    (width) => {
      // Builds the same two measures with or without a rhythm line; `steps` is the length of the
      // second measure, 24 with the change and 16 without.
      const engrave = (rhythm: string, steps: number) =>
        LayoutEngine.layout(
          SemanticNormalizer.normalize(
            AbcParser.parse(
              [
                'M:4/4',
                'L:1/16',
                '%%stem cymbalsUpDrumsDown',
                rhythm,
                'V:hands',
                `z@0/16~0 | z@16/${steps}~0 |`,
                'V:feet',
                `[snare.drag]@0/4~0 z@4/12~1 | [snare.normal]@16/${steps}~0 |`,
                '',
              ].join('\n'),
            ),
          ),
          LayoutConfig.create({ measuresPerSystem: 4, width }),
        );
      const bounds = (scene: ReturnType<typeof engrave>, id: string) =>
        scene.nodes.find((n) => n.id === id)!.bounds;
      const changed = engrave('%%rhythm 1 12/8 16 1', 24);
      const staff = bounds(changed, 'sys0-staff0-m0');
      // The first measure's staff must end exactly where the second begins, or the two measures
      // were placed with different paddings.
      expect(staff.left + staff.width).toBeCloseTo(bounds(changed, 'm1-bar-start').left, 10);
      // The system's own 4/4 sets the padding, as in the same system without the change.
      const padding = _leadingGracePadding(
        SemanticNormalizer.normalize(
          AbcParser.parse(
            `M:4/4\nL:1/16\n%%stem cymbalsUpDrumsDown\nV:feet\n[snare.drag]@0/4~0 z@4/12~1 |\n`,
          ),
        ),
        0,
        config,
        null,
        0,
      );
      expect(bounds(changed, 'm0-s0-snare-head').left).toBe(
        bounds(engrave('', 16), 'm0-s0-snare-head').left,
      );
      // The padding above was computed without a width, so it can be compared only with the scene
      // that has none. There the head starts from 27 + 16, and 4.26 leads from its left edge to
      // that point.
      if (width === null) {
        expect(bounds(changed, 'm0-s0-snare-head').left + 4.26).toBeCloseTo(27 + padding + 16, 10);
      }
    },
  );
});
