/*
 * Turns a groove and the chosen layout into what the step grid draws, what its menus offer and
 * what a quick fill writes. Rows and column widths shape the grid, then cellView takes a row, an
 * absolute step and its bar's context, merging several tracks into one cell where the simple
 * layout has one row for them. Menu tables and stored defaults are looked up by instrument and
 * layout, and option values double as articulations or fill commands for later functions. The fill
 * functions find a bar's steps through measureSpan and return full-length arrays with that bar
 * rewritten. No state is kept between calls.
 */
import type { AppColorToken } from '../../../design_system/theme/app_tokens';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import { DrumNote } from '../../../domain/drum_note';
import type { GrooveData } from '../../../domain/groove_data';
import type { NoteArticulation } from '../../../domain/note_articulation';
import { noteGroupingSize } from '../../../domain/note_grouping';
import type { Sticking } from '../../../domain/sticking';
import { Subdivision } from '../../../domain/subdivision';
import { stickingCountLabel } from '../../../score_engine/score_engine';
import { EditorRow, type EditorLayout } from '../../../editor/editor_layout';

// What the step grid shows and offers, kept apart from the views so the tables can be checked
// without a browser.

export const cymbalTracks: readonly DrumInstrument[] = Object.freeze([
  'hiHat',
  'crash',
  'ride',
  'cowBell',
  'stacker',
]);
/**
 * Names must stay "tom" plus one digit, because cellView cuts off the first three letters to get
 * the number it shows. The order matters too: the first sounding tom in this list supplies a
 * merged cell's articulation.
 */
export const tomTracks: readonly DrumInstrument[] = Object.freeze(['tom1', 'tom2', 'tom3']);
/**
 * In the simple grid the hiHat row stands for all of cymbalTracks and the tom1 row for all of
 * tomTracks; cellView does the merging.
 */
export const simpleRows: readonly EditorRow[] = Object.freeze(['hiHat', 'snare', 'foot', 'tom1']);

export const labelColumnWidth = 80;
export const rowHeight = 32;

/**
 * The hiHat entry is worded for the simple grid, where that row gathers all the cymbals. Code that
 * means the hi-hat track alone has to replace it, as rowLabelFor does for the advanced grid.
 */
const instrumentLabels: Readonly<Record<DrumInstrument, string>> = {
  hiHat: 'CYMBAL',
  tom1: 'TOM1',
  tom2: 'TOM2',
  snare: 'SNARE',
  tom3: 'TOM3',
  kick: 'FOOT',
  metronome: 'METRONOME',
  crash: 'CRASH',
  ride: 'RIDE',
  cowBell: 'COW',
  stacker: 'STACK',
};

/**
 * Keyed by track, while rowColors is keyed by row, so the two use different keys for the same
 * color, such as cowBell here and cow there. Change both together to keep a row and its cells
 * matching.
 */
export const instrumentColors: Readonly<Record<DrumInstrument, AppColorToken>> = {
  hiHat: 'rowHiHat',
  tom1: 'rowTom1',
  tom2: 'rowTom2',
  snare: 'rowSnare',
  tom3: 'rowTom3',
  kick: 'rowFoot',
  metronome: 'textSecondary',
  crash: 'rowCrash',
  ride: 'rowRide',
  cowBell: 'rowCow',
  stacker: 'rowStack',
};

export const rowColors: Readonly<Record<EditorRow, AppColorToken>> = {
  hiHat: 'rowHiHat',
  crash: 'rowCrash',
  ride: 'rowRide',
  cow: 'rowCow',
  stack: 'rowStack',
  snare: 'rowSnare',
  foot: 'rowFoot',
  tom1: 'rowTom1',
  tom2: 'rowTom2',
  tom3: 'rowTom3',
  count: 'rowCount',
  hands: 'rowHands',
  lyric: 'textSecondary',
};

export function _instrumentLabel(instrument: DrumInstrument): string {
  return instrumentLabels[instrument];
}

/** The name a row goes by in the grid and its sheets, which differs by layout for two rows. */
export function rowLabelFor(instrument: DrumInstrument, advanced: boolean): string {
  // The simple row covers three toms, so its name carries no number.
  if (!advanced && instrument === 'tom1') return 'TOM';
  // With a row per cymbal, the hiHat row holds its own track only and drops the collective name.
  if (advanced && instrument === 'hiHat') return 'HI-HAT';
  return _instrumentLabel(instrument);
}

