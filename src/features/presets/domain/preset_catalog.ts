/*
 * Holds the built-in grooves as a fixed table of legacy query texts and finds them by id. The
 * table is built once, when the module loads, and each row becomes a PresetGroove that keeps its
 * text undecoded until toGroove is called. The lookup map is derived from the table, so a new row
 * reaches both without a second edit. Favourites are stored under these ids: if one is renamed,
 * the stored favourite no longer matches and is dropped at the next write. Freezing fixes the
 * array itself, while the rows rely on their readonly types.
 */
import { PresetGroove } from './preset_groove';

// The texts are kept exactly as shipped: two of them lean on the migrator's filling rules (the
// seven-step kick line of "rock-8th", the missing tempo of "half-time-shuffle-8th").
const preset = (id: string, groupKey: string, nameKey: string, legacyQuery: string) =>
  new PresetGroove({ id, groupKey, nameKey, legacyQuery });

/** Every built-in preset, in the order of every list. */
export const builtInPresets: readonly PresetGroove[] = Object.freeze([
  preset(
    'rock-8th',
    '@builtin_preset_rock_grooves',
    '@builtin_preset_rock_8th',
    '?TimeSig=4/4&Div=8&Tempo=80&Measures=1&H=|xxxxxxxx|&S=|--O---O-|&K=|o---o--|',
  ),
  preset(
    'rock-16th',
    '@builtin_preset_rock_grooves',
    '@builtin_preset_rock_16th',
    '?TimeSig=4/4&Div=16&Tempo=80&Measures=1&H=|xxxxxxxxxxxxxxxx|&S=|----O-------O---|&K=|o-------o-------|',
  ),
  preset(
    'hihat-syncopation-1',
    '@builtin_preset_rock_grooves',
    '@builtin_preset_hi_hat_syncopation_1',
    '?TimeSig=4/4&Div=16&Tempo=80&Measures=1&H=|x-xxx-xxx-xxx-xx|&S=|----O-------O---|&K=|o-------o-------|',
  ),
  preset(
    'hihat-syncopation-2',
    '@builtin_preset_rock_grooves',
    '@builtin_preset_hi_hat_syncopation_2',
    '?TimeSig=4/4&Div=16&Tempo=80&Measures=1&H=|xxx-xxx-xxx-xxx-|&S=|----O-------O---|&K=|o-------o-------|',
  ),
  preset(
    'train-beat',
    '@builtin_preset_rock_grooves',
    '@builtin_preset_train_beat',
    '?TimeSig=4/4&Div=16&Swing=0&Tempo=95&Measures=1&H=|----------------|&S=|ggOgggOgggOggOOg|&K=|o-x-o-x-o-x-o-x-|',
  ),
  preset(
    'jazz-shuffle',
    '@builtin_preset_triplet_grooves',
    '@builtin_preset_jazz_shuffle',
    '?TimeSig=4/4&Div=12&Tempo=100&Measures=1&H=|r--r-rr--r-r|&S=|g-gO-gg-gO-g|&K=|o--X--o--X--|',
  ),
  preset(
    'half-time-shuffle-8th',
    '@builtin_preset_triplet_grooves',
    '@builtin_preset_half_time_shuffle_8th',
    '?TimeSig=4/4&Div=12&Swing=0&Measures=1&H=|x-xx-xx-xx-x|&S=|-g--g-Og--g-|&K=|------------|',
  ),
  preset(
    'half-time-shuffle-16th',
    '@builtin_preset_triplet_grooves',
    '@builtin_preset_half_time_shuffle_16th',
    '?TimeSig=4/4&Div=24&Swing=0&Tempo=85&Measures=1&H=|x-xx-xx-xx-xx-xx-xx-xx-x|&S=|-g--g-Og--g--g--g-Og--g-|&K=|------------------------|',
  ),
  preset(
    'purdie-shuffle',
    '@builtin_preset_triplet_grooves',
    '@builtin_preset_purdie_shuffle',
    '?TimeSig=4/4&Div=12&Swing=0&Tempo=120&Measures=1&H=|x-xx-xx-xx-x|&S=|-g--g-Og--g-|&K=|o----o-----o|',
  ),
  preset(
    'jazz-ride',
    '@builtin_preset_triplet_grooves',
    '@builtin_preset_jazz_ride',
    '?TimeSig=4/4&Div=12&Tempo=80&Measures=1&H=|r--r-rr--r-r|&S=|------------|&K=|---x-----x--|',
  ),
  preset(
    'bossa-nova',
    '@builtin_preset_world_grooves',
    '@builtin_preset_bossa_nova',
    '?TimeSig=4/4&Div=8&Tempo=140&Measures=2&H=|xxxxxxxx|xxxxxxxx|&S=|x-x--x-x|-x--x-x-|&K=|o-xoo-xo|o-xoo-xo|',
  ),
  preset(
    'jazz-samba',
    '@builtin_preset_world_grooves',
    '@builtin_preset_jazz_samba',
    '?TimeSig=4/4&Div=16&Tempo=80&Measures=1&H=|r-rrr-rrr-rrr-rr|&S=|o-o--o-o-o-oo-o-|&K=|o-xoo-xoo-xoo-xo|',
  ),
  preset(
    'songo',
    '@builtin_preset_world_grooves',
    '@builtin_preset_songo',
    '?TimeSig=4/4&Div=16&Tempo=80&Measures=1&H=|x---x---x---x---|&S=|--O--g-O-gg--g-g|&K=|---o--o----o--o-|',
  ),
  preset(
    'samba-feet',
    '@builtin_preset_world_foot_patterns',
    '@builtin_preset_samba',
    '?TimeSig=4/4&Div=16&Tempo=60&Swing=0&Measures=1&H=|----------------|&S=|----------------|&K=|o-xoo-xoo-xoo-xo|',
  ),
  preset(
    'tumbao-feet',
    '@builtin_preset_world_foot_patterns',
    '@builtin_preset_tumbao',
    '?TimeSig=4/4&Div=16&Tempo=60&Measures=1&H=|----------------|&S=|----------------|&K=|x--ox-o-x--ox-o-|',
  ),
  preset(
    'baiao-feet',
    '@builtin_preset_world_foot_patterns',
    '@builtin_preset_baiao',
    '?TimeSig=4/4&Div=16&Tempo=60&Swing=0&Measures=1&H=|----------------|&S=|----------------|&K=|o-xo--X-o-xo--X-|',
  ),
]);

/**
 * Has to follow the table, since it is filled from it at load time. Ids must be unique: with one
 * used twice, the list would show both rows while the map kept only the later. A Map also suits
 * ids that come from stored data, because a text such as "constructor" finds nothing here, whereas
 * a plain object would answer with an inherited member.
 */
const presetsById: ReadonlyMap<string, PresetGroove> = new Map(
  builtInPresets.map((groove) => [groove.id, groove]),
);

/** The built-in preset with that id, or none. */
export function builtInPresetById(id: string): PresetGroove | undefined {
  // An unknown id gives undefined instead of throwing, and the repository uses that as its test of
  // membership when it reads and writes favourites. The match is exact, so "songo" is found but
  // "Songo" and " songo" are not.
  return presetsById.get(id);
}
