import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/change_notifier';
import { ScoreSourceMap } from '../notation/score_source_map';
import {
  SceneRect,
  ScoreHitbox,
  ScoreScene,
  type ScoreHitboxFields,
  ScoreSceneTransform,
  type SemanticDocument,
} from '../score_engine/score_engine';
import { ScoreSceneCursorPainter, type ScoreCursorCanvas } from './score_scene_cursor_painter';

class StepNotifier extends ChangeNotifier {
  value: number | null = null;
}

function hitbox(
  id: string,
  sourceStep: number,
  left: number,
  width: number,
  extra: Partial<ScoreHitboxFields> = {},
) {
  return ScoreHitbox.create({
    id,
    sourceStep,
    bounds: SceneRect.create({ left, top: 10, width, height: 20 }),
    measureIndex: 0,
    systemIndex: 0,
    kind: 'note',
    ...extra,
  });
}

const scene = ScoreScene.create({
  bounds: SceneRect.create({ left: 0, top: 0, width: 200, height: 96 }),
  nodes: [],
  hitboxes: [
    hitbox('n5a-hit', 5, 40, 6),
    hitbox('n5b-hit', 5, 44, 8),
    hitbox('hp-hit', 4, 10, 100, { kind: 'hairpin', sourceStepEnd: 7 }),
    hitbox('n6-hit', 6, 60, 0.2),
  ],
});

const sourceMap = ScoreSourceMap.fromCompilation(scene, emptySemantic());

function emptySemantic(): SemanticDocument {
  return { measures: [] } as unknown as SemanticDocument;
}

function paint(fields: Partial<ConstructorParameters<typeof ScoreSceneCursorPainter>[0]>) {
  const drawn: unknown[][] = [];
  const canvas = {
    fillStyle: '',
    beginPath: () => undefined,
    roundRect: (...args: unknown[]) => drawn.push([canvas.fillStyle, ...args]),
    fill: () => undefined,
  };
  new ScoreSceneCursorPainter({
    scene,
    playbackStep: -1,
    playbackStepListenable: null,
    sourceMap,
    transform: ScoreSceneTransform.create({
      scale: 2,
      offset: { x: 5, y: 0 },
      devicePixelRatio: 1,
    }),
    color: 'glow',
    ...fields,
  }).paint(canvas as unknown as ScoreCursorCanvas, { width: 400, height: 192 });
  return drawn;
}

describe('ScoreSceneCursorPainter', () => {
  it('spans the note hitboxes of the step, not the hairpin over it', () => {
    expect(paint({ playbackStep: 5 })).toEqual([['glow', 85, 0, 104 - 80, 192, 3]]);
  });

  it('is at least one pixel wide', () => {
    expect(paint({ playbackStep: 6 })).toEqual([['glow', 125, 0, 1, 192, 3]]);
  });

  it.each([
    { name: 'a negative step', step: -1, listened: null },
    { name: 'a listenable holding nothing', step: -1, listened: null },
    { name: 'a step with nothing drawn', step: 9, listened: null },
    { name: 'a listened negative step', step: 5, listened: -1 },
  ])('draws nothing for $name', ({ step, listened }) => {
    const notifier = new StepNotifier();
    notifier.value = listened;
    expect(paint({ playbackStep: step, playbackStepListenable: notifier })).toEqual([]);
  });

  it.each([
    { step: 5, listened: null, draws: true },
    { step: 6, listened: null, draws: true },
    { step: -1, listened: null, draws: false },
    { step: 9, listened: null, draws: false },
    { step: 4, listened: null, draws: false },
    { step: 5, listened: -1, draws: false },
    { step: -1, listened: 6, draws: true },
  ])('says it draws a cursor ($draws) at step $step, listened $listened, as paint does', (row) => {
    const notifier = new StepNotifier();
    notifier.value = row.listened;
    const painter = new ScoreSceneCursorPainter({
      scene,
      playbackStep: row.step,
      playbackStepListenable: notifier,
      sourceMap,
      transform: ScoreSceneTransform.create({
        scale: 1,
        offset: { x: 0, y: 0 },
        devicePixelRatio: 3,
      }),
      color: 'glow',
    });
    expect(painter.drawsCursor()).toBe(row.draws);
    expect(paint({ playbackStep: row.step, playbackStepListenable: notifier })).toHaveLength(
      row.draws ? 1 : 0,
    );
  });

  it('follows the listenable over the fixed step', () => {
    const notifier = new StepNotifier();
    notifier.value = 6;
    expect(paint({ playbackStep: 5, playbackStepListenable: notifier })).toHaveLength(1);
    expect(paint({ playbackStep: 5, playbackStepListenable: notifier })[0]![1]).toBe(125);
  });

  it.each<[string, Partial<ConstructorParameters<typeof ScoreSceneCursorPainter>[0]>, boolean]>([
    ['nothing', {}, false],
    ['the step', { playbackStep: 2 }, true],
    ['the colour', { color: 'other' }, true],
    ['the listenable', { playbackStepListenable: new StepNotifier() }, true],
    ['the source map', { sourceMap: ScoreSourceMap.fromCompilation(scene, emptySemantic()) }, true],
    [
      'the scale',
      {
        transform: ScoreSceneTransform.create({
          scale: 3,
          offset: { x: 0, y: 0 },
          devicePixelRatio: 1,
        }),
      },
      true,
    ],
  ])('repaints after a change of %s: %s', (_name, change, expected) => {
    const base = {
      scene,
      playbackStep: 1,
      playbackStepListenable: null,
      sourceMap,
      transform: ScoreSceneTransform.create({
        scale: 1,
        offset: { x: 0, y: 0 },
        devicePixelRatio: 1,
      }),
      color: 'glow',
    };
    const old = new ScoreSceneCursorPainter(base);
    expect(new ScoreSceneCursorPainter({ ...base, ...change }).shouldRepaint(old)).toBe(expected);
  });
});