/** Literal symbols, or message ids for the one-character names. */
const noteSymbols: Readonly<Record<NoteArticulation, string>> = {
  rest: '·',
  normal: '●',
  accent: '>',
  ghost: 'core_ghost',
  open: 'core_open',
  close: 'core_closed',
  crash: 'core_crash',
  ride: 'core_ride',
  rideBell: 'core_bell',
  cowBell: 'core_cow',
  stacker: 'core_stack',
  xStick: 'core_side',
  buzz: 'core_roll',
  flam: 'core_flam',
  drag: 'core_drag',
  splash: 'core_foot',
  kickAndSplash: 'core_both',
};

/** A cell's symbol: a literal or a message id (ids start with "core_"). */
export function noteCellSymbol(articulation: NoteArticulation): string {
  return noteSymbols[articulation];
}

/**
 * The layout's visible rows count only in the advanced grid; the simple grid ignores them and has
 * fixed rows.
 */
export function gridRows(advanced: boolean, layout: EditorLayout): readonly EditorRow[] {
  return advanced ? layout.visible : simpleRows;
}

/** Column widths: the label column, then 34 where a note group starts, else 30. */
export function columnWidths(stepCount: number, groupSize: number): number[] {
  // Index 0 is the label column, so step n of the grid, counted from 0, sits at index n + 1.
  const widths = [labelColumnWidth];
  for (let c = 1; c <= stepCount; c++) {
    // The first step also starts a group but stays at 30, hence the c > 1 test. With 8 steps in
    // groups of 4, only column 5 is widened: 80, 30, 30, 30, 30, 34, 30, 30, 30.
    widths.push(c > 1 && (c - 1) % groupSize === 0 ? 34 : 30);
  }
  return widths;
}

/**
 * One bar as absolute steps of the whole score. The end is exclusive, so loops run while i < end
 * and the bar has end - start steps.
 */
export interface MeasureSpan {
  readonly start: number;
  readonly end: number;
  readonly groupSize: number;
}

/**
 * The end is the start of the following bar, so for the last bar measureStartStep is asked for an
 * index one past it and must answer with the end of the score.
 */
export function measureSpan(groove: GrooveData, measureIndex: number): MeasureSpan {
  return {
    start: groove.measureStartStep(measureIndex),
    end: groove.measureStartStep(measureIndex + 1),
    groupSize: noteGroupingSize(groove, measureIndex),
  };
}

/**
 * Picks the one note that a merged cymbal cell can show. The order of cymbalTracks decides: with
 * crash and ride both sounding, the crash is returned, and with none sounding the result is a
 * rest.
 */
export function _compactCymbal(groove: GrooveData, step: number): DrumNote {
  for (const track of cymbalTracks) {
    const note = groove.noteAt(track, step);
    if (!note.isRest) return note;
  }
  return DrumNote.rest;
}

/**
 * Tells cellView when the single note from _compactCymbal would hide others, so that the cell says
 * "multiple" instead.
 */
export function _hasMultipleCymbals(groove: GrooveData, step: number): boolean {
  let sounding = 0;
  for (const track of cymbalTracks) if (!groove.noteAt(track, step).isRest) sounding++;
  return sounding >= 2;
}

/**
 * The result keeps the order of tomTracks, so its first entry is the lowest-numbered sounding tom;
 * it is empty when all three rest.
 */
export function _activeToms(groove: GrooveData, step: number): DrumInstrument[] {
  return tomTracks.filter((tom) => !groove.noteAt(tom, step).isRest);
}

