import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SvgSerializer } from '../score_engine/score_engine';
import { engravedFixtures } from './testing/engraved_fixture_grooves';
import { ScoreSceneCompiler } from './score_scene_compiler';

describe('SVG of engraved grooves', () => {
  // Recorded from the engraver before its stages were reorganised; any change of layout is a
  // diff of these files to look at, never a silent drift.
  it.each([...engravedFixtures()])('writes %s as recorded', (name, { groove, width, options }) => {
    const result = ScoreSceneCompiler.expand(groove, 0, groove.measureCount, width, options);
    expect(result.diagnostics).toEqual([]);
    const recorded = readFileSync(new URL(`./fixtures/${name}.svg`, import.meta.url), 'utf8');
    expect(new SvgSerializer().serialize(result.compilation!.scene)).toBe(recorded);
  });
});
