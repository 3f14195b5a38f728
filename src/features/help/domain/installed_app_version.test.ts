import { describe, expect, it } from 'vitest';
import { InstalledAppVersion } from './installed_app_version';

const version = (text: string, build: string) => new InstalledAppVersion({ version: text, build });

describe('InstalledAppVersion', () => {
  it.each([
    ['1.2', '007', '1.2.0.0:7'],
    ['0001.02.3.4', '0', '1.2.3.4:0'],
    ['18446744073709551616', '9999999999999999', '18446744073709551616.0.0.0:9999999999999999'],
  ])('writes %s build %s as the identity %s', (text, build, identity) => {
    expect(version(text, build).identity).toBe(identity);
  });

  it.each([
    ['five segments', '1.2.3.4.5', '1'],
    ['a letter', '1.2a', '1'],
    ['41 characters', `1${'0'.repeat(40)}`, '1'],
    ['41 characters in four segments', `1.2.3.${'4'.repeat(35)}`, '1'],
    ['an empty version', '', '1'],
    ['a trailing dot', '1.2.', '1'],
    ['a signed build', '1.2', '+3'],
    ['17 build digits', '1.2', '1'.repeat(17)],
  ])('never parses %s', (_case, text, build) => {
    const bad = version(text, build);
    expect(bad.isValid).toBe(false);
    expect(bad.identity).toBeNull();
    expect(bad.newerThan(version('0', '0'))).toBe(false);
    expect(version('0', '0').newerThan(bad)).toBe(false);
  });

  it('counts a 40-character version and a 16-digit build', () => {
    expect(version(`1${'0'.repeat(39)}`, '1'.repeat(16)).isValid).toBe(true);
  });

  it.each([
    ['2.0', '5', '1.9.9', '100', true],
    ['1.10', '1', '1.9', '1', true],
    ['1.9', '1', '1.10', '1', false],
    ['1.9.9', '101', '1.9.9', '101', false],
    ['1.2', '12', '1.2.0.0', '9', true],
    ['1.2.0.0', '9', '1.2', '12', false],
    ['1.2.0.1', '0', '1.2', '99', true],
  ])('%s build %s newer than %s build %s: %s', (a, aBuild, b, bBuild, newer) => {
    expect(version(a, aBuild).newerThan(version(b, bBuild))).toBe(newer);
  });

  it('reads the installed version from the package information', async () => {
    const read = await InstalledAppVersion.read(() =>
      Promise.resolve({ version: '1.4.2', buildNumber: '57' }),
    );
    expect(read.equals(version('1.4.2', '57'))).toBe(true);
    expect(read.identity).toBe('1.4.2.0:57');
  });
});
