/*
 * Drives GrooveEditor through its public methods and reads the results off the groove it exposes.
 * Most cases start from the same three-measure score, make one or two edits, then compare step
 * numbers, annotations and history depth. Object identity matters throughout: `toBe` on a groove
 * or a track shows that nothing was rebuilt, while `toEqual` compares content only. Small helpers
 * turn tracks, lyrics and dynamics into plain lists, so that expected positions can be read as
 * numbers. The last group covers previews, which return a changed groove and leave the editor as
 * it was.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors/platform_errors';
import type { DrumInstrument } from '../domain/drum_instrument';
import { DrumNote } from '../domain/drum_note';
import { GrooveData, type GrooveDataInit } from '../domain/groove_data';
import { MeasureRhythm } from '../domain/measure_rhythm';
import type { NoteArticulation } from '../domain/note_articulation';
import { ScoreMetadata } from '../domain/score_metadata';
import type { Sticking } from '../domain/sticking';
import { TimeSignature } from '../domain/time_signature';
import { MessageFormatException } from '../localization/message_values/message_errors';
import { DynamicMark } from '../domain/dynamic_mark';
import { LyricToken } from '../domain/lyric_token';
import { TransformGrooveCommand } from './edit_command';
import { GrooveEditor } from './groove_editor';
import { MeasureRange } from './measure_range';

/**
 * Builds a full-length track in which `hits` maps a step to its articulation and every other step
 * is a rest. `notes(6, { 1: 'normal', 4: 'accent' })` gives rest, normal, rest, rest, accent,
 * rest.
 */
function notes(length: number, hits: Record<number, NoteArticulation>): DrumNote[] {
  return Array.from({ length }, (_, i) => DrumNote.of(hits[i] ?? 'rest'));
}

/**
 * Lists the sounding steps of the snare track in ascending order, so a shifted measure shows up as
 * changed numbers.
 */
function snareSteps(groove: GrooveData): number[] {
  const out: number[] = [];
  groove.tracks
    .get('snare')!
    .toArray()
    .forEach((note, step) => {
      if (!note.isRest) out.push(step);
    });
  return out;
}

/**
 * Keeps the text and the bound step of each lyric. A token made without a step would show
 * undefined here, so the rows also reveal when an edit has made a binding explicit.
 */
const lyricRows = (groove: GrooveData) =>
  groove.scoreMetadata.lyrics.map((t) => [t.text, t.sourceStep]);
/**
 * Includes the end step and the id, so that moved hairpins and copied marks can be told apart from
 * untouched ones.
 */
const dynamicRows = (groove: GrooveData) =>
  groove.scoreMetadata.dynamics.map((m) => [m.kind, m.sourceStep, m.endSourceStep, m.id]);

/** Undoes until the history is empty and gives the number of undone states. */
function undoAll(editor: GrooveEditor): number {
  // This changes the editor: afterwards it stands on the oldest state still kept, which callers
  // then inspect to see how far back the history reached.
  let undone = 0;
  while (editor.undo()) undone++;
  return undone;
}

const meter = (numerator: number, denominator: number) =>
  new TimeSignature({ numerator, denominator });

/**
 * Three 4/4 sixteenth measures (steps 0, 16, 32 start them) with a note, a lyric and dynamics
 * in each, and a hairpin from measure 1 into measure 3.
 */
function annotatedScore(init: GrooveDataInit = {}): GrooveData {
  // Three measures of 16 steps make 48, the length each per-step list needs. Step 20 lies in the
  // second measure and step 36 in the third, both four steps in. `init` is spread last, so a
  // caller can replace any field, or pass undefined to drop a list whose length no longer fits.
  return new GrooveData({
    bpm: 96,
    measureCount: 3,
    swingPercent: 20,
    metronomeEnabled: true,
    countInEnabled: true,
    tracks: new Map([['snare', notes(48, { 0: 'accent', 20: 'normal', 36: 'ghost' })]]),
    stickings: Object.assign(new Array<Sticking>(48).fill('rest'), { 20: 'left' }),
    counts: Object.assign(new Array<boolean>(48).fill(false), { 36: true }),
    measureLyrics: ['one', 'two', 'three'],
    scoreMetadata: new ScoreMetadata({
      title: 'Title',
      author: 'Author',
      comments: 'Notes',
      showLegend: true,
      lyrics: [
        new LyricToken({ text: 'a' }),
        new LyricToken({ text: 'b', sourceStep: 20 }),
        new LyricToken({ text: 'c' }),
      ],
      dynamics: [
        new DynamicMark({ kind: 'piano', sourceStep: 2, id: 'p' }),
        new DynamicMark({ kind: 'crescendo', sourceStep: 4, endSourceStep: 40, id: 'cresc' }),
        new DynamicMark({ kind: 'forte', sourceStep: 16, id: 'f' }),
        new DynamicMark({ kind: 'mezzoForte', sourceStep: 36, id: 'mf' }),
      ],
    }),
    ...init,
  });
}

