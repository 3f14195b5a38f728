/*
 * Turns route answers into HTTP responses and acts out the faults that stand in for them. Ordinary
 * answers go through encoded and sendAnswer, and so do the faults that are complete responses in
 * themselves. The faults that break the transfer write head and body by hand, so that the declared
 * length, the bytes sent and the end of the connection can disagree. deliverFault returns the
 * numeric status when a complete response was sent, and otherwise a "fault:" label.
 */
import type { ServerResponse } from 'node:http';
import { RouteRefusal, type RouteAnswer } from './account_route';
import type { RouteFault } from './route_faults';

// Writes answers, and the broken answers that faults ask for, onto the wire.

function encoded(answer: RouteAnswer): { bytes: Buffer; contentType: string } {
  // Raw bytes win over json when an answer carries both; with neither, the body is the JSON text
  // {}.
  if (answer.bytes !== undefined) {
    return {
      bytes: Buffer.from(answer.bytes),
      contentType: answer.contentType ?? 'application/octet-stream',
    };
  }
  return {
    bytes: Buffer.from(JSON.stringify(answer.json ?? {}), 'utf8'),
    contentType: answer.contentType ?? 'application/json; charset=utf-8',
  };
}

export function sendAnswer(
  response: ServerResponse,
  answer: RouteAnswer,
  cors: Record<string, string>,
): void {
  const { bytes, contentType } = encoded(answer);
  // Later spreads win: a header of the answer replaces a default spelled the same way, and a CORS
  // header replaces both. The length counts bytes, not characters, so a body with "é" in it counts
  // two for that letter.
  response.writeHead(answer.status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    ...answer.headers,
    ...cors,
  });
  response.end(bytes);
}

/** Answers with the fault; gives what the request log records. */
export function deliverFault(
  response: ServerResponse,
  fault: RouteFault,
  answer: RouteAnswer | undefined,
  cors: Record<string, string>,
): number | string {
  // The kinds cutStream, overDeclaredLength, wrongType and stallBody reshape the route's own
  // answer, so the caller must pass one for them; the other kinds work with undefined.
  switch (fault.kind) {
    case 'upgradeRequired':
      sendAnswer(response, { status: 426, json: { error: 'upgrade_required' } }, cors);
      return 426;
    case 'error': {
      const json: Record<string, unknown> = {};
      if (fault.code !== undefined) json.error = fault.code;
      if (fault.retryAfter !== undefined) json.retry_after = fault.retryAfter;
      if (fault.caseId !== undefined) json.case_id = fault.caseId;
      if (fault.delivery !== undefined) json.delivery = fault.delivery;
      // An explicit status wins. Without one, a code takes the status that RouteRefusal gives it,
      // and a fault with neither is a 400.
      const status =
        fault.status ?? (fault.code === undefined ? 400 : new RouteRefusal(fault.code).status);
      sendAnswer(response, { status, json }, cors);
      return status;
    }
    case 'answer':
      sendAnswer(
        response,
        {
          status: fault.status,
          bytes: Buffer.from(fault.body, 'utf8'),
          contentType: fault.contentType ?? 'application/json; charset=utf-8',
        },
        cors,
      );
      return fault.status;
    case 'notJson': {
      const status = fault.status ?? 502;
      const bytes = Buffer.from('<html><body>Bad gateway</body></html>', 'utf8');
      sendAnswer(response, { status, bytes, contentType: 'text/html; charset=utf-8' }, cors);
      return status;
    }
    // Nothing is written, so there is no status to return and the label takes its place.
    case 'silence':
      // Left open until the client gives up or the server closes.
      return 'fault:silence';
    case 'cutStream': {
      const { bytes, contentType } = encoded(answer!);
      response.writeHead(answer!.status, {
        'Content-Type': contentType,
        'Content-Length': String(bytes.length),
        ...cors,
      });
      // The head promises the full length but half follows, rounded down: of 101 declared bytes,
      // 50 are written.
      response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      // Waiting for a later turn of the event loop gives the head and the partial body a chance to
      // leave before the socket is destroyed.
      setImmediate(() => response.socket?.destroy());
      return 'fault:cutStream';
    }
    case 'overDeclaredLength': {
      const { bytes, contentType } = encoded(answer!);
      response.writeHead(answer!.status, {
        'Content-Type': contentType,
        'Content-Length': String(fault.declaredBytes ?? bytes.length * 2 + 1),
        ...cors,
      });
      response.write(bytes);
      setImmediate(() => response.socket?.destroy());
      return 'fault:overDeclaredLength';
    }
    case 'wrongType': {
      sendAnswer(response, { ...answer!, contentType: fault.contentType ?? 'text/plain' }, cors);
      return answer!.status;
    }
    case 'oversizedBody': {
      response.writeHead(fault.status ?? 200, {
        'Content-Type': fault.contentType ?? 'application/zip',
        ...cors,
      });
      // Not awaited: the label is returned at once while the zeros go on flowing in the
      // background.
      void streamZeros(response, fault.bytes);
      return 'fault:oversizedBody';
    }
    case 'stallBody': {
      const { bytes, contentType } = encoded(answer!);
      response.writeHead(answer!.status, {
        'Content-Type': fault.contentType ?? contentType,
        'Content-Length': String(bytes.length),
        ...cors,
      });
      response.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
      // Left open until the client gives up or the server closes.
      return 'fault:stallBody';
    }
    case 'redirect': {
      const status = fault.status ?? 302;
      response.writeHead(status, {
        Location: fault.location ?? '/',
        'Content-Length': '0',
        ...cors,
      });
      response.end();
      return status;
    }
  }
}

/** Writes zeros in 1 MiB pieces, waiting for the client between them, until done or cut off. */
async function streamZeros(response: ServerResponse, total: number): Promise<void> {
  // One zeroed buffer serves every write, so memory does not grow with the total. A total of 2.5
  // MiB goes out as two full pieces and a last view of half a MiB.
  const piece = Buffer.alloc(1024 * 1024);
  let left = total;
  while (left > 0 && !response.destroyed) {
    const chunk = left >= piece.length ? piece : piece.subarray(0, left);
    left -= chunk.length;
    if (!response.write(chunk)) {
      // Waiting for "drain" alone would hang for good once the client has gone; "close" also wakes
      // the loop, whose condition then sees the destroyed response and stops.
      await new Promise<void>((resolve) => {
        response.once('drain', resolve);
        response.once('close', resolve);
      });
    }
  }
  if (!response.destroyed) response.end();
}