/** What one grid cell shows; plain values so memoised cells compare cheaply. */
export interface CellView {
  /**
   * Built from row or track plus absolute step. The merged tom cell uses "cell-tom-5" where the
   * advanced tom1 cell uses "cell-tom1-5", so the two layouts have distinct keys for it.
   */
  readonly key: string;
  /**
   * On the count and hands rows this only says marked or not, as normal or rest.
   */
  readonly articulation: NoteArticulation;
  /** Shown instead of the note's symbol; a literal or a message id. */
  readonly text: string | undefined;
  readonly rowLabel: string;
  readonly color: AppColorToken;
  /** The instrument a tap and a long press act on; none for the count and hands rows. */
  readonly instrument: DrumInstrument | undefined;
  /**
   * Set exactly when instrument is undefined; cellNoteName relies on that before it asserts an
   * instrument.
   */
  readonly annotation: 'count' | 'hands' | undefined;
}

/**
 * The rest value is left out on purpose of the lookup in cellView, which then falls back to a dot.
 */
const handsTexts: Partial<Record<Sticking, string>> = { right: 'R', left: 'L', both: 'R/L' };

/** The cell of `row` at absolute step `s`; none for the lyric row, which has no cells. */
export function cellView(
  groove: GrooveData,
  row: EditorRow,
  s: number,
  { advanced, measureStart, measureIndex }: CellContext,
): CellView | undefined {
  if (row === 'lyric') return undefined;
  if (row === 'count' || row === 'hands') {
    const count = row === 'count';
    const marked = count ? groove.counts.at(s) : groove.stickingAt(s) !== 'rest';
    let text: string;
    if (count) {
      // Count labels follow the bar's own rhythm, and the step is made relative to the bar. With
      // measureStart 16 and s 20, stickingCountLabel receives 4, so a context from another bar
      // would give wrong labels.
      const rhythm = groove.rhythmAt(measureIndex);
      text = marked
        ? stickingCountLabel(
            rhythm.timeSignature.denominator,
            rhythm.timeSignature.numerator,
            s - measureStart,
            Subdivision.stepsPerWhole(rhythm.subdivision),
          )
        : '·';
    } else {
      text = handsTexts[groove.stickingAt(s)] ?? '·';
    }
    return {
      key: `cell-${row}-${s}`,
      articulation: marked ? 'normal' : 'rest',
      text,
      rowLabel: count ? 'COUNT' : 'HANDS',
      color: count ? 'rowCount' : 'rowHands',
      instrument: undefined,
      annotation: row,
    };
  }
  // The rows without a track have returned above, so an instrument is expected for whatever row
  // gets here.
  const instrument = EditorRow.instrument(row)!;
  if (!advanced && instrument === 'tom1') {
    const toms = _activeToms(groove, s);
    // With tom2 and tom3 sounding, the cell takes tom2's articulation and the text for multiple
    // notes. With tom3 alone the text is "3". With none, tom1 stands in, giving a rest and no
    // text. Taps still go to tom1 in all three cases.
    const shown = toms[0] ?? 'tom1';
    return {
      key: `cell-tom-${s}`,
      articulation: groove.noteAt(shown, s).articulation,
      text: toms.length >= 2 ? 'core_multiple' : toms.length === 1 ? shown.slice(3) : undefined,
      rowLabel: 'TOM',
      color: 'rowTom1',
      instrument: 'tom1',
      annotation: undefined,
    };
  }
  // Only the simple hiHat row merges tracks; an advanced row reads its own track and never shows
  // the text for multiple notes.
  const cymbalRow = !advanced && instrument === 'hiHat';
  const note = cymbalRow ? _compactCymbal(groove, s) : groove.noteAt(instrument, s);
  return {
    key: `cell-${instrument}-${s}`,
    articulation: note.articulation,
    text: cymbalRow && _hasMultipleCymbals(groove, s) ? 'core_multiple' : undefined,
    rowLabel: rowLabelFor(instrument, advanced),
    color: instrumentColors[instrument],
    instrument,
    annotation: undefined,
  };
}

/**
 * Keyed by the bare digit that cellView gives a merged cell with one tom, so that it is named as a
 * tom rather than read as a number.
 */
const tomNames: Readonly<Record<string, string>> = {
  '1': 'core_tom_1',
  '2': 'core_tom_2',
  '3': 'core_tom_3',
};

/**
 * What a screen reader names the note a cell holds: a message id (starting with "core_") or a
 * literal; none for an empty cell. The drawn symbols (">", "●") read badly aloud, so a note
 * goes by the name its menu gives it.
 */