describe('GrooveEditor history', () => {
  it.each<[string, (editor: GrooveEditor) => void]>([
    ['a command giving the same groove', (e) => e.apply(new TransformGrooveCommand((g) => g))],
    [
      'the note already there',
      (e) => e.setNote('snare', 0, new DrumNote({ articulation: 'accent' })),
    ],
    [
      'notes already there',
      (e) =>
        e.setNotes(
          0,
          new Map([
            ['snare', DrumNote.of('accent')],
            ['kick', DrumNote.rest],
          ]),
        ),
    ],
    ['the sticking already there', (e) => e.setSticking(20, 'left')],
    ['the measure lyric already there', (e) => e.setMeasureLyrics(1, 'two')],
    ['the stickings already there', (e) => e.fillStickings(e.groove.stickings.toArray())],
    [
      'the track already there',
      (e) => e.fillInstrument('snare', e.groove.tracks.get('snare')!.toArray()),
    ],
    [
      'clearing an empty measure',
      (e) => {
        // The fixture's third measure holds a note, a count and a lyric, so this first clear is a
        // real edit. Only the second call is the no-op being checked; the undo then takes the real
        // edit back, so that the shared assertions below find the starting object and an empty
        // history.
        e.clearMeasure(2);
        const cleared = e.groove;
        e.clearMeasure(2);
        expect(e.groove).toBe(cleared);
        e.undo();
      },
    ],
  ])('adds no history entry for %s and keeps the same groove object', (_name, edit) => {
    const groove = annotatedScore();
    const editor = new GrooveEditor(groove);
    edit(editor);
    expect(editor.groove).toBe(groove);
    expect(editor.canUndo).toBe(false);
  });

  // The 41 edits leave 41 earlier states, one more than is kept. The dropped one is the start
  // without any kick, so undoing everything stops after the first edit, with a kick on step 0.
  it('keeps only the 40 latest previous states', () => {
    const editor = new GrooveEditor(new GrooveData({ measureCount: 4 }));
    for (let step = 0; step < 41; step++) editor.setNote('kick', step, DrumNote.of('normal'));
    expect(undoAll(editor)).toBe(40);
    expect(snareOrKick(editor.groove)).toEqual([0]);
  });

  it('drops the oldest states while the history estimate exceeds 32 MiB', () => {
    // 90,000 steps: each state costs 16 bytes a step, 16 a measure and its own snare list of 8
    // bytes a step; the nine untouched tracks count once. 12 states fit in 32 MiB, 13 do not.
    const groove = new GrooveData({
      measureCount: 500,
      timeSignature: meter(15, 4),
      subdivision: 'mixed48',
    });
    // 500 measures of 15 quarters with 12 steps each give the 90,000 steps. One state then costs
    // 1,440,000 + 8,000 + 720,000 = 2,168,000 bytes and the nine shared tracks 6,480,000. Twelve
    // states come to 32,496,000 bytes and thirteen to 34,664,000, on either side of 33,554,432.
    const perState = 90_000 * 16 + 500 * 16 + 90_000 * 8;
    expect(9 * 90_000 * 8 + 12 * perState).toBeLessThanOrEqual(33_554_432);
    expect(9 * 90_000 * 8 + 13 * perState).toBeGreaterThan(33_554_432);
    const editor = new GrooveEditor(groove);
    for (let step = 0; step < 20; step++) editor.setNote('snare', step, DrumNote.of('normal'));
    // Twenty edits with twelve states kept means the oldest one left is the groove after eight
    // edits, which has snare notes on steps 0 to 7.
    expect(undoAll(editor)).toBe(12);
    expect(snareSteps(editor.groove)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // The redo stack has the same bound.
    let redone = 0;
    while (editor.redo()) redone++;
    expect(redone).toBe(12);
  });

  it('undoes and redoes whole snapshots; a new edit clears the redo stack', () => {
    const start = annotatedScore();
    const editor = new GrooveEditor(start);
    // Two edits of different kinds give three distinct snapshots. They are later compared by
    // identity, which proves that undo and redo hand back the stored objects and do not recompute
    // them.
    editor.tapCount(1);
    const first = editor.groove;
    editor.tapSticking(2);
    const second = editor.groove;
    expect(editor.undo()).toBe(true);
    expect(editor.groove).toBe(first);
    expect(editor.undo()).toBe(true);
    expect(editor.groove).toBe(start);
    expect(editor.undo()).toBe(false);
    expect(editor.redo()).toBe(true);
    expect(editor.redo()).toBe(true);
    expect(editor.groove).toBe(second);
    expect(editor.redo()).toBe(false);
    // One step back puts a state on the redo stack; without it, the next edit would have nothing
    // to clear.
    editor.undo();
    expect(editor.canRedo).toBe(true);
    editor.setMeasureLyrics(0, 'new');
    expect(editor.canRedo).toBe(false);
    expect(editor.redo()).toBe(false);
  });

  it('retains the stem direction on every snapshot without touching the history', () => {
    // Two edits and one undo leave one snapshot to undo, one current and one to redo, so the mode
    // has to reach all three places.
    const editor = new GrooveEditor(annotatedScore());
    editor.tapCount(1);
    editor.tapCount(2);
    editor.undo();
    editor.retainStemDirection('allUp');
    expect(editor.canRedo).toBe(true);
    expect(editor.groove.stemDirectionMode).toBe('allUp');
    // Walking forward and then back to the start visits every snapshot. The count marks at steps 1
    // and 2 show that the snapshots kept their own content and only gained the new mode.
    editor.redo();
    expect(editor.groove.stemDirectionMode).toBe('allUp');
    expect(editor.groove.counts.at(2)).toBe(true);
    editor.undo();
    editor.undo();
    expect(editor.groove.stemDirectionMode).toBe('allUp');
    expect(editor.groove.counts.at(1)).toBe(false);
    expect(editor.canUndo).toBe(false);
  });

  // The edit throws while the commit is being checked, before the history is touched. The single
  // undo left at the end is the tapCount made beforehand.
  it('leaves groove and history unchanged when an edit breaks the resource budget', () => {
    const editor = new GrooveEditor(annotatedScore());
    editor.tapCount(0);
    const before = editor.groove;
    expect(() => editor.setMeasureLyrics(0, 'x'.repeat(16_385))).toThrow(MessageFormatException);
    expect(editor.groove).toBe(before);
    expect(undoAll(editor)).toBe(1);
  });

  // Each row gives a change that yields an unacceptable groove and the path the error must carry.
  // The score has steps 0 to 47, so a lyric on step 48 is the first one past the end.
  it.each<[string, (groove: GrooveData) => GrooveData, string]>([
    [
      'a measure of 16/4',
      (groove) => groove.copyWith({ measureRhythms: [rhythmOf(meter(16, 4))] }),
      '$.measureRhythms[0].timeSignature',
    ],
    [
      'a lyric past the last step',
      (groove) =>
        groove.copyWith({
          scoreMetadata: groove.scoreMetadata.copyWith({
            lyrics: [new LyricToken({ text: 'la', sourceStep: 48 })],
          }),
        }),
      '$.scoreMetadata.lyrics[0].sourceStep',
    ],
  ])('refuses to commit %s, which the canonical reader would refuse', (_case, change, path) => {
    const editor = new GrooveEditor(annotatedScore());
    const before = editor.groove;
    expect(() => editor.apply(new TransformGrooveCommand(change))).toThrow(
      expect.objectContaining({ path }),
    );
    expect(editor.groove).toBe(before);
    expect(editor.canUndo).toBe(false);
  });
});

/**
 * Declared after the table that mentions it, which works because the table only wraps it in a
 * function that is called when the test runs, after the whole module has been evaluated.
 */
const rhythmOf = (timeSignature: TimeSignature) =>
  new MeasureRhythm({ timeSignature, subdivision: 'sixteenth' });

/**
 * Reads the kick track only; the snare has its own helper above.
 */
function snareOrKick(groove: GrooveData): number[] {
  const out: number[] = [];
  groove.tracks
    .get('kick')!
    .toArray()
    .forEach((note, step) => {
      if (!note.isRest) out.push(step);
    });
  return out;
}

describe('GrooveEditor step edits', () => {
  // Copying every track for one changed note would still give equal content, so the comparison
  // with the starting score is by identity. Tracks that are shared between snapshots are also what
  // the history estimate counts once.
  it('setNote and setNotes share every track they do not change', () => {
    const start = annotatedScore();
    const editor = new GrooveEditor(start);
    editor.setNote('kick', 3, DrumNote.of('normal'));
    editor.setNotes(
      5,
      new Map<DrumInstrument, DrumNote>([
        ['hiHat', DrumNote.of('open')],
        ['tom1', DrumNote.of('normal')],
      ]),
    );
    const groove = editor.groove;
    expect(groove.noteAt('kick', 3).articulation).toBe('normal');
    expect(groove.noteAt('hiHat', 5).articulation).toBe('open');
    expect(groove.noteAt('tom1', 5).articulation).toBe('normal');
    // These seven are the tracks left after taking out the edited kick, hi-hat and first tom.
    for (const track of ['crash', 'ride', 'cowBell', 'stacker', 'tom2', 'snare', 'tom3'] as const) {
      expect(groove.tracks.get(track)).toBe(start.tracks.get(track));
    }
    expect(groove.stickings).toBe(start.stickings);
    expect(groove.scoreMetadata).toBe(start.scoreMetadata);
    expect(groove.measureLyrics).toBe(start.measureLyrics);
    // setNotes changed two instruments in a single commit, so one undo takes the whole chord back.
    editor.undo();
    expect(editor.groove.noteAt('hiHat', 5).isRest).toBe(true);
  });

  it.each<[Sticking, Sticking]>([
    ['rest', 'right'],
    ['right', 'left'],
    ['left', 'both'],
    ['both', 'rest'],
  ])('tapSticking turns %s into %s', (from, to) => {
    // The setup call puts the starting value on step 7, which is a rest in the fixture; for the
    // row starting at rest it therefore changes nothing.
    const editor = new GrooveEditor(annotatedScore());
    editor.setSticking(7, from);
    editor.tapSticking(7);
    expect(editor.groove.stickingAt(7)).toBe(to);
  });

  it('tapCount toggles the count mark', () => {
    const editor = new GrooveEditor(annotatedScore());
    // The fixture already marks step 36, so the first tap clears the mark and the second sets it
    // again.
    editor.tapCount(36);
    expect(editor.groove.counts.at(36)).toBe(false);
    editor.tapCount(36);
    expect(editor.groove.counts.at(36)).toBe(true);
  });

  it('fills stickings and a whole track', () => {
    const editor = new GrooveEditor(annotatedScore());
    // The list must cover all 48 steps. Even steps get right and odd ones left, which makes the
    // first three entries enough to recognise the pattern.
    editor.fillStickings(Array.from({ length: 48 }, (_, i) => (i % 2 === 0 ? 'right' : 'left')));
    editor.fillInstrument('ride', notes(48, { 0: 'ride', 1: 'rideBell' }));
    expect(editor.groove.stickings.slice(0, 3)).toEqual(['right', 'left', 'right']);
    expect(
      editor.groove.tracks
        .get('ride')!
        .slice(0, 3)
        .map((n) => n.articulation),
    ).toEqual(['ride', 'rideBell', 'rest']);
    // Each fill is one history entry however many steps it changes.
    expect(undoAll(editor)).toBe(2);
  });

  it.each<[string, (editor: GrooveEditor) => void, string]>([
    [
      'too few stickings',
      (e) => e.fillStickings(new Array<Sticking>(47).fill('rest')),
      'Expected 48 stickings.',
    ],
    ['too many notes', (e) => e.fillInstrument('kick', notes(49, {})), 'Expected 48 notes.'],
  ])('refuses %s with a plain argument error', (_name, edit, message) => {
    const editor = new GrooveEditor(annotatedScore());
    // If the edit does not throw, `unreachable` raises an assertion error that lands in the same
    // catch. That error is not an ArgumentError, so the test still fails as it should.
    try {
      edit(editor);
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ArgumentError);
      // Only a message is expected: the error names no argument and carries no value, unlike the
      // one raised for an instrument without a track.
      expect(error).toMatchObject({ message, argumentName: undefined, hasValue: false });
    }
    expect(editor.canUndo).toBe(false);
  });

  // The last column is a piece of text expected in the message. `RangeError.name` stands in where
  // only the error type matters, and the check below skips the message for those rows. Measure
  // indexes run from 0 to 2 here, while a copy target may be 0 to 3, so 4 is the first one
  // refused.
  it.each<[string, (editor: GrooveEditor) => void, string | RegExp]>([
    ['a step past the end', (e) => e.setNote('snare', 48, DrumNote.of('normal')), RangeError.name],
    ['a negative step', (e) => e.tapCount(-1), RangeError.name],
    ['a measure past the end', (e) => e.setMeasureLyrics(3, 'x'), 'measureIndex'],
    ['a cleared measure past the end', (e) => e.clearMeasure(3), 'measureIndex'],
    ['a deleted measure past the end', (e) => e.deleteMeasure(-1), 'measureIndex'],
    ['an insertion after a missing measure', (e) => e.insertEmptyMeasure(3), 'afterMeasureIndex'],
    [
      'a copy target past the end',
      (e) => e.copyMeasureRange(new MeasureRange({ first: 1, last: 1 }), 4),
      'insertAfterMeasure',
    ],
  ])('raises a range error for %s', (_name, edit, text) => {
    const editor = new GrooveEditor(annotatedScore());
    // The error is stored and checked after the try block, so an edit that throws nothing leaves
    // `caught` undefined and fails the type assertion.
    let caught: unknown;
    try {
      edit(editor);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RangeError);
    if (text !== RangeError.name) expect(String((caught as Error).message)).toContain(text);
    expect(editor.canUndo).toBe(false);
  });

  // The metronome is a valid DrumInstrument value but has no list of notes in the groove, so the
  // type system alone cannot rule this call out.
  it('refuses an instrument without a track', () => {
    const editor = new GrooveEditor(annotatedScore());
    expect(() => editor.setNote('metronome', 0, DrumNote.of('normal'))).toThrow(ArgumentError);
  });
});

