/*
 * Checks the virtual mixer's voice lifetimes, its refusal of plays and its need for
 * initialisation. The tests move the engine clock by hand, so each expected boundary is exact to
 * the microsecond.
 */
import { describe, expect, it } from 'vitest';
import { VirtualAudioMixer } from './virtual_audio_mixer';

async function readyMixer(): Promise<VirtualAudioMixer> {
  // Samples last one second, so a voice started at 100_000 ends by itself at 1_100_000.
  const mixer = new VirtualAudioMixer({ sampleLength: () => 1_000_000 });
  await mixer.initialize();
  return mixer;
}

describe('VirtualAudioMixer', () => {
  it('keeps a voice valid from its play until its natural end, play length or stop', async () => {
    const mixer = await readyMixer();
    const source = await mixer.loadSample('assets/audio/a.mp3');
    const natural = mixer.play(source, 100_000, 1);
    const short = mixer.play(source, 100_000, 1, 200_000);
    const stopped = mixer.play(source, 100_000, 1);
    mixer.stopAt(stopped, 400_000);
    // A later stop time replaces the earlier one.
    mixer.stopAt(stopped, 500_000);
    // Call this with rising times: `advanceTo` does not move the clock back for an earlier one.
    const validAt = (time: number) => {
      mixer.advanceTo(time);
      return [natural, short, stopped].map((handle) => mixer.isValidVoice(handle));
    };
    expect(validAt(0)).toEqual([true, true, true]);
    expect(validAt(299_999)).toEqual([true, true, true]);
    // The end is exclusive: 100_000 plus the play length of 200_000 makes the short voice invalid
    // at exactly 300_000.
    expect(validAt(300_000)).toEqual([true, false, true]);
    expect(validAt(500_000)).toEqual([true, false, false]);
    expect(validAt(1_100_000)).toEqual([false, false, false]);
  });

  it('refuses plays beyond its voice limit and while told to', async () => {
    const mixer = await readyMixer();
    const source = await mixer.loadSample('assets/audio/a.mp3');
    mixer.setMaxActiveVoiceCount(2);
    expect(
      [mixer.play(source, 0, 1), mixer.play(source, 0, 1), mixer.play(source, 0, 1)].map(
        (h) => h > 0,
      ),
    ).toEqual([true, true, false]);
    // Handles count up from 1, so this stops the first voice and frees a slot under the limit of
    // two.
    await mixer.stop(1);
    expect(mixer.play(source, 0, 1)).toBeGreaterThan(0);
    mixer.refusePlays = true;
    // Raising the limit leaves `refusePlays` as the only reason for the next refusal.
    mixer.setMaxActiveVoiceCount(256);
    expect(mixer.playNow(source, 1)).toBe(0);
    // One refusal came from the limit, the other from the flag.
    expect(mixer.records.filter((record) => record.kind === 'refused')).toHaveLength(2);
  });

  it('loads nothing before it is initialised', async () => {
    await expect(new VirtualAudioMixer().loadSample('assets/audio/a.mp3')).rejects.toThrow(
      'audio-mixer-not-initialized',
    );
  });
});
