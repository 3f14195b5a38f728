// Makes the installed app's icons from the start-up mark: the mark centred on the cover's
// background, plain at 192 and 512 px, and a maskable 512 px one whose mark stays inside the
// safe circle launchers crop to. Drawn on a canvas in Debian's Chromium (CHROMIUM_PATH or
// /usr/bin/chromium). Run: node tools/make_app_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const mark = readFileSync('assets/branding/startup-mark.png').toString('base64');
const icons = [
  { file: 'assets/branding/icon-192.png', size: 192, mark: 160 },
  { file: 'assets/branding/icon-512.png', size: 512, mark: 428 },
  { file: 'assets/branding/icon-maskable-512.png', size: 512, mark: 300 },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    const data = await page.evaluate(
      async ({ mark, size, markSize }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${mark}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const context = canvas.getContext('2d');
        context.fillStyle = '#E0E5EC';
        context.fillRect(0, 0, size, size);
        context.imageSmoothingQuality = 'high';
        const at = (size - markSize) / 2;
        context.drawImage(image, at, at, markSize, markSize);
        return canvas.toDataURL('image/png').split(',')[1];
      },
      { mark, size: icon.size, markSize: icon.mark },
    );
    writeFileSync(icon.file, Buffer.from(data, 'base64'));
    console.log(icon.file);
  }
} finally {
  await browser.close();
}
