import { describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { GrooveData } from '../src/domain/groove_data';
import { preferences, seedDatabase } from './app_shell_fixtures';
import { storedScore } from './editor_fixtures';
import { seriousViolations } from './harness/accessibility';
import { newContext } from './harness/session';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

const screens = [
  { address: '/sound', ready: '[data-testid="soundCategorySegment"]' },
  { address: '/speed/train', ready: '[data-testid="speedTrainingStartStop"]' },
];

describe('accessibility of the screens', () => {
  it.each(
    screens.flatMap((screen) =>
      (['zh', 'en'] as const).flatMap((language) =>
        [false, true].map((dark) => ({ ...screen, language, dark })),
      ),
    ),
  )(
    '$address in $language (dark: $dark) has no serious violation',
    async ({ address, ready, language, dark }) => {
      const context = await newContext({
        ...phone,
        locale: language === 'zh' ? 'zh-CN' : 'en-US',
      });
      const app = inject('appUrl');
      await seedDatabase(context, app, {
        ...preferences({ themeMode: dark ? 'dark' : 'light' }),
        ...storedScore(new GrooveData({})),
      });
      const page = await context.newPage();
      await page.goto(new URL(address, app).href);
      await page.waitForSelector(ready, { timeout: 60_000 });
      expect(await seriousViolations(page)).toEqual([]);
    },
  );
});
