/*
 * Tests the course catalogue asset from the project's folder against the real repository, message
 * table and query migrator. The raw JSON is also walked directly, which gives an independent list
 * of sections to compare with what the repository loads. Each section's score query is migrated to
 * a groove, and the description's id selects a rule that checks whether the groove contains what
 * the text asks for. A new description therefore needs a rule in `textRules` as well as its
 * messages.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import type { GrooveData } from '../../../domain/groove_data';
import type { Sticking } from '../../../domain/sticking';
import { resolveBuiltInText } from '../../../localization/built_in_text';
import { messageTable } from '../../../localization/message_values/message_table';
import { NodeAssetBundle } from '../../../platform/asset_bundle/node_asset_bundle';
import { parseJson } from '../../../platform/json/json_reader';
import { isJsonArray, isJsonObject, type JsonValue } from '../../../platform/json/json_value';
import { courseCatalogAssetPath, CourseCatalogRepository } from './course_catalog_repository';

const assets = new NodeAssetBundle({
  rootDirectory: path.resolve(import.meta.dirname, '../../../..'),
});

/**
 * Collects string values at any depth; object keys are left out, and numbers, booleans and null
 * add nothing.
 */
function strings(value: JsonValue): string[] {
  if (typeof value === 'string') return [value];
  if (isJsonArray(value)) return value.flatMap(strings);
  if (isJsonObject(value)) return [...value.values()].flatMap(strings);
  return [];
}

interface RawSection {
  readonly description: string;
  readonly scoreQuery: string;
}

/**
 * Finds sections by shape, not by place: any object with a `scoreQuery` counts, however deep it
 * sits.
 */
async function rawSections(): Promise<RawSection[]> {
  const root = parseJson(await assets.loadText(courseCatalogAssetPath));
  const sections: RawSection[] = [];
  const walk = (value: JsonValue) => {
    if (isJsonArray(value)) value.forEach(walk);
    if (!isJsonObject(value)) return;
    if (value.has('scoreQuery')) {
      sections.push({
        description: value.get('description') as string,
        scoreQuery: value.get('scoreQuery') as string,
      });
    }
    // Keeps descending even below a section, so nested ones are found too. `forEach` also passes a
    // key, which `walk` ignores.
    value.forEach(walk);
  };
  walk(root);
  return sections;
}

/**
 * One articulation per step, rests included, so the index in the result is the step number.
 */
const notes = (groove: GrooveData, instrument: DrumInstrument) =>
  groove.tracks
    .get(instrument)!
    .toArray()
    .map((note) => note.articulation);
/**
 * Step numbers of the sounding notes: rest, accent, rest, ghost gives [1, 3].
 */
const played = (groove: GrooveData, instrument: DrumInstrument) =>
  notes(groove, instrument).flatMap((articulation, step) =>
    articulation === 'rest' ? [] : [step],
  );
const stickingsAt = (groove: GrooveData, steps: number[]): Sticking[] =>
  steps.map((step) => groove.stickings.at(step));
/**
 * Steps count from the start of the groove: with 16 steps per measure, step 17 falls in measure 1,
 * the second one.
 */
const inMeasure = (groove: GrooveData, steps: number[], measure: number) =>
  steps.filter((step) => Math.floor(step / groove.stepsPerMeasure) === measure);

