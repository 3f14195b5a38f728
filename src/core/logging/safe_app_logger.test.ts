import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors/platform_errors';
import { SafeAppLogger } from './safe_app_logger';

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
    expect(lines.join('\n')).not.toContain('abc123');
    expect(lines[1]).toMatch(/^TypeError\n\s+at /);
  });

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
