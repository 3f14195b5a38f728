/*
 * Checks that the query stays in the route name except at "/", where "?query=abc" is dropped and
 * "/" remains.
 */
import { describe, expect, it } from 'vitest';
import { launchRouteName } from './browser_navigation_history';

describe('the route a page load opens', () => {
  it.each([
    ['/', '', '/'],
    ['/', '?query=abc', '/'],
    ['/sound', '', '/sound'],
    ['/stats', '?x=1', '/stats?x=1'],
    ['/speed', '', '/speed'],
  ])('%s%s opens %s', (pathname, search, name) => {
    expect(launchRouteName({ pathname, search })).toBe(name);
  });
});
