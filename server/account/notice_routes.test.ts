/*
 * Checks over HTTP how the notice check answers conditional requests, missing parameters and a
 * CORS preflight. One server and one client serve all the tests, which works because none of them
 * publishes anything, so the expected document stays the same.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer } from './account_server';
import { AccountServerClient } from './account_server_test_rig';
import { noticeEtag } from './notice_board';

let server: AccountServer;
let client: AccountServerClient;

beforeAll(async () => {
  server = await startAccountServer();
  client = new AccountServerClient(server);
});

afterAll(async () => {
  // The optional calls let cleanup run even when `beforeAll` failed before setting both variables.
  await client?.close();
  await server?.close();
});

/**
 * Key order matters here: the tag is a hash of the JSON text, so the same fields in another order
 * would give another `etag`.
 */
const nothing = { protocol_version: 1, announcement: null, release: null };
const etag = noticeEtag(JSON.stringify(nothing));

describe('notice routes', () => {
  it.each([
    ['no tag', undefined, 200],
    ['the tag', etag, 304],
    ['the tag as a weak one in a list', `"other", W/${etag}`, 304],
    ['any tag', '*', 304],
    ['another tag', '"other"', 200],
  ])('answers the check with %s as If-None-Match: %s', async (_case, tag, status) => {
    const headers: Record<string, string> = tag === undefined ? {} : { 'If-None-Match': tag };
    const answer = await client.request('/public/app/check?platform=android&channel=website', {
      headers,
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('etag')).toBe(etag);
    const body = await answer.text();
    // A 304 carries no body, so the empty text is mapped to null before comparing.
    expect(body === '' ? null : JSON.parse(body)).toEqual(status === 200 ? nothing : null);
  });

  it('refuses a check without platform or channel', async () => {
    const answer = await client.request('/public/app/check?platform=android');
    expect(answer.status).toBe(400);
  });

  it('lets pages on this machine send the conditional headers and read the ETag', async () => {
    const answer = await client.request('/public/app/check', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'cache-control,if-none-match',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/);
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/Cache-Control/);
    // Browsers hide ETag from scripts of another origin unless it is exposed.
    expect(answer.headers.get('access-control-expose-headers')).toBe('ETag');
  });
});