export function cellNoteName(view: CellView): string | undefined {
  // Order matters here: empty cells go first, then annotation cells, which have no instrument,
  // then cells with their own text. Only after that can the instrument's menu be searched.
  if (view.articulation === 'rest') return undefined;
  if (view.annotation !== undefined) return view.text === '·' ? undefined : view.text;
  if (view.text !== undefined) return tomNames[view.text] ?? view.text;
  // Searches the full list, not the one cut down for the advanced grid, so a crash articulation
  // stored on the hiHat track still gets its menu name. An articulation missing from the list
  // falls back to its symbol.
  const offered = _noteOptions(view.instrument!).find((o) => o.value === view.articulation);
  return offered?.label ?? noteCellSymbol(view.articulation);
}

/**
 * Both measure fields must describe the bar that holds the step given to cellView; measureStart is
 * that bar's first absolute step.
 */
export interface CellContext {
  readonly advanced: boolean;
  readonly measureStart: number;
  readonly measureIndex: number;
}

// ---- Options and defaults ----

export interface MenuOption<T> {
  readonly label: string;
  readonly value: T;
}

const option = <T>(label: string, value: T): MenuOption<T> => ({ label, value });
const off = option<NoteArticulation>('core_off_2', 'rest');

/**
 * The hiHat list also carries the other cymbals' articulations, because in the simple grid its
 * menu serves all of them. The separate cymbal tracks offer no normal note, which is why the
 * fallback and fill tables name an articulation for them. The metronome offers nothing.
 */
const noteOptionTable: Readonly<Record<DrumInstrument, readonly MenuOption<NoteArticulation>[]>> = {
  hiHat: [
    off,
    option('core_hi_hat', 'normal'),
    option('core_open_hi_hat', 'open'),
    option('core_closed_hi_hat', 'close'),
    option('core_hi_hat_accent', 'accent'),
    option('core_crash_2', 'crash'),
    option('core_ride_2', 'ride'),
    option('core_ride_bell', 'rideBell'),
    option('core_cowbell', 'cowBell'),
    option('core_stack_cymbal', 'stacker'),
  ],
  crash: [off, option('core_crash_2', 'crash')],
  ride: [off, option('core_ride_2', 'ride'), option('core_ride_bell', 'rideBell')],
  cowBell: [off, option('core_cowbell', 'cowBell')],
  stacker: [off, option('core_stack_cymbal', 'stacker')],
  snare: [
    off,
    option('core_snare', 'normal'),
    option('core_snare_accent', 'accent'),
    option('core_ghost_note', 'ghost'),
    option('core_side_stick', 'xStick'),
    option('core_roll_2', 'buzz'),
    option('core_flam_2', 'flam'),
    option('core_drag_2', 'drag'),
  ],
  kick: [
    off,
    option('core_kick', 'normal'),
    option('core_foot_hi_hat', 'splash'),
    option('core_kick_foot_hi_hat', 'kickAndSplash'),
  ],
  tom1: [off, option('core_tom_4', 'normal')],
  tom2: [off, option('core_tom_4', 'normal')],
  tom3: [off, option('core_tom_4', 'normal')],
  metronome: [],
};

export function _noteOptions(instrument: DrumInstrument): readonly MenuOption<NoteArticulation>[] {
  return noteOptionTable[instrument];
}

/**
 * Keeps 5 of the 10 hiHat options; the five dropped ones belong to cymbals with tracks of their
 * own.
 */
const ownHiHat = new Set<NoteArticulation>(['rest', 'normal', 'open', 'close', 'accent']);

export function _independentCymbalOptions(
  instrument: DrumInstrument,
): readonly MenuOption<NoteArticulation>[] {
  const all = _noteOptions(instrument);
  return instrument === 'hiHat' ? all.filter((o) => ownHiHat.has(o.value)) : all;
}

/**
 * The choice of list also decides which stored defaults _defaultNote accepts, so menu and default
 * cannot disagree.
 */
export function _currentNoteOptions(
  instrument: DrumInstrument,
  advanced: boolean,
): readonly MenuOption<NoteArticulation>[] {
  return advanced && instrument === 'hiHat'
    ? _independentCymbalOptions('hiHat')
    : _noteOptions(instrument);
}

