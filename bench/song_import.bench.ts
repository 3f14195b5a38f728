/*
 * Imports a ten-minute MP3 through the page's file chooser in Chromium and prints the copy and
 * decode times that the page itself reports. Those printed figures are the result; the bench's own
 * time also includes opening the page and running the harness setup. One dev server and one
 * browser serve all three runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, bench, describe } from 'vitest';
import { findChromium } from '../e2e/global_setup';
import type { SongImportResult } from '../e2e/harness/suites/song_import';
import { renderedSong } from '../src/features/song_practice/testing/rendered_song_fixtures';

// Ten minutes of MP3 (the rendered fixture song's frames joined 24 times) picked through the
// page's file chooser: the streamed copy into the origin-private file system and the audio
// element's load that proves it decodes, as the import controller times them.
const repository = path.resolve(import.meta.dirname, '..');
const repeat = 600 / renderedSong.seconds;
const mp3 = readFileSync(path.join(repository, 'e2e/fixtures/rendered_song.mp3'));
/**
 * The list repeats one buffer, and `Buffer.concat` copies it into a single block once, ahead of
 * the timed runs.
 */
const tenMinutes = Buffer.concat(Array.from({ length: repeat }, () => mp3));
const runs = { time: 0, iterations: 3, warmupIterations: 0 };

const server = await createServer({
  configFile: path.join(repository, 'e2e/harness/vite.config.ts'),
  server: { host: '127.0.0.1', port: 0 },
  logLevel: 'warn',
});
await server.listen();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
afterAll(async () => {
  await browser.close();
  await server.close();
});

describe('song import, 10 minutes of MP3', () => {
  bench(
    'Chromium: copy into the origin-private file system and probe with the audio element',
    async () => {
      // `browser.newPage()` creates a context of its own, so each run starts with empty storage
      // and closing the page discards the copied song.
      const page = await browser.newPage();
      await page.goto(server.resolvedUrls!.local[0]!);
      await page.waitForFunction(() => window.harness?.ready === true);
      await page.evaluate(() =>
        window.harness.run('song_import', { step: 'setup', probeOnly: true }),
      );
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await page.click('#import-song');
      await (
        await chooser
      ).setFiles({ name: 'ten minutes.mp3', mimeType: 'audio/mpeg', buffer: tenMinutes });
      const result = (await page.evaluate(() =>
        window.harness.run('song_import', { step: 'result' }),
      )) as SongImportResult;
      const figures = result.lines.filter((line) => /copy_ms|preview_decode_ms/.test(line));
      console.log(
        `Chromium, ${(tenMinutes.length / 1e6).toFixed(1)} MB: ${figures.join(', ')}` +
          (result.imported ? '' : ` (not imported: ${result.error})`),
      );
      await page.close();
    },
    runs,
  );
});
