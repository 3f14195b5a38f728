import type { Page } from 'playwright-core';

/**
 * A finger dragging a tempo wheel 100 px to the left at 60 Hz, lifted 150 ms after its last
 * move: past the 18 px drag slop first, then 80 px more at rest speed (8 px a BPM).
 */
export async function dragWheelLeft(page: Page, trackSelector: string): Promise<void> {
  const track = (await page.locator(trackSelector).boundingBox())!;
  const y = track.y + track.height / 2;
  const x0 = track.x + track.width / 2 + 40;
  const cdp = await page.context().newCDPSession(page);
  let time = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      timestamp: time,
    });
  await send('touchStart', x0);
  for (let d = 4; d <= 100; d += 4) {
    time += 1 / 60;
    await send('touchMove', x0 - d);
  }
  time += 0.15;
  await send('touchEnd');
  await cdp.detach();
}
