/*
 * Tests FetchHttpClient against fake fetch functions, so no request leaves the process. The fakes
 * record the options they are given and answer with hand-made streams, or settle only through the
 * abort signal. The first group covers send, which reads a whole body under a size limit and a
 * time-out; the second covers open, where the caller reads the body and pauses are limited
 * instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, type FetchAnswer, type FetchOptions } from './fetch_http_client';
import { HttpError, type HttpRequest, type HttpStreamRequest } from './http_client';

/**
 * The limit of 8 bytes sits just above the 7 bytes of '{"a":1}', which must pass.
 */
const request: HttpRequest = {
  method: 'POST',
  url: new URL('https://service.example/v2/startup'),
  headers: { 'Content-Type': 'application/json' },
  body: '{}',
  timeoutMs: 1000,
  maxResponseBytes: 8,
};

/** An answer streamed in the given chunks, without a declared length unless given. */
function streamed(chunks: string[], headers: Record<string, string> = {}) {
  // An object rather than a plain boolean, so that a test holding it sees a cancel that happens
  // after this function has returned.
  const state = { cancelled: false };
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      // One chunk is handed out per pull, and the stream closes only on a pull that finds none
      // left. A reader that stops early therefore leaves it open, and its cancel still reaches the
      // source.
      const chunk = chunks.shift();
      if (chunk === undefined) controller.close();
      else controller.enqueue(new TextEncoder().encode(chunk));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  const answer: FetchAnswer = { status: 200, headers: new Headers(headers), body };
  return { answer, state };
}

async function failureCode(work: Promise<unknown>): Promise<string | undefined> {
  // Success becomes undefined, which fails the instance check below, so work that wrongly succeeds
  // cannot pass.
  const error = await work.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(HttpError);
  return (error as HttpError).code;
}

describe('FetchHttpClient', () => {
  it('reads the whole body in pieces and names headers in lower case', async () => {
    const { answer } = streamed(['{"a":', '1}'], { 'X-Case': 'c1' });
    let sent: FetchOptions | undefined;
    const client = new FetchHttpClient({
      fetch: (_url, options) => {
        sent = options;
        return Promise.resolve(answer);
      },
    });
    const response = await client.send(request);
    expect(new TextDecoder().decode(response.body)).toBe('{"a":1}');
    expect(response.headers.get('x-case')).toBe('c1');
    expect(sent).toMatchObject({
      method: 'POST',
      body: '{}',
      redirect: 'error',
      credentials: 'omit',
    });
  });

  // In the first case 6 + 4 = 10 bytes pass the limit of 8 at the second chunk. In the second the
  // body has only 2 bytes, so the declared 9 alone must cause the refusal.
  it.each([
    ['a streamed body past the limit', () => streamed(['{"a":"', 'xxxx', 'xxxx', 'xxxx', '"}'])],
    ['a declared length past the limit', () => streamed(['{}'], { 'Content-Length': '9' })],
  ])('stops reading %s', async (_case, make) => {
    const { answer, state } = make();
    const client = new FetchHttpClient({ fetch: () => Promise.resolve(answer) });
    const failure = client.send(request);
    expect(await failureCode(failure)).toBe('http-response-too-large');
    expect(await failure.catch((error: HttpError) => error.status)).toBe(200);
    expect(state.cancelled).toBe(true);
  });

  it.each([
    ['keeps the browser cache out when asked', { ...request, cache: 'no-store' as const }, true],
    ['leaves the cache mode alone otherwise', request, false],
  ])('%s', async (_case, sent, noStore) => {
    let options: FetchOptions | undefined;
    const client = new FetchHttpClient({
      fetch: (_url, given) => {
        options = given;
        return Promise.resolve(streamed(['{}']).answer);
      },
    });
    await client.send(sent);
    expect(options?.cache).toBe(noStore ? 'no-store' : undefined);
  });

  it.each([
    ['gives up at the time-out', 'http-timeout', { ...request, timeoutMs: 20 }, false],
    ['ends a request under way when closed', 'http-closed', request, true],
  ])('%s', async (_case, code, sent, closes) => {
    // This fetch never answers; it ends only when the client aborts the signal it passed.
    const client = new FetchHttpClient({
      fetch: (_url, options) =>
        new Promise((_resolve, reject) =>
          options.signal.addEventListener('abort', () => reject(options.signal.reason)),
        ),
    });
    const sending = client.send(sent);
    if (closes) client.close();
    expect(await failureCode(sending)).toBe(code);
    // Closing is permanent: a request sent afterwards fails with the same code as the one it
    // interrupted.
    if (closes) expect(await failureCode(client.send(request))).toBe('http-closed');
  });

  it('reports a refused connection as unreachable', async () => {
    const client = new FetchHttpClient({
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    });
    expect(await failureCode(client.send(request))).toBe('http-unreachable');
  });
});

