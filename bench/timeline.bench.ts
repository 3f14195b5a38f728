/*
 * Times three pieces of timing work on one large groove built at module load: building the whole
 * timeline, deriving the relative step boundaries, and resolving a cursor position. The groove,
 * options and timeline are shared by the cases, and the cursor case carries its position and guard
 * from one call to the next.
 */
import { bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { CursorGuard, CursorInput } from '../src/timing/cursor_guard';
import { buildRelativeStepBoundaries } from '../src/timing/step_timing';
import { TimelineBuildOptions } from '../src/timing/timeline_build_options';
import { TimelineBuilder } from '../src/timing/timeline_builder';

// A busy 500-measure 4/4 groove in sixteenths, swung, with count-in and a sixteenth metronome.
const measureCount = 500;
const steps = measureCount * 16;
const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'ghost'];
/**
 * Each track starts one place further along the pattern: at step 0 the hi-hat is accented, the
 * snare rests, the kick is normal and the ride is a ghost note.
 */
const tracks = new Map(
  (['hiHat', 'snare', 'kick', 'ride'] as DrumInstrument[]).map((instrument, t) => [
    instrument,
    Array.from({ length: steps }, (_, i) => DrumNote.of(pattern[(i + t) % pattern.length]!)),
  ]),
);
const groove = new GrooveData({
  bpm: 132,
  measureCount,
  swingPercent: 30,
  metronomeEnabled: true,
  countInEnabled: true,
  tracks,
});
const options = new TimelineBuildOptions({ clicksPerMeasure: 16, countInMeasures: 2 });
const timeline = TimelineBuilder.build(groove, { options });
const guard = new CursorGuard();
let position = 0;

describe(`timeline of ${measureCount} measures, ${timeline.events.length} events`, () => {
  bench('TimelineBuilder.build', () => {
    TimelineBuilder.build(groove, { options });
  });

  bench('buildRelativeStepBoundaries', () => {
    buildRelativeStepBoundaries(groove);
  });

  bench('CursorGuard.resolve (one 32 ms cursor tick)', () => {
    position = (position + 32_000) % timeline.totalDuration;
    guard.resolve(
      new CursorInput({
        generation: 1,
        cycle: 0,
        position,
        stepBoundaries: timeline.stepBoundaries,
        firstStep: timeline.firstStep,
      }),
    );
    // The first tick already stands at 32_000, so a smaller position means the modulo has wrapped
    // and the guard must forget the finished pass.
    if (position < 32_000) guard.reset();
  });
});
