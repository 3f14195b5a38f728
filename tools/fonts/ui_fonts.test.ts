/*
 * Checks that the UI font faces declare every character the app's date texts can show. One helper
 * expands the style sheet's unicode-range into code points, another gathers a year of dates and
 * times from the app's own formatters, and the test looks for characters in the second that the
 * first lacks. It reads the declared ranges, not the font files.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deviceLastSeen } from '../../src/features/auth/application/device_last_seen';
import { BoundAuthDevice } from '../../src/features/auth/domain/device_selection';
import { practiceCloudTime } from '../../src/features/device_transfer/presentation/practice_cloud_time';

const css = readFileSync(new URL('../../src/app/app_fonts.css', import.meta.url), 'utf8');

/** The code points the UI face of `weight` covers, read from the style sheet's unicode-range. */
function uiRange(weight: number): Set<number> {
  // The file name must match as well as the weight, because the slice faces also use weight 400.
  const face = css
    .split('@font-face')
    .find((block) => block.includes('NotoSansSC-UI-') && block.includes(`font-weight: ${weight};`));
  if (face === undefined) throw new Error(`no UI face of weight ${weight}`);
  const range = /unicode-range:([^;]+);/.exec(face)![1]!;
  const points = new Set<number>();
  for (const part of range.split(',')) {
    // 'U+30-39' gives 0x30 to 0x39; a lone 'U+20' has no second part and covers one point.
    const [first, last] = part.trim().replace('U+', '').split('-');
    const from = parseInt(first!, 16);
    const to = last === undefined ? from : parseInt(last, 16);
    for (let p = from; p <= to; p++) points.add(p);
  }
  return points;
}

/** What the screens write with the platform's date formats over a whole year, at all hours. */
function dateTexts(language: 'zh' | 'en'): string {
  let text = '';
  for (let day = 0; day < 366; day++) {
    // The hour moves on with the day, so 366 days pass through all 24 hours at least 15 times.
    // 2028 is a leap year, so 29 February is included.
    const moment = Date.UTC(2028, 0, 1 + day, day % 24, 7);
    text += practiceCloudTime(language, { createdAt: new Date(moment) }, 'Asia/Shanghai');
    const seen = deviceLastSeen(
      new BoundAuthDevice({
        id: 'd',
        platform: 'web',
        displayName: 'd',
        lastSeenAt: moment / 1000,
      }),
      language,
      'Asia/Shanghai',
    );
    text += `${String(seen.arguments.date)}${String(seen.arguments.time)}`;
  }
  return text;
}

describe('the UI font faces', () => {
  it.each([
    [400, 'zh'],
    [700, 'zh'],
    [400, 'en'],
    [700, 'en'],
  ] as const)('of weight %i cover every character the %s date texts show', (weight, language) => {
    const covered = uiRange(weight);
    const text = dateTexts(language);
    const missing = [...new Set(text)].filter(
      (c) => !/\s/.test(c) && !covered.has(c.codePointAt(0)!),
    );
    // Without this, empty texts would have no missing characters and the test would pass.
    expect(text.length).toBeGreaterThan(1000);
    expect(missing).toEqual([]);
  });
});
