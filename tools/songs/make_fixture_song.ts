// Renders the fixture song of the analysis tests and encodes it as the MP3 the browser test
// decodes; the Node tests render its WAV themselves. Needs Debian's lame.
// Run from the repository root: node tools/run_typescript.mjs tools/songs/make_fixture_song.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  renderSongSamples,
  songWavBytes,
} from '../../src/features/song_practice/testing/rendered_song_fixtures.ts';

export function main(): void {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const output = path.join(root, 'e2e/fixtures/rendered_song.mp3');
  const work = mkdtempSync(path.join(tmpdir(), 'fixture-song-'));
  try {
    const wav = path.join(work, 'song.wav');
    writeFileSync(wav, songWavBytes(renderSongSamples()));
    // Mono at a constant rate; the LAME tag lets the browser's decoder drop the encoder's delay.
    execFileSync('lame', [
      '--quiet',
      '--noreplaygain',
      '-q',
      '2',
      '-m',
      'm',
      '--cbr',
      '-b',
      '96',
      wav,
      output,
    ]);
    console.log(`wrote ${path.relative(root, output)}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
