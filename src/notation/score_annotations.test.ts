/*
 * Checks what `addAnnotations` appends to small hand-built scenes: syllables, connectors, hairpins
 * and dynamics, with their ids, boxes and tap targets. The tests pair a groove with a scene whose
 * heads use the same steps, and run the groove through the real conversion to obtain the semantic
 * document. Positions therefore follow from the fixture's head coordinates and can be worked out
 * by hand. The helpers also cut out part of a groove, which lets the tests cover connectors that
 * leave the drawn measures, and leave heads out of a system, which the PDF refusal needs.
 */
import { describe, expect, it } from 'vitest';
import { ScoreMetadata } from '../domain/score_metadata';
import { MessageStateError } from '../localization/message_values/message_errors';
import {
  AbcGenerator,
  AbcParser,
  ScoreInput,
  ScoreInputMetadata,
  SemanticMetadata,
  type SemanticDocument,
  SemanticNormalizer,
  SceneRect,
  type SceneNode,
  type ScoreScene,
} from '../score_engine/score_engine';
import { DynamicMark } from '../domain/dynamic_mark';
import { GrooveScoreInputAdapter } from './groove_score_input_adapter';
import { head, node, sceneOf, sceneRect, staff } from './testing/scene_fixture';
import { addAnnotations, type AnnotationRange } from './score_annotations';
import { snareOn, testGroove } from './testing/test_groove';
import { LyricToken } from './text/lyrics_layout';
import type { GrooveData } from '../domain/groove_data';

/** The engine's document of measures `start` to `start + count - 1`, lyrics and dynamics as given. */
function documentOf(
  groove: GrooveData,
  start = 0,
  count = groove.measureCount,
  metadata?: Partial<ScoreInputMetadata>,
): SemanticDocument {
  // The whole groove is converted first and then sliced; the offset keeps steps counted from the
  // groove's start, so measure 1 begins at step 16 rather than 0.
  const whole = GrooveScoreInputAdapter.convert(groove);
  const input = ScoreInput.create({
    ...whole,
    measures: whole.measures.slice(start, start + count),
    measureRhythms: whole.measureRhythms.slice(start, start + count),
    noteIndexOffset: groove.measureStartStep(start),
    stickingEvents: [],
    metadata: ScoreInputMetadata.create({ ...whole.metadata, ...metadata }),
  });
  // The document comes from generated score text that is parsed again, so it holds what survives
  // that round trip; the metadata is handed over separately.
  const semantic = SemanticNormalizer.normalize(AbcParser.parse(AbcGenerator.generate(input)), {
    metadata: SemanticMetadata.fromInput(input.metadata),
  });
  return semantic;
}

function range(
  startMeasure: number,
  measureCount: number,
  purpose: 'page' | 'pdf',
  width: number,
): AnnotationRange {
  return { startMeasure, measureCount, purpose, width };
}

const byKind = (scene: ScoreScene, kind: SceneNode['kind']) =>
  scene.nodes.filter((n) => n.kind === kind);

/** Four 4/4 sixteenth measures, snare on every beat; measure m is system m at x 40 + 20 × beat. */
function fourSystems(lyrics: LyricToken[] = [], dynamics: DynamicMark[] = []): GrooveData {
  return testGroove(snareOn(0, 4, 8, 12, 16, 20, 24, 28, 32, 36, 40, 44, 48, 52, 56, 60), {
    measureCount: 4,
    scoreMetadata: new ScoreMetadata({ lyrics, dynamics }),
  });
}

/**
 * `measures` picks the systems that get a staff and `noted` those that also get heads. Beats stand
 * 60 apart, so the heads of a system are at x 40, 100, 160 and 220.
 */
function fourSystemScene(measures = [0, 1, 2, 3], noted = [0, 1, 2, 3]): ScoreScene {
  return sceneOf(
    measures.flatMap((m) => [
      staff(m, 4, 300, m),
      ...(noted.includes(m)
        ? [0, 1, 2, 3].map((beat) => head(16 * m + 4 * beat, 40 + 60 * beat, m))
        : []),
    ]),
  );
}

