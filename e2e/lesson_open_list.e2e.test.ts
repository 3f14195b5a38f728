import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './app_shell_fixtures';
import { byId } from './editor_fixtures';
import { animationsSettled } from './harness/animations_settled';
import {
  barrierTakes,
  holeAround,
  holes,
  inLesson,
  lessonArea,
  onStep,
  openLesson,
  tapThrough,
} from './lesson_fixtures';

// A list opened on a lesson step lies under the spotlight like the rest of the editing screen:
// dimmed but for the step's targets, its other entries out of reach.

/**
 * The colour drawn near the left edge of each unchosen option of the open list, where only the
 * list's background lies, read from a screenshot of the page.
 */
async function optionPixels(page: Page): Promise<{ label: string; rgb: number[] }[]> {
  const options = page.locator(
    '.dropdown-menu__overlay [aria-selected="false"] > .dropdown-menu__option',
  );
  const boxes = await options.evaluateAll((buttons) =>
    buttons.map((b) => {
      const r = b.getBoundingClientRect();
      return { label: b.textContent ?? '', x: r.left + 6, y: r.top + r.height / 2 };
    }),
  );
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, points }) => {
      const image = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${png}`)).blob(),
      );
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const ratio = image.width / window.innerWidth;
      return points.map((p) => ({
        label: p.label,
        rgb: Array.from(
          context.getImageData(Math.round(p.x * ratio), Math.round(p.y * ratio), 1, 1).data,
        ).slice(0, 3),
      }));
    },
    { png: shot.toString('base64'), points: boxes },
  );
}

/** The list's own background, undimmed, as red, green and blue. */
function listBackground(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const list = document.querySelector('.dropdown-menu__overlay .dropdown-menu__list')!;
    const probe = document.createElement('canvas').getContext('2d')!;
    probe.fillStyle = getComputedStyle(list).backgroundColor;
    probe.fillRect(0, 0, 1, 1);
    return Array.from(probe.getImageData(0, 0, 1, 1).data).slice(0, 3);
  });
}

describe.each<['zh' | 'en', boolean]>([
  ['zh', false],
  ['en', true],
])('an open list on a lesson step in %s, dark %s', (language, dark) => {
  it('is dimmed but for the sixteenth entry, and only that entry takes a tap', async () => {
    const page = await openLesson(language, dark, 'editing');
    await onStep(page, 1, 11);
    await tapThrough(page, 'staff-slot-0');
    await onStep(page, 2, 11);
    await page.tap(byId('onboardingNext'));
    await onStep(page, 3, 11);
    await tapThrough(page, 'settingsChevronButton');
    await expect.poll(() => holes(page).count()).toBe(1);
    await page
      .locator(`${inLesson('subdivisionDropdown')} button`)
      .first()
      .tap();
    await page.waitForSelector(`${lessonArea} .dropdown-menu__overlay`);
    await expect.poll(() => page.locator(inLesson('teachingSixteenth')).count()).toBe(1);
    await animationsSettled(page);
    await page.screenshot({
      path: screenshotPath(`lesson-open-list-${language}-${dark ? 'dark' : 'light'}`),
    });

    const sixteenth = (await page.locator(inLesson('teachingSixteenth')).textContent())!;
    const undimmed = await listBackground(page);
    const seen = await optionPixels(page);
    expect(seen.length).toBeGreaterThan(2);
    // The dim is black at 0x66 over the list: every channel drops to 60 % of the undimmed one;
    // the sixteenth entry's row is a hole, clear.
    const dimmed = undimmed.map((c) => Math.round((c * (255 - 0x66)) / 255));
    const near = (a: number[], b: number[]) => a.every((c, i) => Math.abs(c - b[i]!) <= 6);
    const look = (rgb: number[]) =>
      near(rgb, dimmed) ? 'dimmed' : near(rgb, undimmed) ? 'clear' : rgb;
    expect(seen.map((o) => [o.label, look(o.rgb)])).toEqual(
      seen.map((o) => [o.label, o.label === sixteenth ? 'clear' : 'dimmed']),
    );
    expect(await holeAround(page, 'teachingSixteenth')).toBe(true);
    expect(await barrierTakes(page, 'teachingSixteenth')).toBe(false);
    const other = page
      .locator('.dropdown-menu__overlay .dropdown-menu__option')
      .filter({ hasNotText: sixteenth })
      .first();
    const box = (await other.boundingBox())!;
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-testid') ?? null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe('spotlightBarrier');
    await tapThrough(page, 'teachingSixteenth');
    await expect.poll(() => page.locator(`${lessonArea} .dropdown-menu__overlay`).count()).toBe(0);
    await page.context().close();
  });
});
