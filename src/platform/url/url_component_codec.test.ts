/*
 * Checks percent-decoding, the two query encoders and the splitting of URI references. The
 * encoders differ only in whether !*'() stay as they are, and the stricter output is also decoded
 * again to prove the round trip.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors/platform_errors';
import {
  encodeQueryComponent,
  encodeQueryComponent2396,
  hasSchemeOrHost,
  percentDecode,
  uriQueryAndFragment,
} from './url_component_codec';

describe('percentDecode', () => {
  it.each([
    ['a%20b', {}, 'a b'],
    ['a+b', {}, 'a+b'],
    ['a+b%2B', { plusAsSpace: true }, 'a b+'],
    ['%E9%BC%93%e8%b0%b1', {}, '鼓谱'],
    ['鼓%7C', {}, '鼓|'],
    ['\ud834\udd1e%F0%9D%84%9E', {}, '\ud834\udd1e\ud834\udd1e'],
  ])('decodes %j', (text, options, expected) => {
    expect(percentDecode(text, options)).toBe(expected);
  });

  // A lone surrogate has no UTF-8 form: reading it as text would change it when written again.
  it.each(['%', '%2', '%zz', 'a%2', '%C3%28', '%E9%BC', '%ED%A0%80', '\ud834', 'a\udd1e%20'])(
    'refuses %j',
    (text) => {
      expect(() => percentDecode(text)).toThrow(FormatError);
    },
  );
});

describe('query component encoders', () => {
  it.each([
    [
      "a b-._~!*'()&=/鼓",
      'a+b-._~%21%2A%27%28%29%26%3D%2F%E9%BC%93',
      "a+b-._~!*'()%26%3D%2F%E9%BC%93",
    ],
    ['😀', '%F0%9F%98%80', '%F0%9F%98%80'],
  ])('encode %j', (text, unreserved3986, unreserved2396) => {
    expect(encodeQueryComponent(text)).toBe(unreserved3986);
    expect(encodeQueryComponent2396(text)).toBe(unreserved2396);
    expect(percentDecode(unreserved3986, { plusAsSpace: true })).toBe(text);
  });
});

describe('hasSchemeOrHost', () => {
  // "///path" has an authority, but an empty one. In the "TimeSig" text a slash comes before the
  // colon, so no scheme is matched; "1a" is matched as one but fails for starting with a digit.
  it.each([
    ['kelvoranth://share?query=x', true],
    ['https://example.com', true],
    ['mailto:a@b', true],
    ['//host/path', true],
    ['///path', false],
    ['?TimeSig=4/4', false],
    ['TimeSig=4/4&H=|x:x|', false],
    ['1a:b', false],
  ])('%j: %s', (text, expected) => {
    expect(hasSchemeOrHost(text)).toBe(expected);
  });
});

describe('uriQueryAndFragment', () => {
  it.each([
    ['kelvoranth://share?query=x#f', { query: 'query=x', fragment: 'f' }],
    ['https://h/p?#', { query: '', fragment: '' }],
    ['https://h/p#a?b', { query: undefined, fragment: 'a?b' }],
    ['https://h/p', { query: undefined, fragment: undefined }],
  ])('%j', (text, expected) => {
    // toEqual treats an undefined property like a missing one, yet still tells it from the empty
    // string that a bare "?" or "#" gives.
    expect(uriQueryAndFragment(text)).toEqual(expected);
  });
});
