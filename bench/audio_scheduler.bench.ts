/*
 * Times the scheduling of one very long pass that does not loop, and a single top-up of such a
 * pass while the mixer clock moves on. The event list is built once at load and shared by both
 * benches. Each has its own engine, and the refill engine gets its pass before the benches run, so
 * the cost of scheduling stays out of the refill figure.
 */
import { afterAll, bench, describe } from 'vitest';
import { MixerDrumAudioEngine } from '../src/audio/mixer_drum_audio_engine';
import { click, note } from '../src/audio/testing/playback_event_fixtures';
import { VirtualAudioMixer } from '../src/platform/testing/virtual_audio_mixer';
import type { PlaybackEvent } from '../src/timing/playback_event';

// The longest single pass a player schedules: 500 measures of 4/4 sixteenths at 120 BPM on four
// tracks with quarter clicks, 34,000 events, far beyond the 224-voice budget, so it rolls.
const measures = 500;
/**
 * Microseconds: four quarters of 500,000 at 120 BPM, or sixteen steps of 125,000.
 */
const measureDuration = 2_000_000;
const events: PlaybackEvent[] = [];
for (let step = 0; step < measures * 16; step++) {
  for (const track of ['hiHat', 'snare', 'kick', 'tom1'] as const) {
    // Steps 4 and 12 of each measure, the snare on beats two and four, are accented.
    const accent = track === 'snare' && step % 8 === 4;
    events.push(
      note({ offset: step * 125_000, track, step, articulation: accent ? 'accent' : 'normal' }),
    );
  }
  if (step % 4 === 0) events.push(click({ offset: step * 125_000, index: (step / 4) % 4 }));
}
const duration = measures * measureDuration;
const always = () => true;

async function readyEngine(): Promise<{ engine: MixerDrumAudioEngine; mixer: VirtualAudioMixer }> {
  const mixer = new VirtualAudioMixer({ sampleLength: () => 400_000 });
  const engine = new MixerDrumAudioEngine({ mixer, debugLog: () => {} });
  await engine.initialize();
  await engine.preloadSamples();
  return { engine, mixer };
}

const starting = await readyEngine();
const refilling = await readyEngine();
await refilling.engine.schedule(events, false, duration, 0, always);

afterAll(async () => {
  await starting.engine.dispose();
  await refilling.engine.dispose();
});

describe(`audio scheduler, ${measures} measures, ${events.length} events`, () => {
  bench('schedule the whole groove (sorting, lead, first 900 ms handed over)', async () => {
    await starting.engine.schedule(events, false, duration, 0, always);
  });

  bench('one refill 90 ms later on the mixer clock', async () => {
    const { engine, mixer } = refilling;
    // Start over before the end so every refill has work to do.
    if (mixer.engineTime > duration - 10_000_000)
      await engine.schedule(events, false, duration, 0, always);
    // The clock must move before the refill, which otherwise would find no time passed since the
    // last one.
    mixer.advanceBy(90_000);
    engine.refillFromAudioClock();
  });
});