export const stickingOptions: readonly MenuOption<Sticking>[] = Object.freeze([
  option<Sticking>('core_off_2', 'rest'),
  option<Sticking>('core_right_hand', 'right'),
  option<Sticking>('core_left_hand', 'left'),
  option<Sticking>('core_both_hands_2', 'both'),
]);

/**
 * Values 0 to 2 are positions in tomTracks, the same range _defaultCompactTom returns; -1 means no
 * tom.
 */
export const tomChoiceOptions: readonly MenuOption<number>[] = Object.freeze([
  option('core_off', -1),
  option('core_tom_1', 0),
  option('core_tom_2', 1),
  option('core_tom_3', 2),
]);

export const compactTomKey = 'compact.tom';

/**
 * Snare and kick offer the same notes in both layouts and share one stored default. Others are
 * kept apart: "compact.hiHat" may hold crash, which the advanced hiHat menu does not offer.
 */
export function _defaultRowKey(instrument: DrumInstrument, advanced: boolean): string {
  if (instrument === 'snare' || instrument === 'kick') return `shared.${instrument}`;
  return `${advanced ? 'advanced' : 'compact'}.${instrument}`;
}

const fallbackArticulations: Partial<Record<DrumInstrument, NoteArticulation>> = {
  crash: 'crash',
  ride: 'ride',
  cowBell: 'cowBell',
  stacker: 'stacker',
};

/**
 * A stored value counts only if this layout's menu offers it and it is not a rest. Missing,
 * unknown or outdated text therefore falls through to the built-in default, so the result is
 * always a sounding note.
 */
export function _defaultNote(
  instrument: DrumInstrument,
  advanced: boolean,
  stored: ReadonlyMap<string, string>,
): DrumNote {
  const text = stored.get(_defaultRowKey(instrument, advanced));
  const offered = _currentNoteOptions(instrument, advanced).find(
    (o) => o.value !== 'rest' && o.value === text,
  );
  if (offered !== undefined) return DrumNote.of(offered.value);
  // With nothing usable stored, a snare starts as an accent in the simple grid and as a normal
  // note in the advanced one.
  if (instrument === 'snare') return DrumNote.of(advanced ? 'normal' : 'accent');
  return DrumNote.of(fallbackArticulations[instrument] ?? 'normal');
}

export function _defaultCompactTom(stored: ReadonlyMap<string, string>): number {
  const text = stored.get(compactTomKey);
  // The pattern rejects text such as "-1" or "2x", which parseInt alone would accept in whole or
  // in part. Spaces around the digits are allowed.
  if (text === undefined || !/^\d+$/.test(text.trim())) return 0;
  const index = Number.parseInt(text, 10);
  // Digits can still be out of range: "7" gives 0, the first tom.
  return index >= 0 && index <= 2 ? index : 0;
}

// ---- Quick fills ----

export type FillCommand = string;

/**
 * The values are commands that filledTrack understands, and the same command can sound different
 * by track. "on" gives accents on the snare, and "upbeats" gives foot hi-hats on the kick, hence
 * their own labels.
 */
export function _labelOptions(instrument: DrumInstrument): readonly MenuOption<FillCommand>[] {
  const clear = option('core_clear_all', 'off');
  switch (instrument) {
    case 'snare':
      return [
        clear,
        option('core_all_accents', 'on'),
        option('core_all_normal', 'normal'),
        option('core_all_ghost_notes', 'ghost'),
      ];
    case 'kick':
      return [
        clear,
        option('core_fill_all', 'on'),
        option('core_onbeat', 'downbeats'),
        option('core_offbeat_hi_hat', 'upbeats'),
      ];
    case 'tom1':
    case 'tom2':
    case 'tom3':
      return [clear, option('core_fill_all', 'on')];
    default:
      return [
        clear,
        option('core_fill_all', 'on'),
        option('core_onbeat', 'downbeats'),
        option('core_offbeat', 'upbeats'),
      ];
  }
}

/**
 * Apart from "off", the commands are track names, because filledTomTracks compares them directly
 * with the entries of tomTracks.
 */
