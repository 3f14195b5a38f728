/*
 * Runs SafeAppLogger with an array as its output and checks the lines it writes. The helper fixes
 * the event name, so the tests vary the error, the trace and the context. One group covers the
 * format and the dropped keys, one plants a marker secret and searches the output for it, and one
 * feeds in values that throw, contain themselves or run very long.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/platform_errors';
import { SafeAppLogger } from './safe_app_logger';

/**
 * Returns what one record call wrote: one element without a trace, two with one, since the whole
 * trace reaches the output as a single text.
 */
function logged(
  error: unknown,
  stackTrace?: string,
  context?: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
): string[] {
  const lines: string[] = [];
  new SafeAppLogger({ output: (text) => lines.push(text) }).record(
    'deep-link-read-failed',
    error,
    stackTrace,
    context,
  );
  return lines;
}

describe('SafeAppLogger.record', () => {
  it('writes the event, the error type and an empty context, then the trace, never the text', () => {
    const error = new ArgumentError('secret score text');
    const lines = logged(error, '#0 main (app.ts:1)');
    expect(lines).toEqual([
      '[deep-link-read-failed] ArgumentError context={}',
      '#0 main (app.ts:1)',
    ]);
  });

  it('keeps the error text out of a trace that starts with it', () => {
    const error = new TypeError('token abc123');
    const lines = logged(error, error.stack);
    // The stack starts with "TypeError: token abc123"; the logger replaces that header with the
    // bare type name, so the frames follow it directly.
    expect(lines.join('\n')).not.toContain('abc123');
    expect(lines[1]).toMatch(/^TypeError\n\s+at /);
  });

  // Keys are compared in lower case without punctuation: recovery_permit becomes recoverypermit,
  // which contains "permit". The one harmless entry in each row shows that the rest of the context
  // survives.
  it.each([
    ['Token and title', { Token: 't', title: 'Groove' }, '{title: Groove}'],
    [
      'every key of the original list in any case',
      {
        QUERY: 1,
        authorization: 2,
        Author: 3,
        comments: 4,
        note: 5,
        payload: 6,
        groove: 7,
        step: 8,
      },
      '{step: 8}',
    ],
    [
      'secrets under other spellings',
      {
        password: 1,
        deviceCredential: 2,
        recovery_permit: 3,
        requestSignature: 4,
        accessToken: 5,
        clientSecret: 6,
        measures: 9,
      },
      '{measures: 9}',
    ],
  ])('drops %s', (_name, context, notation) => {
    expect(logged(new Error('x'), undefined, context)[0]).toBe(
      `[deep-link-read-failed] Error context=${notation}`,
    );
  });

  // Without an error to read a name from, null has its own case, other primitives are named after
  // their typeof, and an object after its constructor.
  it.each([
    ['a thrown text', 'oops', 'String'],
    ['null', null, 'Null'],
    ['a plain object', { reason: 1 }, 'Object'],
  ])('names the type of %s', (_name, error, type) => {
    expect(logged(error)[0]).toBe(`[deep-link-read-failed] ${type} context={}`);
  });

  it('writes a context map in map notation', () => {
    const context = new Map<string, unknown>([
      ['attempt', 2],
      ['codes', [1, 2]],
    ]);
    expect(logged(new Error(), undefined, context)[0]).toBe(
      '[deep-link-read-failed] Error context={attempt: 2, codes: [1, 2]}',
    );
  });
});

/**
 * A single marker for all planted places, so that a leak anywhere in the output shows as one
 * substring.
 */
const secret = 'S3CRET';

/** Other realms' errors fail instanceof; their message and stack must stay out all the same. */
const foreignError = runInNewContext(`new TypeError('${secret}')`) as Error;