describe('FetchHttpClient.open', () => {
  // The idle limit of 80 ms lies between the 79 ms and 81 ms pauses used below.
  const streamRequest: HttpStreamRequest = {
    method: 'POST',
    url: new URL('https://service.example/v2/practice-backups/read'),
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
    headTimeoutMs: 1000,
    idleTimeoutMs: 80,
  };

  /** A body whose chunks come `gapMs` apart; the stream ends with the client's abort. */
  function paced(chunks: number, gapMs: number, signal: AbortSignal): FetchAnswer {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        await new Promise((resolve) => setTimeout(resolve, gapMs));
        // The signal is checked after the pause, so an abort during it surfaces as the stream's
        // error. The counter is raised before the chunk is built, so the bytes run 1, 2, 3.
        if (signal.aborted) controller.error(signal.reason);
        else if (sent++ < chunks) controller.enqueue(new Uint8Array([sent]));
        else controller.close();
      },
    });
    return { status: 200, headers: new Headers(), body };
  }

  // The pauses and the idle timer run on fake timers: a busy machine must not stretch a pause.
  async function readOnFakeTime(client: FetchHttpClient, runMs: number) {
    vi.useFakeTimers();
    try {
      const reading = client.open(streamRequest).then((response) => response.read(100));
      // Both outcomes become plain values before time moves, so a rejection while the clock
      // advances is never left unhandled.
      const outcome = reading.then(
        (bytes) => ({ bytes: [...bytes] }),
        (error: unknown) => ({ error }),
      );
      // The async form lets promises settle between timers; each pull sets its timer only after
      // the previous one has finished.
      await vi.advanceTimersByTimeAsync(runMs);
      return await outcome;
    } finally {
      vi.useRealTimers();
    }
  }

  // Six chunks and the closing pull take 7 × 79 = 553 ms, far beyond 80, so this passes only if
  // the idle time starts afresh with each chunk.
  it('lets a slow body through while no pause is longer than the idle time', async () => {
    let sent: FetchOptions | undefined;
    const client = new FetchHttpClient({
      fetch: (_url, options) => {
        sent = options;
        return Promise.resolve(paced(6, 79, options.signal));
      },
    });
    expect(await readOnFakeTime(client, 1000)).toEqual({ bytes: [1, 2, 3, 4, 5, 6] });
    expect(sent).toMatchObject({ redirect: 'manual', credentials: 'omit' });
  });

  it('gives up when one pause is longer than the idle time', async () => {
    const client = new FetchHttpClient({
      fetch: (_url, options) => Promise.resolve(paced(3, 81, options.signal)),
    });
    const outcome = await readOnFakeTime(client, 1000);
    // The caught error is wrapped in a rejection again to reuse failureCode; 'read' marks a body
    // that came through.
    expect('error' in outcome ? await failureCode(Promise.reject(outcome.error)) : 'read').toBe(
      'http-timeout',
    );
  });

  // An opaque redirect reports status 0, so the status alone cannot reveal it and the answer's
  // type has to count too.
  it.each([
    ['a 302', { status: 302 }, true],
    ["the browser's opaque redirect", { status: 0, type: 'opaqueredirect' }, true],
    ['a 200', { status: 200 }, false],
  ])('tells %s apart as a redirect', async (_case, head, redirect) => {
    const client = new FetchHttpClient({
      fetch: () => Promise.resolve({ ...head, headers: new Headers(), body: null }),
    });
    expect((await client.open(streamRequest)).redirect).toBe(redirect);
  });
});
