import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../../platform/json/json_value';
import { parseJson } from '../../../platform/json/json_reader';
import { AppUpdate, appStoreHosts } from './app_update';

const base = 'https://notices.example.com';
const sources = { baseAddress: base, appStoreHosts };

function release(fields: Record<string, unknown> = {}): JsonValue {
  return parseJson(
    JSON.stringify({
      platform: 'android',
      channel: 'website',
      version: '2.0',
      build: '5',
      notes: '<b>Faster</b> start',
      url: `${base}/`,
      ...fields,
    }),
  );
}

describe('AppUpdate.parse', () => {
  it('keeps the release with its version and plain notes', () => {
    const update = AppUpdate.parse(release());
    expect(update.identity).toBe('2.0.0.0:5');
    expect(update.notes).toBe('<b>Faster</b> start');
    expect(update.url.href).toBe(`${base}/`);
    expect(update.equals(AppUpdate.parse(release()))).toBe(true);
  });

  it.each([
    ['not an object', parseJson('[]')],
    ['a missing member', release({ notes: undefined })],
    ['a number as version', release({ version: 2 })],
    ['a null url', release({ url: null })],
  ])('refuses %s with "更新数据无效"', (_case, value) => {
    expect(() => AppUpdate.parse(value)).toThrow(/^更新数据无效$/);
  });

  it.each([
    ['five segments', release({ version: '1.2.3.4.5' })],
    ['a letter', release({ version: '2.0b' })],
    ['41 characters', release({ version: `2${'0'.repeat(40)}` })],
    ['a bad build', release({ build: 'five' })],
    ['an address that is not one', release({ url: 'not an address' })],
    ['a relative address', release({ url: '/download' })],
  ])('refuses %s with "更新版本无效"', (_case, value) => {
    expect(() => AppUpdate.parse(value)).toThrow(/^更新版本无效$/);
  });
});

describe('AppUpdate.trustedFor', () => {
  it.each([
    ['the root page of the website', {}, true],
    ['a path after the root', { url: `${base}/download` }, false],
    ['a query after the root', { url: `${base}/?apk=1` }, false],
    ['http', { url: 'http://notices.example.com/' }, false],
    ['user information', { url: 'https://user@notices.example.com/' }, false],
    ['a look-alike user part', { url: `https://notices.example.com:443@evil.example/` }, false],
    ['another host', { url: 'https://evil.example/' }, false],
    ['another channel', { channel: 'play-store' }, false],
    ['another platform', { platform: 'ios' }, false],
  ])('android/website: %s is trusted: %s', (_case, fields, trusted) => {
    expect(AppUpdate.parse(release(fields)).trustedFor('android', 'website', sources)).toBe(
      trusted,
    );
  });

  it.each([
    ['the App Store', 'https://apps.apple.com/app/id1', true],
    ['TestFlight', 'https://testflight.apple.com/join/abc', true],
    ['http to the App Store', 'http://apps.apple.com/app/id1', false],
    ['another Apple host', 'https://www.apple.com/app/id1', false],
    ['the website', `${base}/`, false],
  ])('ios/app-store: %s is trusted: %s', (_case, url, trusted) => {
    const update = AppUpdate.parse(release({ platform: 'ios', channel: 'app-store', url }));
    expect(update.trustedFor('ios', 'app-store', sources)).toBe(trusted);
  });

  it('trusts nothing on other platforms and channels', () => {
    const update = AppUpdate.parse(release({ platform: 'web', channel: 'website' }));
    expect(update.trustedFor('web', 'website', sources)).toBe(false);
  });
});