describe('SafeAppLogger keeps planted secrets out', () => {
  // With no prototype there is no toString, so String would throw on this object; it has to be
  // taken as a plain object and go through the key filter.
  const nullPrototype = Object.assign(Object.create(null) as object, { password: secret });
  // Several spellings depend on a step of their own in isSecretKey: NFKC folds the full-width
  // letters, zero-width characters are stripped, and "pass", "pwd" and "otp" are matched as whole
  // words.
  it.each<[string, Record<string, unknown>]>([
    ['a nested map', { outer: new Map([['token', secret]]) }],
    ['a nested object', { request: { headers: { authorization: secret } } }],
    ['an array of objects', { attempts: [{ ok: 1 }, { sessionId: secret }] }],
    ['a set', { seen: new Set([{ jwt: secret }]) }],
    ['a null-prototype object', { body: nullPrototype }],
    ['an error used as a value', { cause: new Error(secret) }],
    ['an error of another realm used as a value', { cause: foreignError }],
    ['a URL with a token parameter', { url: `https://example.test/v2/a?id=1&token=${secret}` }],
    ['a URL with an encoded secret parameter name', { url: `/x?api%5Fkey=${secret}&b=2` }],
    ['a URL object', { url: new URL(`https://example.test/?access_token=${secret}#a`) }],
    ['a fragment parameter', { link: `kelvoranth://share#otp=${secret}` }],
    ...[
      'auth',
      'Auth',
      'bearer',
      'sessionId',
      'session_id',
      'pwd',
      'pass',
      'PASS',
      'jwt',
      'otp',
      'deviceKey',
      'device-key',
      'api/key',
      'API_KEY',
      'x-api-key',
      'ｔｏｋｅｎ',
      'Ｐａｓｓｗｏｒｄ',
      'to\u200bken',
      'pass\u200dword',
      'ses\ufeffsion',
      'Authorization',
      'refresh.token',
    ].map((key): [string, Record<string, unknown>] => [
      `the key ${JSON.stringify(key)}`,
      { [key]: secret },
    ]),
  ])('in %s', (_name, context) => {
    const lines = logged(new Error(secret), `Error: ${secret}\n    at f (a.ts:1)`, context);
    expect(lines.join('\n')).not.toContain(secret);
    // Needed beside the search for the marker: a context that failed to format would be written as
    // <unprintable>, which holds no marker either.
    expect(lines[0]).toMatch(/^\[deep-link-read-failed\] Error context=\{/);
  });

  // Such an error is recognised by its "[object Error]" tag; only then is its message read and cut
  // from the trace.
  it('keeps the message of an error of another realm out of its stack', () => {
    const lines = logged(foreignError, foreignError.stack);
    expect(lines.join('\n')).not.toContain(secret);
    expect(lines[0]).toBe('[deep-link-read-failed] TypeError context={}');
  });

  it('keeps ordinary keys that only look like secret ones', () => {
    // "compass" holds "pass" and "hotpath" holds "otp", but only inside a longer word, where these
    // short secret words do not count.
    const keys = ['passes', 'compass', 'keyboard', 'steps', 'hotpath', 'bypassed', 'measureIndex'];
    const line = logged(new Error(), undefined, Object.fromEntries(keys.map((k) => [k, 1])))[0]!;
    for (const key of keys) expect(line).toContain(`${key}: 1`);
  });

  it('keeps ordinary URL parameters and redacts only the secret ones', () => {
    const line = logged(new Error(), undefined, { url: '/v2/a?page=2&token=abc&sort=up' })[0];
    expect(line).toContain('url: /v2/a?page=2&token=<redacted>&sort=up');
  });
});

describe('SafeAppLogger never throws and keeps to its lines', () => {
  // The writer remembers the values it is inside of, so the map's second appearance becomes
  // <cycle>.
  const selfContaining = new Map<string, unknown>();
  selfContaining.set('self', selfContaining);
  const selfObject: Record<string, unknown> = {};
  selfObject.me = [selfObject];
  const throwingToString = {
    toString() {
      throw new Error('no');
    },
  };
  class Hostile {
    toString(): string {
      throw new Error('no');
    }
  }
  // Must be enumerable, or Object.entries would skip the property and the getter would never run.
  const throwingGetter = Object.defineProperty({}, 'x', {
    enumerable: true,
    get() {
      throw new Error('no');
    },
  });
  // Even instanceof throws on this, because it asks for the prototype. As the error it is named
  // Unknown; as the context or a value in it, the whole context becomes <unprintable>.
  const hostileProxy = new Proxy(
    {},
    {
      ownKeys() {
        throw new Error('no');
      },
      get() {
        throw new Error('no');
      },
      getPrototypeOf() {
        throw new Error('no');
      },
    },
  );
  // The context is level 1 and the limit is 4, so three lists are opened and the next becomes an
  // ellipsis: [[[…]]].
  let deep: unknown = 'bottom';
  for (let i = 0; i < 10_000; i++) deep = [deep];
  // 14 characters a line make 4.2 million; the trace is cut to 16,384 characters and then to 64
  // lines, which leaves fewer than 900.
  const longStack = 'at f (a.ts:1)\n'.repeat(300_000);

  it.each<[string, unknown, unknown, string | undefined]>([
    ['a self-containing map', new Error(), new Map([['m', selfContaining]]), undefined],
    ['a self-containing object', new Error(), { o: selfObject }, undefined],
    ['a throwing toString', new Error(), { v: throwingToString }, undefined],
    ['a class with a throwing toString', new Error(), { v: new Hostile() }, undefined],
    ['a throwing getter', new Error(), { v: throwingGetter }, undefined],
    ['a hostile proxy as a value', new Error(), { v: hostileProxy }, undefined],
    ['a hostile proxy as the context', new Error(), hostileProxy, undefined],
    ['a hostile proxy as the error', hostileProxy, {}, 'at f (a.ts:1)'],
    ['a null-prototype error', Object.create(null), Object.create(null), undefined],
    ['a very deep list', new Error(), { deep }, undefined],
    ['a very long stack', new Error(), {}, longStack],
    ['a symbol and a bigint', Symbol('s'), { s: Symbol('t'), b: 10n }, undefined],
  ])('with %s', (_name, error, context, stack) => {
    let lines: string[] = [];
    expect(() => {
      lines = logged(error, stack, context as Record<string, unknown>);
    }).not.toThrow();
    expect(lines[0]).toMatch(/^\[deep-link-read-failed\] \S+ context=/);
    expect(lines.join('\n').length).toBeLessThan(40_000);
  });

  it('writes a newline inside a value, a key or the event as an escape, so no line is forged', () => {
    const lines = logged(new Error(), undefined, {
      'k\n[forged] Error context={}': 'a\nb\r\u2028c',
    });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('k\\n[forged]');
    expect(lines[0]).toContain('a\\nb\\r\\u2028c');
    // The message is taken out before the trace is split into lines, so one that spans two lines
    // is still found whole.
    const trace = logged(new Error('x\ny'), 'Error: x\ny\n  at f')[1]!;
    expect(trace.split('\n').every((line) => !line.includes('x\ny'))).toBe(true);
  });

  // The text keeps 256 characters and the list 32 items, each followed by an ellipsis, which
  // together stay well under 1000.
  it('cuts a long text and a long list', () => {
    const line = logged(new Error(), undefined, {
      text: 'x'.repeat(10_000),
      list: Array.from({ length: 1000 }, (_, i) => i),
    })[0]!;
    expect(line.length).toBeLessThan(1000);
    expect(line).toContain('…');
  });

  // Both writes fail here, first the summary line and then the trace, and each is caught on its
  // own.
  it('swallows a failing output', () => {
    const logger = new SafeAppLogger({
      output: () => {
        throw new Error('full');
      },
    });
    expect(() => logger.record('e', new Error(), 'at f')).not.toThrow();
  });
});