// What each section text asks the drummer to play, checked on the score it comes with.
const textRules: Readonly<Record<string, (groove: GrooveData) => void>> = {
  these_are_quarter_notes_one_note_per_beat(groove) {
    // With 16 steps per measure a beat is 4 steps and the snare must sound at exactly 0, 4, 8 and
    // 12, with nothing in later measures.
    const beat = groove.stepsPerMeasure / 4;
    expect(played(groove, 'snare')).toEqual([0, 1, 2, 3].map((b) => b * beat));
  },
  these_are_eighth_notes_two_notes_per_beat(groove) {
    const eighth = groove.stepsPerMeasure / 8;
    expect(played(groove, 'snare')).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((e) => e * eighth));
  },
  play_r_on_the_snare_with_your_right_hand_and_l_with_your_l(groove) {
    // Snare notes without a sticking are ignored, but the rest must use both single hands and
    // never "both".
    const stuck = stickingsAt(
      groove,
      played(groove, 'snare').filter((s) => groove.stickings.at(s) !== 'rest'),
    );
    expect(new Set(stuck)).toEqual(new Set(['right', 'left']));
  },
  now_use_both_hands_together_make_the_notes_sound_at_exactl(groove) {
    // An unmarked snare note would add "rest" to the set and fail, and a groove without snare
    // notes fails on the empty set.
    expect(new Set(stickingsAt(groove, played(groove, 'snare')))).toEqual(new Set(['both']));
  },
  accent_the_snare_notes_marked_with_by_playing_them_more_st(groove) {
    expect(notes(groove, 'snare')).toContain('accent');
  },
  make_the_difference_between_strong_and_soft_snare_notes_cl(groove) {
    // Every sounding snare note must be an accent or a ghost, and both kinds must occur.
    expect(new Set(notes(groove, 'snare').filter((a) => a !== 'rest'))).toEqual(
      new Set(['accent', 'ghost']),
    );
  },
  practice_starting_with_a_left_hand_accent_too(groove) {
    expect([groove.stickings.at(0), notes(groove, 'snare')[0]]).toEqual(['left', 'accent']);
  },
  double_strokes_make_each_stroke_sound_as_consistent_as_pos(groove) {
    const stuck = groove.stickings.toArray();
    // Steps are compared in pairs, 0 with 1 and 2 with 3, so right, right, left, left passes while
    // right, left, left, right fails. The set below also rules out unmarked steps.
    for (let step = 0; step < stuck.length; step += 2) expect(stuck[step + 1]).toBe(stuck[step]);
    expect(new Set(stuck)).toEqual(new Set(['right', 'left']));
  },
  now_add_kick_notes_with_your_right_foot(groove) {
    expect(played(groove, 'kick').length).toBeGreaterThan(0);
  },
  pay_attention_to_note_durations(groove) {
    const kicks = played(groove, 'kick');
    // Dropping the first kick shifts the index by one, so `kicks[i]` is the kick before `step`.
    // Kicks at 0, 4 and 10 give gaps 4 and 6 and pass; 0, 4 and 8 give only 4 and fail.
    const gaps = new Set(kicks.slice(1).map((step, i) => step - kicks[i]!));
    expect(gaps.size).toBeGreaterThan(1);
  },
  start_with_the_hi_hat_then_add_the_snare_then_the_kick(groove) {
    // Tells whether the instrument sounds in that measure at all, not how often.
    const count = (instrument: DrumInstrument, measure: number) =>
      inMeasure(groove, played(groove, instrument), measure).length > 0;
    expect([0, 1, 2].map((m) => [count('hiHat', m), count('snare', m), count('kick', m)])).toEqual([
      [true, false, false],
      [true, true, false],
      [true, true, true],
    ]);
  },
  play_a_steady_right_hand_rhythm_then_add_left_hand_snare_n(groove) {
    const hats = played(groove, 'hiHat');
    // The second measure's hi-hat steps are moved back by one measure, so equal lists mean the
    // same rhythm in both.
    expect(inMeasure(groove, hats, 0)).toEqual(
      inMeasure(groove, hats, 1).map((s) => s - groove.stepsPerMeasure),
    );
    expect(inMeasure(groove, played(groove, 'snare'), 0)).toEqual([]);
    expect(inMeasure(groove, played(groove, 'snare'), 1).length).toBeGreaterThan(0);
  },
  classic_fundamentals_go_beyond_hands_try_your_left_hand_wi(groove) {
    // Every snare note must be marked for the left hand, and at least one must exist.
    expect(new Set(stickingsAt(groove, played(groove, 'snare')))).toEqual(new Set(['left']));
    expect(played(groove, 'kick').length).toBeGreaterThan(0);
  },
  enable_auto_tempo_and_work_up_from_a_slow_tempo_to_your_li(groove) {
    expect(groove.bpm).toBeLessThanOrEqual(60);
  },
};

describe('the shipped course catalogue', () => {
  it('loads from the assets folder, one key per section', async () => {
    const catalog = await new CourseCatalogRepository({
      assets,
      migrator: LegacyQueryMigrator,
    }).load();
    const keys = catalog.sectionKeys;
    // The direct walk is the reference here: a section lost or added while loading makes the two
    // counts differ.
    expect(keys.length).toBe((await rawSections()).length);
    expect(new Set(keys).size).toBe(keys.length);
    expect(catalog.sets[0]!.courses.length).toBeGreaterThan(5);
  });

  it('has every text in the message table, so it reads in "zh" and "en"', async () => {
    const texts = strings(parseJson(await assets.loadText(courseCatalogAssetPath)));
    const references = texts.filter((text) => text.startsWith('@'));
    expect(references.length).toBeGreaterThan(0);
    for (const reference of references) {
      const id = reference.slice(1);
      // The second argument of `expect` puts the id into the failure message, which otherwise
      // would only say that false is not true.
      expect(messageTable.get('zh')!.has(id) && messageTable.get('en')!.has(id), id).toBe(true);
      // Loaded texts are "zh" names; they must map back to the same message for English.
      expect(resolveBuiltInText(resolveBuiltInText(reference), 'en')).toBe(
        resolveBuiltInText(reference, 'en'),
      );
    }
  });

  it('gives every section a query that the migrator reads cleanly and that plays its text', async () => {
    for (const { description, scoreQuery } of await rawSections()) {
      const result = LegacyQueryMigrator.migrateWithReport(scoreQuery);
      // The query is compared with itself just so that a failure prints which one did not migrate.
      expect([scoreQuery, result.status]).toEqual([scoreQuery, 'success']);
      const id = description.replace(/^@builtin_content_/, '');
      if (description === '') continue;
      // A text without a rule fails with its id instead of passing unchecked.
      expect(textRules[id], `no rule for ${id}`).toBeDefined();
      textRules[id]!(result.groove);
    }
  });
});
