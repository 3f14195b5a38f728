/*
 * Checks which URL a request path resolves to and how an answer's status and bytes become a result
 * or an AuthFailure. The failure tables run through codeOf, so each row compares plain code
 * strings. Nothing is sent: base URLs and byte arrays go straight into the functions.
 */
import { describe, expect, it } from 'vitest';
import { AuthFailure } from '../domain/auth_failure';
import { authEndpoint, decodeAuthResponse } from './auth_request_frame';

/**
 * Undefined means that nothing was thrown, so a call that succeeds by mistake fails the comparison
 * with the expected code.
 */
function codeOf(work: () => unknown): string | undefined {
  try {
    work();
  } catch (error) {
    expect(error).toBeInstanceOf(AuthFailure);
    return (error as AuthFailure).code;
  }
  return undefined;
}

describe('authEndpoint', () => {
  it.each([
    ['v2/login', 'https://svc.example:8443/v2/login'],
    ['v2/replacement/confirm', 'https://svc.example:8443/v2/replacement/confirm'],
    ['recovery/reset', 'https://svc.example:8443/v1/recovery/reset'],
  ])('puts %s at %s, whatever the base path', (path, url) => {
    expect(authEndpoint('https://svc.example:8443/api/base/?q=1#f', path).href).toBe(url);
  });

  it.each(['http://svc.example', 'https://u@svc.example', 'https://:p@svc.example', 'svc', ''])(
    'refuses the base URL "%s" as unconfigured',
    (baseUrl) => {
      expect(codeOf(() => authEndpoint(baseUrl, 'v2/startup'))).toBe('unconfigured');
    },
  );
});

describe('decodeAuthResponse', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('gives a 200 object as it was decoded, kinds of numbers kept', () => {
    const answer = decodeAuthResponse(200, bytes('{"permit":"p","n":1.0}'));
    expect(answer.get('permit')).toBe('p');
    // A plain number 1 would not match here; 1.0 has to arrive as an object holding its value.
    expect(answer.get('n')).toMatchObject({ value: 1 });
  });

  // 1e999 exceeds the range of a double, so the row ends in "unavailable" and loses its own
  // "rate_limited". A null delivery counts as absent, while 3 counts as an unknown delivery state.
  it.each([
    ['bytes that are no UTF-8', 200, new Uint8Array([0x7b, 0xff, 0x7d]), 'unavailable'],
    ['an error code that is no text', 400, bytes('{"error":5}'), 'unavailable'],
    [
      'a huge retry_after',
      429,
      bytes('{"error":"rate_limited","retry_after":1e999}'),
      'unavailable',
    ],
    ['a null delivery', 400, bytes('{"delivery":null}'), 'unavailable'],
    ['a delivery that is no text', 400, bytes('{"delivery":3}'), 'delivery_failed'],
    ['a 201', 201, bytes('{"permit":"p"}'), 'unavailable'],
  ])('fails %s', (_case, status, body, code) => {
    expect(codeOf(() => decodeAuthResponse(status, body))).toBe(code);
  });

  it('reads a negative retry_after as none', () => {
    let failure: AuthFailure | undefined;
    try {
      decodeAuthResponse(429, bytes('{"error":"rate_limited","retry_after":-3.5}'));
    } catch (error) {
      failure = error as AuthFailure;
    }
    // -3.5 is cut to -3 and then raised to 0.
    expect(failure?.retryAfter).toBe(0);
  });
});
