/*
 * Builds a ScoreSourceMap once from a small hand-made semantic document and scene, then checks
 * which steps get locations, what lands in them, and how they are looked up and written out. The
 * scene covers a note head on a semantic step, a node tied to no step, a backward range and a step
 * the semantic document lacks. A second suite checks how a diagnostic turns its detail into text
 * and JSON.
 */
import { describe, expect, it } from 'vitest';
import { AppMessage } from '../localization/message_values/app_message';
import {
  type SemanticDocument,
  type SemanticMeasure,
  type SemanticStep,
  SceneNode,
  SceneRect,
  ScoreHitbox,
  ScoreScene,
} from '../score_engine/score_engine';
import { ScoreCompilationDiagnostic } from './score_compilation_diagnostic';
import { ScoreSourceMap } from './score_source_map';

/**
 * Every node and hitbox shares this one rectangle, since the map never reads bounds.
 */
const rect = SceneRect.create({ left: 0, top: 0, width: 1, height: 1 });

/**
 * Only index, sourceStep and note ids are filled in; the cast hides the missing fields, so code
 * under test that reads another one would find undefined.
 */
function step(index: number, sourceStep: number, noteIds: string[]): SemanticStep {
  return { index, sourceStep, notes: noteIds.map((id) => ({ id })) } as unknown as SemanticStep;
}

/**
 * Source steps start at 4 while indexes start at 0, so mixing up the two numbers would fail the
 * expectations.
 */
const semantic = {
  measures: [
    {
      index: 0,
      steps: [step(0, 4, ['m0-s0-snare']), step(1, 5, []), step(2, 6, ['a', 'b']), step(3, 7, [])],
    },
  ] as unknown as SemanticMeasure[],
} as unknown as SemanticDocument;

/**
 * The staff line has no noteIndex and must add no location. The hairpin runs backward from 7 to 4,
 * and the lyric at step 9 lies beyond the last semantic step.
 */
const scene = ScoreScene.create({
  bounds: rect,
  nodes: [
    SceneNode.create({
      id: 'head',
      kind: 'noteHead',
      bounds: rect,
      measureIndex: 0,
      systemIndex: 0,
      noteIndex: 6,
    }),
    SceneNode.create({
      id: 'staff',
      kind: 'staffLine',
      bounds: rect,
      measureIndex: 0,
      systemIndex: 0,
    }),
  ],
  hitboxes: [
    ScoreHitbox.create({
      id: 'pin-hit',
      kind: 'hairpin',
      sourceStep: 7,
      sourceStepEnd: 4,
      bounds: rect,
      measureIndex: 0,
      systemIndex: 0,
    }),
    ScoreHitbox.create({
      id: 'far-hit',
      kind: 'lyric',
      sourceStep: 9,
      bounds: rect,
      measureIndex: 2,
      systemIndex: 0,
    }),
  ],
});

describe('ScoreSourceMap.fromCompilation', () => {
  const map = ScoreSourceMap.fromCompilation(scene, semantic);

  it('gives every semantic step a location, then the steps only scene items name', () => {
    // 4 to 7 come from the semantic pass; 9 follows because only the lyric hitbox names it.
    expect(map.locations.map((l) => l.sourceStep)).toEqual([4, 5, 6, 7, 9]);
    expect(map.forSourceStep(6)).toMatchObject({
      measureIndex: 0,
      semanticStepIndex: 2,
      semanticNoteIds: ['a', 'b'],
      sceneNodeIds: ['head'],
      hitboxIds: ['pin-hit'],
    });
  });

  it('puts a ranged target at every step it spans, in either direction', () => {
    // Start 7 and end 4 are swapped into the range 4 to 7, both ends included, hence four equal
    // lists.
    expect([4, 5, 6, 7].map((s) => map.forSourceStep(s)!.hitboxIds)).toEqual(
      new Array(4).fill(['pin-hit']),
    );
  });

  it('creates a step outside the range from its hitbox, with step index 0', () => {
    expect(map.forSourceStep(9)).toMatchObject({
      measureIndex: 2,
      semanticStepIndex: 0,
      semanticNoteIds: [],
    });
    // Step 10 is named by nothing, so the lookup gives null instead of an empty location.
    expect(map.forSourceStep(10)).toBeNull();
  });

  it('writes its locations in map order', () => {
    const json = map.toJson().get('locations') as Map<string, unknown>[];
    expect(json).toHaveLength(5);
    // Object.fromEntries turns the Map into a plain object for comparison; key order is not
    // checked.
    expect(Object.fromEntries(json[0]!)).toEqual({
      sourceStep: 4,
      measureIndex: 0,
      semanticStepIndex: 0,
      semanticNoteIds: ['m0-s0-snare'],
      sceneNodeIds: [],
      hitboxIds: ['pin-hit'],
    });
  });
});

describe('ScoreCompilationDiagnostic', () => {
  const diagnostic = new ScoreCompilationDiagnostic({
    stage: 'input',
    code: 'invalid-source-step',
    path: '$.scoreMetadata.lyrics[2].sourceStep',
    detail: new AppMessage('detail_lyric_sourcestep_must_be_within_0', { p0: 15 }),
  });

  it('resolves a message detail in each language and a plain detail unchanged', () => {
    expect(diagnostic.resolve('en')).toBe('Lyric sourceStep must be within 0–15.');
    expect(diagnostic.message).toBe('歌词 sourceStep 必须落在 0-15 内。');
    const plain = new ScoreCompilationDiagnostic({
      stage: 'parser',
      code: 'parse-error',
      path: '$.abc[3]',
      detail: 'Bad token.',
    });
    // A string detail has no translations, so the language makes no difference.
    expect([plain.resolve('en'), plain.resolve('zh')]).toEqual(['Bad token.', 'Bad token.']);
  });

  it('writes its text and JSON forms with the Chinese message', () => {
    expect(diagnostic.toString()).toBe(
      'error: input $.scoreMetadata.lyrics[2].sourceStep [invalid-source-step] 歌词 sourceStep 必须落在 0-15 内。',
    );
    // No severity was given to the constructor, yet the JSON carries 'error', the default.
    expect(Object.fromEntries(diagnostic.toJson())).toEqual({
      stage: 'input',
      code: 'invalid-source-step',
      path: '$.scoreMetadata.lyrics[2].sourceStep',
      message: '歌词 sourceStep 必须落在 0-15 内。',
      severity: 'error',
    });
  });
});