describe('GrooveEditor measure edits', () => {
  // The second measure covers steps 16 to 31. The snare note and the sticking on step 20, the
  // lyric "b" and the forte on step 16 fall inside it, and everything outside keeps its step
  // number.
  it('clearMeasure empties one measure and drops only its annotations', () => {
    const own = new MeasureRhythm({ timeSignature: meter(3, 4), subdivision: 'sixteenth' });
    const editor = new GrooveEditor(annotatedScore());
    editor.clearMeasure(1);
    const groove = editor.groove;
    expect(snareSteps(groove)).toEqual([0, 36]);
    expect(groove.stickingAt(20)).toBe('rest');
    expect(groove.counts.at(36)).toBe(true);
    expect(groove.measureLyrics).toEqual(['one', '', 'three']);
    // "a" bound to the first event, "c" to the event after "b": both become explicit.
    expect(lyricRows(groove)).toEqual([
      ['a', 0],
      ['c', 36],
    ]);
    // The crescendo runs from step 4 to step 40 right across the cleared measure. Both its ends
    // lie outside, so it stays, whereas the forte on step 16 is dropped.
    expect(dynamicRows(groove)).toEqual([
      ['piano', 2, undefined, 'p'],
      ['crescendo', 4, 40, 'cresc'],
      ['mezzoForte', 36, undefined, 'mf'],
    ]);

    // With a 3/4 second measure the score has 16 + 12 + 16 = 44 steps, so the fixture's 48-step
    // lists are replaced by undefined. The case shows that clearing a measure empties its content
    // but leaves its own rhythm in place.
    const ownRhythm = new GrooveEditor(
      annotatedScore({
        measureCount: 3,
        measureRhythms: [undefined, own],
        tracks: undefined,
        stickings: undefined,
        counts: undefined,
      }),
    );
    ownRhythm.clearMeasure(1);
    expect(ownRhythm.groove.rhythmAt(1)).toEqual(own);
  });

  it('clearAll empties every track, mark and lyric and keeps the texts and settings', () => {
    const start = annotatedScore();
    const editor = new GrooveEditor(start);
    editor.clearAll();
    const groove = editor.groove;
    expect(snareSteps(groove)).toEqual([]);
    expect(groove.stickings.some((s) => s !== 'rest')).toBe(false);
    expect(groove.counts.some((c) => c)).toBe(false);
    expect(groove.measureLyrics).toEqual(['', '', '']);
    // Lyrics and dynamics are absent from the expected metadata, while the title, author, comments
    // and legend flag must survive.
    expect(groove.scoreMetadata).toEqual(
      new ScoreMetadata({ title: 'Title', author: 'Author', comments: 'Notes', showLegend: true }),
    );
    expect([groove.measureCount, groove.bpm, groove.swingPercent, groove.metronomeEnabled]).toEqual(
      [3, 96, 20, true],
    );
    // A second clear finds nothing to remove, so it must keep the same object and add no entry to
    // the one already there.
    const again = editor.groove;
    editor.clearAll();
    expect(editor.groove).toBe(again);
    expect(undoAll(editor)).toBe(1);
  });

  it('insertEmptyMeasure adds a global-rhythm measure and moves what follows', () => {
    const own = new MeasureRhythm({ timeSignature: meter(3, 4), subdivision: 'eighth' });
    const editor = new GrooveEditor(
      new GrooveData({
        measureCount: 3,
        measureRhythms: [own],
        measureLyrics: ['one', 'two', 'three'],
      }),
    );
    // Measure 1 is 3/4 in eighths (6 steps): measures start at 0, 6, 22.
    expect(editor.insertEmptyMeasure(0)).toBe(true);
    const groove = editor.groove;
    expect(groove.measureCount).toBe(4);
    // The inserted slot is undefined, which means it follows the global rhythm; it does not take
    // over the 3/4 of the measure before it.
    expect(groove.measureRhythms).toEqual([own, undefined, undefined, undefined]);
    expect(groove.measureLyrics).toEqual(['one', '', 'two', 'three']);
    expect(groove.measureStartStep(2)).toBe(22);
  });

  it('insertEmptyMeasure moves notes and annotations after the new measure', () => {
    const editor = new GrooveEditor(annotatedScore());
    // The index counts from zero, so the empty measure goes in after the second one and takes
    // steps 32 to 47. What stood at step 36 moves to 52, and the hairpin, whose end moves from 40
    // to 56, grows by a measure while its start stays at 4.
    editor.insertEmptyMeasure(1);
    const groove = editor.groove;
    expect(snareSteps(groove)).toEqual([0, 20, 52]);
    expect(groove.stickingAt(20)).toBe('left');
    expect(groove.counts.at(52)).toBe(true);
    expect(lyricRows(groove)).toEqual([
      ['a', 0],
      ['b', 20],
      ['c', 52],
    ]);
    expect(dynamicRows(groove)).toEqual([
      ['piano', 2, undefined, 'p'],
      ['crescendo', 4, 56, 'cresc'],
      ['forte', 16, undefined, 'f'],
      ['mezzoForte', 52, undefined, 'mf'],
    ]);
  });

  // The limit is tested before the index. That is why 500 and -1, which would raise a range error
  // in a shorter score, also just return false here.
  it.each([0, 499, 500, -1])(
    'insertEmptyMeasure at 500 measures returns false (index %d)',
    (index) => {
      const editor = new GrooveEditor(new GrooveData({ measureCount: 500 }));
      expect(editor.insertEmptyMeasure(index)).toBe(false);
      expect(editor.canUndo).toBe(false);
    },
  );

  it('deleting measure 2 of 3 moves measure 3 back and stretches a hairpin across the gap', () => {
    const editor = new GrooveEditor(annotatedScore());
    // Steps 16 to 31 disappear and everything after them moves back by 16: the note on 36 lands on
    // 20 and the hairpin end goes from 40 to 24.
    editor.deleteMeasure(1);
    const groove = editor.groove;
    expect(groove.measureCount).toBe(2);
    expect(snareSteps(groove)).toEqual([0, 20]);
    expect(groove.counts.at(20)).toBe(true);
    expect(groove.stickings.some((s) => s !== 'rest')).toBe(false);
    expect(groove.measureLyrics).toEqual(['one', 'three']);
    expect(lyricRows(groove)).toEqual([
      ['a', 0],
      ['c', 20],
    ]);
    expect(dynamicRows(groove)).toEqual([
      ['piano', 2, undefined, 'p'],
      ['crescendo', 4, 24, 'cresc'],
      ['mezzoForte', 20, undefined, 'mf'],
    ]);
  });

  it('deleting the measure a hairpin ends in drops the hairpin', () => {
    const editor = new GrooveEditor(annotatedScore());
    // The range counts measures from one and reaches past the score; its end is brought back to 3.
    // The hairpin starts in a kept measure but ends at step 40, inside the deleted one, so it
    // cannot be kept.
    editor.deleteMeasureRange(new MeasureRange({ first: 3, last: 9 }));
    expect(dynamicRows(editor.groove)).toEqual([
      ['piano', 2, undefined, 'p'],
      ['forte', 16, undefined, 'f'],
    ]);
    expect(lyricRows(editor.groove)).toEqual([
      ['a', 0],
      ['b', 20],
    ]);
  });

  it('deleting every measure leaves one empty measure with the score settings', () => {
    const own = new MeasureRhythm({ timeSignature: meter(3, 4), subdivision: 'eighth' });
    const start = annotatedScore({
      measureRhythms: [own],
      tracks: undefined,
      stickings: undefined,
      counts: new Array<boolean>(38).fill(true),
      visibleInstruments: ['ride'],
      hiddenInstruments: ['tom3'],
      showStickings: true,
      stemDirectionMode: 'feetDown',
      metronomeFrequency: 8,
    });
    const editor = new GrooveEditor(start);
    // The range 0 to 99 is trimmed to the whole score, which takes the separate path for deleting
    // everything.
    editor.deleteMeasureRange(new MeasureRange({ first: 0, last: 99 }));
    const groove = editor.groove;
    expect(groove.measureCount).toBe(1);
    // The 3/4 rhythm belonged to a deleted measure, so the one that remains falls back to the
    // global 4/4.
    expect(groove.measureRhythms).toEqual([undefined]);
    expect(groove.rhythmAt(0).timeSignature).toEqual(meter(4, 4));
    expect(groove.measureLyrics).toEqual(['']);
    expect(snareSteps(groove)).toEqual([]);
    expect(groove.counts.some((c) => c)).toBe(false);
    expect(groove.scoreMetadata).toEqual(
      new ScoreMetadata({ title: 'Title', author: 'Author', comments: 'Notes', showLegend: true }),
    );
    expect(groove).toMatchObject({
      bpm: 96,
      swingPercent: 20,
      metronomeEnabled: true,
      metronomeFrequency: 8,
      countInEnabled: true,
      stemDirectionMode: 'feetDown',
      showStickings: true,
    });
    expect([...groove.visibleInstruments]).toEqual(['ride']);
    expect([...groove.hiddenInstruments]).toEqual(['tom3']);
  });

  it('copying measure 1 of 1 after it doubles every part, the marks keeping their ids', () => {
    const own = new MeasureRhythm({ timeSignature: meter(3, 4), subdivision: 'eighth' });
    // The measure has 6 steps, so a copied position is the original plus 6. The stickings and
    // counts given here are shorter than the measure, which is why the later comparisons use the
    // lists read back from the groove.
    const start = new GrooveData({
      measureRhythms: [own],
      tracks: new Map([['kick', notes(6, { 1: 'normal', 4: 'accent' })]]),
      stickings: ['right', 'rest', 'rest', 'left'],
      counts: [false, false, true],
      measureLyrics: ['intro'],
      scoreMetadata: new ScoreMetadata({
        lyrics: [new LyricToken({ text: 'go', continuation: 'hyphen' })],
        dynamics: [
          new DynamicMark({ kind: 'mezzoForte', sourceStep: 1, id: 'mf' }),
          new DynamicMark({ kind: 'diminuendo', sourceStep: 0, endSourceStep: 4, id: 'dim' }),
        ],
      }),
    });
    const editor = new GrooveEditor(start);
    editor.copyMeasureRange(new MeasureRange({ first: 1, last: 1 }), 1);
    const groove = editor.groove;
    expect(groove.measureCount).toBe(2);
    expect(groove.measureRhythms).toEqual([own, own]);
    expect(groove.measureLyrics).toEqual(['intro', 'intro']);
    expect(groove.tracks.get('kick')!.slice(6, 12)).toEqual(groove.tracks.get('kick')!.slice(0, 6));
    expect(groove.stickings.slice(6, 12)).toEqual(start.stickings.toArray());
    expect(groove.counts.slice(6, 12)).toEqual(start.counts.toArray());
    // The lyric had no step of its own and belongs to the first event, the kick on step 1. The
    // edit writes that binding down, so the original reads 1 and its copy 7, both with the hyphen.
    expect(groove.scoreMetadata.lyrics.map((t) => [t.text, t.sourceStep, t.continuation])).toEqual([
      ['go', 1, 'hyphen'],
      ['go', 7, 'hyphen'],
    ]);
    // Each mark is directly followed by its copy, and the two share an id, so an id alone does not
    // single out a mark after a copy.
    expect(dynamicRows(groove)).toEqual([
      ['mezzoForte', 1, undefined, 'mf'],
      ['mezzoForte', 7, undefined, 'mf'],
      ['diminuendo', 0, 4, 'dim'],
      ['diminuendo', 6, 10, 'dim'],
    ]);
    // The texts are equal, but the two lyrics must be separate objects.
    const [first, copy] = groove.scoreMetadata.lyrics;
    expect(first).not.toBe(copy);
  });

  it('copies a range into the middle, shifting the measures after it', () => {
    const editor = new GrooveEditor(annotatedScore());
    // Target 0 puts the copy in front of the first measure. All original steps move up by 16, and
    // the copied note goes from step 20 to step 4.
    editor.copyMeasureRange(new MeasureRange({ first: 2, last: 2 }), 0);
    const groove = editor.groove;
    expect(groove.measureLyrics).toEqual(['two', 'one', 'two', 'three']);
    expect(snareSteps(groove)).toEqual([4, 16, 36, 52]);
    expect(groove.stickingAt(4)).toBe('left');
    expect(lyricRows(groove)).toEqual([
      ['b', 4],
      ['a', 16],
      ['b', 36],
      ['c', 52],
    ]);
    // The crescendo only passes through the copied measure, with neither end inside, so it is
    // moved to 20 and 56 but not doubled. The forte on step 16 is inside and appears twice, at 0
    // for the copy and at 32 for the original.
    expect(dynamicRows(groove)).toEqual([
      ['piano', 18, undefined, 'p'],
      ['crescendo', 20, 56, 'cresc'],
      ['forte', 0, undefined, 'f'],
      ['forte', 32, undefined, 'f'],
      ['mezzoForte', 52, undefined, 'mf'],
    ]);
  });

  it('refuses to copy a hairpin without its end, changing nothing', () => {
    const editor = new GrooveEditor(annotatedScore());
    // Measures 1 and 2 contain the hairpin's start on step 4, but its end on step 40 is in measure
    // 3, so a copy would have a start with no end.
    expect(() => editor.copyMeasureRange(new MeasureRange({ first: 1, last: 2 }), 3)).toThrow(
      MessageFormatException,
    );
    expect(editor.canUndo).toBe(false);
  });

  it('a copy that would pass 500 measures changes nothing and raises nothing', () => {
    const start = new GrooveData({ measureCount: 499 });
    const editor = new GrooveEditor(start);
    // Two more measures would make 501, so the call returns quietly. The single measure copied
    // afterwards makes exactly 500, which is still allowed.
    editor.copyMeasureRange(new MeasureRange({ first: 1, last: 2 }), 499);
    expect(editor.groove).toBe(start);
    expect(editor.canUndo).toBe(false);
    editor.copyMeasureRange(new MeasureRange({ first: 7, last: 7 }), 499);
    expect(editor.groove.measureCount).toBe(500);
  });
});