describe('addAnnotations', () => {
  it('returns a page scene without lyrics and dynamics unchanged', () => {
    const groove = fourSystems();
    const scene = fourSystemScene();
    // `toBe` demands the very same object: with no header, lyrics or dynamics the function returns
    // before a sheet is built.
    expect(addAnnotations(scene, documentOf(groove), groove, range(0, 4, 'page', 400))).toBe(scene);
  });

  it('centres syllables under their heads and joins a hyphen within a system', () => {
    const groove = fourSystems([
      new LyricToken({ text: 'la', sourceStep: 0, continuation: 'hyphen' }),
      new LyricToken({ text: 'li', sourceStep: 4 }),
    ]);
    const scene = addAnnotations(
      fourSystemScene(),
      documentOf(groove),
      groove,
      range(0, 4, 'page', 400),
    );
    const lyrics = byKind(scene, 'lyric');
    // Ids embed the number of nodes already present, so the first syllable gets the count of the
    // bare scene and the second one more.
    const count = fourSystemScene().nodes.length;
    expect(lyrics.map((n) => [n.id, n.label, n.noteIndex])).toEqual([
      [`lyric-0-${count}`, 'la', 0],
      [`lyric-4-${count + 1}`, 'li', 4],
    ]);
    expect(lyrics[0]!.bounds.left + lyrics[0]!.bounds.width / 2).toBe(40);
    // The row top lies 10 below the lowest head (bottom 52): baseline 52 + 26, top 62.
    expect(lyrics[0]!.bounds.top).toBe(62);
    const [connector] = byKind(scene, 'lyricConnector');
    expect(connector!.id).toBe('lyric-connector-0-to-4-s0-0');
    // From the first's right + 2 to the second's left - 2.
    expect(connector!.bounds.left).toBe(40 + 18 + 2);
    // The heads are at 40 and 100 and the text reaches 18 to either side, so the connector runs
    // from 60 to 80.
    expect(SceneRect.right(connector!.bounds)).toBe(100 - 18 - 2);
    expect(scene.hitboxes.map((h) => h.id)).toContain('lyric-connector-0-to-4-s0-0-hit');
    expect(scene.hitboxes.find((h) => h.id === 'lyric-connector-0-to-4-s0-0-hit')).toMatchObject({
      sourceStep: 0,
      sourceStepEnd: 4,
      kind: 'lyricConnector',
    });
  });

  it('splits a hyphen over a system break into two pieces 4 inside the extents', () => {
    // Step 12 is the last head of system 0 and step 16 the first of system 1, so the pair must be
    // split.
    const groove = fourSystems([
      new LyricToken({ text: 'a', sourceStep: 12, continuation: 'hyphen' }),
      new LyricToken({ text: 'b', sourceStep: 16 }),
    ]);
    const scene = addAnnotations(
      fourSystemScene(),
      documentOf(groove),
      groove,
      range(0, 4, 'page', 400),
    );
    const pieces = byKind(scene, 'lyricConnector');
    expect(pieces.map((n) => n.id)).toEqual([
      'lyric-connector-12-to-16-s0-0',
      'lyric-connector-12-to-16-s1-1',
    ]);
    expect(SceneRect.right(pieces[0]!.bounds)).toBe(400 - 4);
    expect(pieces[1]!.bounds.left).toBe(0 + 4);
  });

  it('draws a start piece towards a syllable of a later range, and an end piece in that range', () => {
    const groove = fourSystems([
      new LyricToken({ text: 'a', sourceStep: 12, continuation: 'melisma' }),
      new LyricToken({ text: 'b', sourceStep: 16 }),
    ]);
    // The document knows only the first syllable; its partner on step 16 is found through the
    // groove, which still holds both. As that step equals the end of the range, the piece runs to
    // the right edge.
    const first = addAnnotations(
      fourSystemScene([0]),
      documentOf(groove, 0, 1, {
        lyrics: [{ text: 'a', sourceStep: 12, continuation: 'melisma' }],
      }),
      groove,
      range(0, 1, 'page', 400),
    );
    expect(byKind(first, 'lyricConnector').map((n) => n.id)).toEqual([
      'lyric-connector-12-to-12-s0-0',
    ]);
    // Measure 1 is drawn alone, so it becomes system 0 while its head keeps step 16.
    const secondScene = sceneOf([staff(0, 4, 300, 0), head(16, 40, 0, 0)]);
    const second = addAnnotations(
      secondScene,
      documentOf(groove, 1, 1, { lyrics: [{ text: 'b', sourceStep: 16, continuation: 'none' }] }),
      groove,
      range(1, 1, 'page', 400),
    );
    const [piece] = byKind(second, 'lyricConnector');
    // The partner on step 12 lies before the range, so the id names step 16 twice and the piece
    // begins at the left edge plus 4.
    expect(piece!.id).toBe('lyric-connector-16-to-16-s0-0');
    expect(piece!.bounds.left).toBe(4);
  });

  it('splits a hairpin over three systems, each piece tapping the whole hairpin', () => {
    const groove = fourSystems(
      [],
      [new DynamicMark({ kind: 'crescendo', sourceStep: 8, endSourceStep: 36 })],
    );
    const scene = addAnnotations(
      fourSystemScene(),
      documentOf(groove),
      groove,
      range(0, 4, 'page', 400),
    );
    const hairpins = byKind(scene, 'hairpin');
    // Later pieces take the first head of their system as note index, here 16 and 32, while the
    // first keeps the hairpin's own start.
    expect(hairpins.map((n) => [n.systemIndex, n.noteIndex, n.label])).toEqual([
      [0, 8, '<'],
      [1, 16, '<'],
      [2, 32, '<'],
    ]);
    // First: from its start to the last head of system 0; middle: across system 1.
    expect(hairpins[0]!.bounds.width).toBe(60);
    // The middle piece spans the heads from 40 to 220; the first covers 160 to 220, from step 8 to
    // step 12.
    expect(hairpins[1]!.bounds.width).toBe(180);
    const targets = scene.hitboxes.filter((h) => h.kind === 'hairpin');
    expect(targets.map((h) => [h.sourceStep, h.sourceStepEnd])).toEqual(new Array(3).fill([8, 36]));
    expect(targets.every((h) => h.id.startsWith('hairpin-8-to-36-s'))).toBe(true);
  });

  it('keeps a dynamic above the sticking row of its step', () => {
    const groove = fourSystems([], [new DynamicMark({ kind: 'forte', sourceStep: 0 })]);
    const laidOut = fourSystemScene();
    // The `-sticking-` part of the id is what marks this text node as a sticking when systems are
    // collected. Its box ends at 19.04, well above the heads.
    const sticking = node('m0-s0-sticking-0', 'text', sceneRect(33, 49.04 - 38, 14, 8), {
      noteIndex: 0,
      label: 'R',
    });
    const scene = addAnnotations(
      sceneOf([...laidOut.nodes, sticking]),
      documentOf(groove),
      groove,
      range(0, 4, 'page', 400),
    );
    const [dynamic] = byKind(scene, 'dynamic');
    expect(dynamic!.id).toMatch(/^dynamic-0-s0-\d+$/);
    // The sticking's top is 11.04, so the dynamic has to end at 9.04 or higher.
    expect(SceneRect.bottom(dynamic!.bounds)).toBeLessThanOrEqual(sticking.bounds.top - 2);
    // The scene must have grown upwards to take in the dynamic.
    expect(scene.bounds.top).toBeLessThanOrEqual(dynamic!.bounds.top);
  });

  it('refuses a PDF hairpin over a system without note heads with its position', () => {
    const dynamics = [
      new DynamicMark({ kind: 'piano', sourceStep: 0 }),
      new DynamicMark({ kind: 'crescendo', sourceStep: 20, endSourceStep: 40 }),
    ];
    const groove = fourSystems([], dynamics);
    // System 1 has staff lines but no heads, and the hairpin from 20 to 40 passes over its steps
    // 16 to 31.
    const scene = fourSystemScene([0, 1, 2, 3], [0, 2, 3]);
    let thrown: unknown;
    try {
      addAnnotations(scene, documentOf(groove), groove, range(1, 3, 'pdf', 570));
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown the variable is still undefined and this assertion fails, so a missing
    // refusal cannot slip through.
    expect(thrown).toBeInstanceOf(MessageStateError);
    expect((thrown as MessageStateError).resolve('en')).toBe(
      'Dynamic item 2 has no valid end position. Export stopped to prevent content loss.',
    );
    // The same scene with only the piano mark passes, because a mark without an end cannot cross
    // the empty system.
    const plain = fourSystems([], [dynamics[0]!]);
    expect(() =>
      addAnnotations(scene, documentOf(plain), plain, range(1, 3, 'pdf', 570)),
    ).not.toThrow();
  });

  it('gives two syllables of one step distinct nodes and one hitbox id', () => {
    const groove = fourSystems([
      new LyricToken({ text: 'a', sourceStep: 0 }),
      new LyricToken({ text: 'b', sourceStep: 0 }),
    ]);
    // The score text keeps one syllable per event, so the second is put into the document here.
    const semantic: SemanticDocument = {
      ...documentOf(groove),
      lyrics: [
        { text: 'a', sourceStep: 0, continuation: 'none' },
        { text: 'b', sourceStep: 0, continuation: 'none' },
      ],
    };
    const scene = addAnnotations(fourSystemScene(), semantic, groove, range(0, 4, 'page', 400));
    const ids = byKind(scene, 'lyric').map((n) => n.id);
    expect(ids).toHaveLength(2);
    // Node ids differ through the node count, whereas the tap targets are named by step alone and
    // so coincide.
    expect(new Set(ids).size).toBe(2);
    const hitIds = scene.hitboxes.filter((h) => h.kind === 'lyric').map((h) => h.id);
    expect(new Set(hitIds)).toEqual(new Set(['lyric-0-hit']));
  });
});
