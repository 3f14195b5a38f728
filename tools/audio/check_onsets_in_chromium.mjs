// Decodes every asset under assets/audio/ in Chromium, the way the app does (Web Audio's
// decodeAudioData), and compares each file's onset with the wanted one. The asset script
// measures through sox; this shows the browser hears the same.
//
// Needs Debian's chromium (or CHROMIUM_PATH). Run: node tools/audio/check_onsets_in_chromium.mjs
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { SAMPLE_RATE, firstHeard, wantedOnsetSamples } from './sample_onsets.mjs';

const AUDIO = path.resolve(import.meta.dirname, '..', '..', 'assets', 'audio');

function audioFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return audioFiles(full);
    return /\.(mp3|wav)$/.test(entry.name) ? [path.relative(AUDIO, full)] : [];
  });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  let worst = 0;
  for (const file of audioFiles(AUDIO).sort()) {
    const base64 = readFileSync(path.join(AUDIO, file)).toString('base64');
    const channel = await page.evaluate(
      async ({ base64, rate }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const buffer = await new OfflineAudioContext(1, 1, rate).decodeAudioData(bytes.buffer);
        return Array.from(buffer.getChannelData(0));
      },
      { base64, rate: SAMPLE_RATE },
    );
    const heard = firstHeard(channel);
    const wanted = wantedOnsetSamples(file);
    worst = Math.max(worst, Math.abs(heard - wanted));
    console.log(`${file.padEnd(44)} wanted ${wanted} measured ${heard} samples`);
  }
  console.log(`largest difference: ${worst} samples`);
  if (worst > 1) process.exitCode = 1;
} finally {
  await browser.close();
}