describe('GrooveEditor previews', () => {
  it('previews a measure rhythm and a grid without committing', () => {
    const start = annotatedScore();
    const editor = new GrooveEditor(start);
    // A 2/4 measure of sixteenths has 8 steps, so the third measure now starts at 24 and its note
    // moves from 36 to 28. The note on step 20 is still within the shorter second measure, and
    // nothing is lost.
    const own = new MeasureRhythm({ timeSignature: meter(2, 4), subdivision: 'sixteenth' });
    const measure = editor.previewMeasureRhythm(1, own);
    expect(measure.after.measureCount).toBe(3);
    expect(measure.after.rhythmAt(1)).toEqual(own);
    expect(measure.lossy).toBe(false);
    expect(snareSteps(measure.after)).toEqual([0, 20, 28]);
    // A triplet grid cannot stand over 6/8, so the preview falls back to sixteenths.
    const grid = editor.previewGrid('eighthTriplet', meter(6, 8));
    expect(grid.after.subdivision).toBe('sixteenth');
    expect(grid.after.timeSignature).toEqual(meter(6, 8));
    expect(editor.groove).toBe(start);
    expect(editor.canUndo).toBe(false);
  });

  it('commits a previewed change as a command', () => {
    const editor = new GrooveEditor(annotatedScore());
    const change = editor.previewGrid('eighth', meter(4, 4));
    // The command ignores the groove it is given and returns the previewed one, so the committed
    // object is the very one shown in the preview.
    editor.apply(new TransformGrooveCommand(() => change.after));
    expect(editor.groove).toBe(change.after);
    expect(editor.undo()).toBe(true);
    expect(editor.groove.subdivision).toBe('sixteenth');
  });
});
