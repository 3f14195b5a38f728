/*
 * Guards the built-in catalogue as data: the ids and their order, the lookup by id, and that each
 * stored query text is accepted by LegacyQueryMigrator and has its texts in both languages. Two
 * presets get their own cases because their texts are incomplete and depend on what the migrator
 * fills in.
 */
import { describe, expect, it } from 'vitest';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import { builtInPresetById, builtInPresets } from './preset_catalog';

describe('the built-in preset catalogue', () => {
  it('holds the sixteen presets in their order', () => {
    // Compared as a whole array, so a preset that is added, renamed or moved fails here until the
    // list is changed with it.
    expect(builtInPresets.map((preset) => preset.id)).toEqual([
      'rock-8th',
      'rock-16th',
      'hihat-syncopation-1',
      'hihat-syncopation-2',
      'train-beat',
      'jazz-shuffle',
      'half-time-shuffle-8th',
      'half-time-shuffle-16th',
      'purdie-shuffle',
      'jazz-ride',
      'bossa-nova',
      'jazz-samba',
      'songo',
      'samba-feet',
      'tumbao-feet',
      'baiao-feet',
    ]);
  });

  it('finds a preset by id, the first-use groove among them', () => {
    expect(builtInPresetById('rock-8th')?.legacyQuery).toBe(
      '?TimeSig=4/4&Div=8&Tempo=80&Measures=1&H=|xxxxxxxx|&S=|--O---O-|&K=|o---o--|',
    );
    expect(builtInPresetById('unknown')).toBeUndefined();
  });

  it.each(builtInPresets.map((preset) => [preset.id, preset] as const))(
    '%s decodes, with a name and a group in both languages',
    (_id, preset) => {
      expect(LegacyQueryMigrator.migrateWithReport(preset.legacyQuery).isAccepted).toBe(true);
      // Group keys start with "@", so a group text that still does was handed back unresolved.
      for (const language of ['zh', 'en']) {
        expect(preset.displayName(language)).not.toBe('');
        expect(preset.displayGroup(language)).not.toMatch(/^@/);
      }
    },
  );

  it.each([
    ['zh', 'Rock #8th'],
    ['en', 'Rock #8th'],
  ])('rock-8th loads in %s as one eighth-note measure at 80 BPM titled %j', (language, title) => {
    const groove = builtInPresetById('rock-8th')!.toGroove(language);
    expect([
      groove.measureCount,
      groove.subdivision,
      groove.bpm,
      groove.scoreMetadata.title,
    ]).toEqual([1, 'eighth', 80, title]);
    // The kick line "o---o--" has seven steps for a measure of eight. Index 7 is the missing
    // eighth step, and it has to be filled with a rest.
    expect(groove.tracks.get('kick')!.at(7)?.articulation).toBe('rest');
  });

  it('half-time-shuffle-8th takes the default tempo, with a warning', () => {
    const result = LegacyQueryMigrator.migrateWithReport(
      builtInPresetById('half-time-shuffle-8th')!.legacyQuery,
    );
    // The text has no Tempo field, so 80 comes from the migrator. The result still counts as
    // accepted, but with a status that tells it apart from a complete text.
    expect([result.groove.bpm, result.status]).toEqual([80, 'successWithWarnings']);
  });

  it('resolves names and groups in the language', () => {
    const syncopation = builtInPresetById('hihat-syncopation-1')!;
    expect([
      syncopation.name,
      syncopation.displayName('en'),
      syncopation.displayGroup('en'),
    ]).toEqual(['踩镲切分 #1', 'Hi-Hat Syncopation #1', 'Rock Grooves']);
  });
});
