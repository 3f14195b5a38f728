/*
 * Drives a song import in a browser page from the file chooser to the finished report. The suite
 * is called in two steps on one page: "setup" prepares it, then the test clicks the import button
 * and answers the chooser, and "result" collects what happened. importThroughPicker wraps that
 * sequence for the tests that hand over a file; the cancel test goes through it by hand because it
 * needs the chooser's input element. The outcomes covered are a retained and previewed song, a
 * tempo measured from marked beats, a cancelled choice and an undecodable file.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  renderedSong,
  renderSongSamples,
  songWavBytes,
} from '../src/features/song_practice/testing/rendered_song_fixtures';
import type { SongImportResult } from './harness/suites/song_import';
import { openSuitePage, runSuite } from './harness/session';

const repository = path.resolve(import.meta.dirname, '..');
/**
 * Both model files have to be present for the suite to be told "served"; if either is absent it
 * gets "fixture", so these tests also run in a checkout without the model.
 */
const realBeatModel = ['identity.json', 'small0.onnx'].every((name) =>
  existsSync(path.join(repository, 'assets/models/beat_this', name)),
);

/** Sets up the page, taps its import button and answers the file chooser with the file. */
async function importThroughPicker(
  file: { name: string; mimeType: string; buffer: Buffer },
  { calibrate = false } = {},
) {
  const page = await openSuitePage();
  await runSuite(page, 'song_import', {
    step: 'setup',
    assets: realBeatModel ? 'served' : 'fixture',
    calibrate,
  });
  // The wait is registered before the click, since a chooser that opened earlier than the listener
  // would be missed and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#import-song');
  await (await chooser).setFiles(file);
  return runSuite<SongImportResult>(page, 'song_import', { step: 'result' });
}

const seconds = renderedSong.seconds;

describe('song import in Chromium', () => {
  it.each([
    {
      name: 'rendered song.wav',
      mimeType: 'audio/wav',
      // A function, so the song is rendered when its test runs and not while the table of cases is
      // being built.
      buffer: () => Buffer.from(songWavBytes(renderSongSamples())),
    },
    {
      name: 'rendered song.mp3',
      mimeType: 'audio/mpeg',
      buffer: () => readFileSync(path.join(repository, 'e2e/fixtures/rendered_song.mp3')),
    },
  ])('imports $name through the file chooser, analyses it and previews it', async (file) => {
    const result = await importThroughPicker({ ...file, buffer: file.buffer() });
    expect(result.error).toBeUndefined();
    expect(result.imported).toBe(true);
    expect(result.draft?.name).toBe(file.name);
    expect(result.draft?.uri).toMatch(
      /^\/application-support\/songs\/audio-\w+\/audio\.(wav|mp3)$/,
    );
    // The audio element's length; an MP3 carries the encoder's padding on top.
    expect(result.draft!.duration / 1e6).toBeGreaterThanOrEqual(seconds - 0.01);
    // Durations are in microseconds, hence the division by 1e6. The accepted range runs from 10 ms
    // under the rendered length to just below 200 ms over it.
    expect(result.draft!.duration / 1e6).toBeLessThan(seconds + 0.2);
    expect(result.analysisError).toBeUndefined();
    expect(result.beats).toBeGreaterThan(10);
    expect(result.previewPlayed).toBe(true);
    expect(result.positionAfterPlay).toBeGreaterThan(result.start!);
    // The draft's own copy went once the song was retained; only the cue preview stays.
    expect(result.temporary).toEqual(['song-draft-']);
  });

  it('measures the tempo from eight marked beats, previews the effect from the start and applies', async () => {
    const result = await importThroughPicker(
      {
        name: 'rendered song.wav',
        mimeType: 'audio/wav',
        buffer: Buffer.from(songWavBytes(renderSongSamples())),
      },
      { calibrate: true },
    );
    expect(result.analysisError).toBeUndefined();
    const calibration = result.calibration!;
    expect(calibration.markedBeats).toHaveLength(8);
    // A relative error under 1 %: for a song at 120 BPM, a measured tempo between 118.8 and 121.2
    // passes.
    expect(Math.abs(calibration.selectedTempo! / renderedSong.bpm - 1)).toBeLessThan(0.01);
    expect(calibration.bpm).toBe(calibration.selectedTempo);
    expect(calibration.effectPlayed).toBe(true);
    expect(calibration.effectPositionAfterPlay).toBeGreaterThan(result.start!);
    // Together with the line above, this places playback within two seconds after the practice
    // start, so an effect that began elsewhere in the song would fail.
    expect(calibration.effectPositionAfterPlay).toBeLessThan(result.start! + 2_000_000);
    expect(calibration.applied).toBe(true);
    // The applied song has to carry the retained file's uri, the analysed start and the measured
    // tempo as its base, so a value lost between calibration and applying shows up here.
    expect(calibration.appliedSong).toEqual({
      uri: result.draft!.uri,
      start: result.start,
      baseBpm: calibration.selectedTempo,
      beats: result.beats,
    });
    expect(calibration.committedBpm).toBe(calibration.selectedTempo);
    expect(calibration.currentSongUri).toBe(result.draft!.uri);
    expect(result.error).toBeUndefined();
  });

  it('offers the five song formats and leaves everything as it was when the chooser is cancelled', async () => {
    const page = await openSuitePage();
    await runSuite(page, 'song_import', { step: 'setup' });
    const chooser = page.waitForEvent('filechooser');
    await page.click('#import-song');
    const input = (await chooser).element();
    // Only the first five entries are compared, in order; the accept list may go on after them.
    expect((await input.getAttribute('accept'))?.split(',').slice(0, 5)).toEqual([
      '.mp3',
      '.m4a',
      '.aac',
      '.wav',
      '.flac',
    ]);
    // What the browser sends when its chooser is closed without a file.
    await input.dispatchEvent('cancel');
    const result = await runSuite<SongImportResult>(page, 'song_import', { step: 'result' });
    expect(result.imported).toBe(false);
    expect(result.error).toBe(
      'Selection cancelled. Your song and practice settings are unchanged.',
    );
    // Unlike a successful import, which keeps one draft folder for the cue preview, a cancelled
    // one leaves no entry at all.
    expect(result.temporary).toEqual([]);
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('refuses a text file named .mp3 with the decode message and leaves no draft', async () => {
    const result = await importThroughPicker({
      name: 'notes.mp3',
      mimeType: 'audio/mpeg',
      buffer: Buffer.from('these are not the droids you are looking for\n'.repeat(20)),
    });
    // The .mp3 name and MIME type get the file through the chooser, so the refusal has to come
    // from decoding its content.
    expect(result.imported).toBe(false);
    expect(result.error).toMatch(
      /^Could not decode the song: .*Choose a valid MP3, M4A, AAC, WAV or FLAC file\.$/,
    );
    expect(result.temporary).toEqual([]);
  });
});
