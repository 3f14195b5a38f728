/*
 * Times three moments of a looped round session on a virtual mixer: its start, a top-up, and a
 * change of tempo while it plays. Each bench has an engine and mixer of its own, so the clock
 * moved by one cannot disturb another. The sessions for the last two are started while the module
 * loads, and both benches start them again if they have stopped.
 */
import { afterAll, bench, describe } from 'vitest';
import { AudioRound } from '../src/audio/audio_round';
import type { AudioRoundProvider } from '../src/audio/drum_audio_engine';
import { MixerDrumAudioEngine } from '../src/audio/mixer_drum_audio_engine';
import { click, note } from '../src/audio/testing/playback_event_fixtures';
import { VirtualAudioMixer } from '../src/platform/testing/virtual_audio_mixer';
import type { PlaybackEvent } from '../src/timing/playback_event';

// Practice rounds of four measures of 4/4 sixteenths on four tracks with quarter clicks: 272
// voices a round, beyond the 224-voice budget, so every round is handed over event by event.
function practiceRound(sixteenth: number): AudioRound {
  const events: PlaybackEvent[] = [];
  for (let step = 0; step < 64; step++) {
    for (const track of ['hiHat', 'snare', 'kick', 'tom1'] as const)
      events.push(note({ offset: step * sixteenth, track, step }));
    // A click falls on each fourth sixteenth and its index restarts every measure: step 20 gives 5
    // % 4 = 1, the second beat of measure two.
    if (step % 4 === 0) events.push(click({ offset: step * sixteenth, index: (step / 4) % 4 }));
  }
  return new AudioRound(64 * sixteenth, events);
}

/**
 * Offsets are in microseconds: a quarter at 120 BPM lasts 500,000, a sixteenth 125,000, and the
 * round 64 × 125,000 = 8,000,000. At 100 BPM the round lasts 9,600,000.
 */
const at120: AudioRoundProvider = () => practiceRound(125_000);
const at100: AudioRoundProvider = () => practiceRound(150_000);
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
const changing = await readyEngine();
await refilling.engine.scheduleRounds(true, always, at120);
await changing.engine.scheduleRounds(true, always, at120);

afterAll(async () => {
  for (const { engine } of [starting, refilling, changing]) await engine.dispose();
});

describe('round sessions, rounds of 4 dense measures', () => {
  bench('start a looped round session', async () => {
    await starting.engine.scheduleRounds(true, always, at120);
  });

  bench('one refill 90 ms later on the mixer clock', async () => {
    // A session that fell behind the clock would leave nothing to measure: start it again.
    if (!refilling.engine.isSessionRunning)
      await refilling.engine.scheduleRounds(true, always, at120);
    refilling.mixer.advanceBy(90_000);
    refilling.engine.refillFromAudioClock();
  });

  bench('a tempo step at a change point (capture, cancel, re-time)', async () => {
    const { engine, mixer } = changing;
    if (!engine.isSessionRunning) await engine.scheduleRounds(true, always, at120);
    mixer.advanceBy(200_000);
    const reading = engine.captureTempoChangePoint();
    // The parity of the cycle picks the tempo, so the bench can move between both tempos instead
    // of settling on one.
    const provider = reading.cycleBase % 2 === 0 ? at100 : at120;
    // A position read in the longer 100 BPM round may lie past the end of the 120 BPM round. The
    // cap of 7,999,999 keeps it inside either one.
    const position = Math.min(reading.position, 64 * 125_000 - 1);
    await engine.setVariableTempo(provider, reading.cycleBase, position, true);
  });
});
