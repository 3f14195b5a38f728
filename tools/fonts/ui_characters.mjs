// The characters the UI shows by itself: printable ASCII, common CJK punctuation, every
// character of the message table, and what the platform's date formats write into it. The UI subsets hold these; the slices hold the rest.
import { readFileSync, readdirSync } from 'node:fs';

export function uiCharacters() {
  const rowsDir = new URL('../../src/localization/message_values/message_rows/', import.meta.url);
  let text = '';
  for (const name of readdirSync(rowsDir)) text += readFileSync(new URL(name, rowsDir), 'utf8');
  for (let c = 0x20; c < 0x7f; c++) text += String.fromCharCode(c);
  text += '，。、；：？！“”‘’（）《》【】…—·～＋－×÷％／＝';
  text += '0123456789０１２３４５６７８９';
  text += intlDateText();
  return [...new Set(text)]
    .filter((c) => c.codePointAt(0) >= 0x20)
    .sort((a, b) => a.codePointAt(0) - b.codePointAt(0));
}

/** CSS unicode-range text of ascending code points. */
export function unicodeRange(points) {
  const ranges = [];
  for (const p of points) {
    const last = ranges[ranges.length - 1];
    if (last && last[1] === p - 1) last[1] = p;
    else ranges.push([p, p]);
  }
  const hex = (n) => n.toString(16).toUpperCase();
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(', ');
}

/**
 * Every day of a year (and every hour of one day) in each date and time format the screens ask
 * `Intl` for, in both languages: "12月27日", "2026年12月27日", "Dec 27, 2026".
 */
export function intlDateText() {
  const formats = [
    { month: 'short', day: 'numeric' },
    { dateStyle: 'medium' },
    { timeStyle: 'short' },
  ];
  let text = '';
  for (const locale of ['zh-CN', 'en-US']) {
    for (const options of formats) {
      const format = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
      for (let day = 0; day < 366; day++) text += format.format(Date.UTC(2024, 0, 1 + day));
      for (let hour = 0; hour < 24; hour++) text += format.format(Date.UTC(2024, 0, 1, hour, 5));
    }
  }
  return text;
}
