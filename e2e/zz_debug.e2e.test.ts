/*
 * Runs the soft_gallery suite page at phone size and prints layout, font and font file status to
 * the console along with a screenshot; it asserts nothing, so only a step that throws can fail it.
 */
import { it } from 'vitest';
import { newContext, openSuitePage, runSuite } from './harness/session';
it('debug', async () => {
  const context = await newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await openSuitePage(context);
  await runSuite(page, 'soft_gallery', { language: 'zh', theme: 'light' });
  const info = await page.evaluate(() => {
    const out: string[] = [];
    let el: Element | null = document.querySelector('.settings-page__body');
    // A scrollHeight above the height shows where content overflows. With no matching element the
    // output is empty.
    while (el) { const r = el.getBoundingClientRect(); out.push(`${el.tagName}.${el.className} h=${r.height} sh=${(el as HTMLElement).scrollHeight} ov=${getComputedStyle(el).overflowY}`); el = el.parentElement; }
    return out.join('\n');
  });
  console.log(info);
  console.log(await page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.weight} ${f.status}`).join('\n')));
  console.log(await page.evaluate(async () => (await fetch('/assets/fonts/NotoSansSC-Regular.ttf')).status));
  await page.screenshot({ path: '/tmp/i24/shots/debug.png' });
});