export const tomGroupOptions: readonly MenuOption<FillCommand>[] = Object.freeze([
  option('core_clear_all', 'off'),
  option('core_fill_with_tom_1', 'tom1'),
  option('core_fill_with_tom_2', 'tom2'),
  option('core_fill_with_tom_3', 'tom3'),
]);

/**
 * What "on", "downbeats" and "upbeats" write; tracks not listed get a normal note.
 */
const fillArticulations: Partial<Record<DrumInstrument, NoteArticulation>> = {
  snare: 'accent',
  crash: 'crash',
  ride: 'ride',
  cowBell: 'cowBell',
  stacker: 'stacker',
};

/**
 * Steps per beat of the score's own meter and grid, at least 1; a measure's own rhythm does not
 * change where a quick fill puts its beats.
 */
export function beatLength(groove: GrooveData): number {
  const perWhole = Subdivision.stepsPerWhole(groove.subdivision);
  // 16 steps per whole note over a denominator of 4 gives 4. A grid coarser than the beat, such as
  // 4 over 8, truncates to 0 and is raised to 1, since a remainder by 0 would match no step.
  return Math.max(1, Math.trunc(perWhole / groove.timeSignature.denominator));
}

/** The whole track of `instrument` with one measure filled by a quick-fill command. */
export function filledTrack(
  groove: GrooveData,
  instrument: DrumInstrument,
  measureIndex: number,
  command: FillCommand,
): DrumNote[] {
  const { start, end } = measureSpan(groove, measureIndex);
  const beat = beatLength(groove);
  const fill = DrumNote.of(fillArticulations[instrument] ?? 'normal');
  const upbeat = instrument === 'kick' ? DrumNote.of('splash') : fill;
  const notes = groove.tracks.get(instrument)!.toArray();
  for (let i = start; i < end; i++) {
    const r = i - start;
    // Starting from a rest makes "off", and any command not handled below, clear the bar.
    let note = DrumNote.rest;
    if (command === 'on') note = fill;
    else if (command === 'normal') note = DrumNote.of('normal');
    else if (command === 'ghost') note = DrumNote.of('ghost');
    else if (command === 'downbeats') note = r % beat === 0 ? fill : DrumNote.rest;
    else if (command === 'upbeats') {
      // An upbeat lies halfway through the beat: with 4 steps per beat it falls on steps 2, 6, 10
      // and 14 of the bar. An odd beat length has no step there, so the bar becomes all rests.
      note = beat % 2 === 0 && r % beat === beat / 2 ? upbeat : DrumNote.rest;
    }
    notes[i] = note;
  }
  return notes;
}

/** The three tom tracks with one measure holding only the named tom ("off" clears them). */
export function filledTomTracks(
  groove: GrooveData,
  measureIndex: number,
  command: FillCommand,
): Map<DrumInstrument, DrumNote[]> {
  const { start, end } = measureSpan(groove, measureIndex);
  const tracks = new Map<DrumInstrument, DrumNote[]>();
  // All three tracks are returned, also those that only lose notes: "tom2" fills tom2 on each step
  // of the bar and rests tom1 and tom3.
  for (const tom of tomTracks) {
    const notes = groove.tracks.get(tom)!.toArray();
    for (let i = start; i < end; i++)
      notes[i] = command === tom ? DrumNote.of('normal') : DrumNote.rest;
    tracks.set(tom, notes);
  }
  return tracks;
}

export function filledStickings(
  groove: GrooveData,
  measureIndex: number,
  command: FillCommand,
): Sticking[] {
  const { start, end } = measureSpan(groove, measureIndex);
  const stickings = groove.stickings.toArray();
  // Any command other than the three hands clears the bar's stickings.
  const chosen: Sticking =
    command === 'right' || command === 'left' || command === 'both' ? command : 'rest';
  for (let i = start; i < end; i++) stickings[i] = chosen;
  return stickings;
}

export function filledCounts(
  groove: GrooveData,
  measureIndex: number,
  command: FillCommand,
): boolean[] {
  const { start, end } = measureSpan(groove, measureIndex);
  const counts = groove.counts.toArray();
  // Only "on" marks the steps; any other command unmarks the bar.
  for (let i = start; i < end; i++) counts[i] = command === 'on';
  return counts;
}
