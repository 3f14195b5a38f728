/*
 * Answers HTTPS requests from a table of routes keyed by method and path. `start` loads the keys,
 * opens the state and listens before it builds the server object. From then on `serve` checks
 * target, route, declared size and header proof, reads the body and looks up a fault for the path.
 * `answer` then verifies the envelope and goes through `idempotent` to the route's handler.
 * Refusals travel as thrown `RouteRefusal` errors and are turned into answers on the way back.
 * Requests share the state, permits, backoff and faults, and `close` lets go of the sockets, state
 * and spool.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import {
  RouteRefusal,
  type AccountRequest,
  type AccountRoute,
  type AccountService,
  type RouteAnswer,
} from './account_route';
import { AccountState } from './account_state';
import { controlPathPrefix, controlRoutes } from './control_routes';
import { accountFailureBackoff } from './failure_backoff';
import { accountOperations } from './account_operations_state';
import {
  DeletionCompletionTimer,
  systemTimers,
  type ServiceTimers,
} from './deletion_completion_timer';
import { corsHeaders, isAllowedOrigin, preflightHeaders } from './cross_origin';
import { PermitIssuer } from './permit_issuer';
import { RequestLog, type LoggedRequest } from './request_log';
import { deliverFault, sendAnswer } from './route_answer_writer';
import { RouteFaults, type RouteFault } from './route_faults';
import { NoticeBoard } from './notice_board';
import { accountOperationRoutes } from './account_operation_routes';
import { logoutRoute } from './routes/logout_route';
import { noticeRoutes } from './routes/notice_routes';
import { serviceRootRoute } from './routes/service_root_route';
import { startupRoute } from './routes/startup_route';
import { permitKey, permitKeyOf, tlsIdentity, type TlsIdentity } from './server_keys';
import {
  envelopeFields,
  envelopeFromHeader,
  verifyEnvelope,
  type VerifiedPayload,
} from './signed_envelope';
import { RequestBodySpool, type SpooledBody } from './request_body_spool';
import { sha256Hex } from './secret_hash';

/**
 * Every field is optional: an empty object gives a server on a free port with its state in memory.
 */
export interface AccountServerOptions {
  /** 127.0.0.1 unless given; the service is for this machine only. */
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  /** Keeps state and keys in this folder across runs; without it everything is per run. */
  readonly folder?: string;
  /** A certificate to serve with, such as one a browser was told to trust. */
  readonly tls?: TlsIdentity;
  /** Milliseconds since the Unix epoch; the service's clock. */
  readonly now?: () => number;
  /** Routes beyond the built-in ones; a route with the same method and path replaces one. */
  readonly routes?: readonly AccountRoute[];
  /** One line per answered request, without bodies. */
  readonly log?: (line: string) => void;
  /** Turns on the control routes for tests in other processes, answering only this token. */
  readonly controlToken?: string;
  /**
   * Keeps each request's body and verified payload in `requestLog`, for tests that check what a
   * client sent. Never in a running service: bodies carry passwords and credentials.
   */
  readonly recordBodies?: boolean;
  /** The timers of the service's own work, on the same clock as `now`; the system's unless given. */
  readonly timers?: ServiceTimers;
  /**
   * The permit key as PKCS#8 PEM, instead of the folder's or one made for the run: a second
   * service whose permits the same build of the app trusts.
   */
  readonly permitKeyPem?: string;
}

/**
 * These go into the table before the caller's routes, and a later entry overwrites an earlier one
 * with the same key. That order is what lets `options.routes` replace a built-in route.
 */
const builtInRoutes: readonly AccountRoute[] = [
  serviceRootRoute,
  startupRoute,
  logoutRoute,
  ...accountOperationRoutes,
];
/**
 * 65,536 bytes, for routes that set no limit of their own. It also decides how a body is read: a
 * route with a higher limit has its body spooled, the others have it read into memory.
 */
const defaultMaxBodyBytes = 64 * 1024;

/**
 * The account service of this machine: HTTPS on 127.0.0.1 with real state, exact signature
 * checks and faults that tests switch on per path.
 */
export class AccountServer {
  /**
   * Holds the port that was really bound, also when 0 was asked for. `serve` resolves request
   * targets against it.
   */
  readonly baseUrl: string;
  readonly tls: TlsIdentity;
  readonly state: AccountState;
  readonly permits: PermitIssuer;
  readonly faults = new RouteFaults();
  readonly requestLog: RequestLog;
  /** What the public notice routes publish; tests set it. */
  readonly notices = new NoticeBoard();
  private readonly server: Server;
  /**
   * Keys look like `POST /v2/startup`: the method, one space and the exact path, without patterns.
   */
  private readonly routes = new Map<string, AccountRoute>();
  /**
   * Sockets that are open now, so that `close` can destroy them; each one leaves the set when it
   * closes.
   */
  private readonly sockets = new Set<Socket>();
  private readonly service: AccountService;
  private readonly log: ((line: string) => void) | undefined;
  private readonly deletionTimer: DeletionCompletionTimer;
  private readonly spool: RequestBodySpool;

  /**
   * Private because loading keys, listening and opening the spool have to be awaited, which a
   * constructor cannot do. The server passed in is already listening.
   */
  private constructor(options: {
    server: Server;
    baseUrl: string;
    tls: TlsIdentity;
    state: AccountState;
    permits: PermitIssuer;
    now: () => number;
    routes: readonly AccountRoute[];
    log: ((line: string) => void) | undefined;
    timers: ServiceTimers;
    spool: RequestBodySpool;
    recordBodies: boolean;
  }) {
    this.requestLog = new RequestLog(options.recordBodies);
    this.spool = options.spool;
    this.server = options.server;
    this.baseUrl = options.baseUrl;
    this.tls = options.tls;
    this.state = options.state;
    this.permits = options.permits;
    this.log = options.log;
    const now = options.now;
    // Made once per server and handed to each handler, so the backoff is shared between requests
    // and not between servers.
    this.service = {
      state: this.state,
      permits: this.permits,
      backoff: accountFailureBackoff(),
      // The `now` option counts milliseconds, the handlers count seconds: 5500 becomes 5.5, with
      // the fraction kept.
      nowSeconds: () => now() / 1000,
    };
    // Works on the deletions held by this server's state and reads the same clock as the handlers.
    // An error handed to the callback ends up as a log line.
    this.deletionTimer = new DeletionCompletionTimer(
      accountOperations(this.state).deletions,
      this.service.nowSeconds,
      options.timers,
      (error) =>
        this.log?.(`deletion failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    // Deletions confirmed in an earlier run of the same folder fall due as well.
    this.deletionTimer.arm();
    // The notice routes come first, so a route in `options.routes` with the same method and path
    // replaces one of them.
    for (const route of [...noticeRoutes(this.notices), ...options.routes]) this.addRoute(route);
    // This event brings the raw TCP socket, 'secureConnection' the TLS socket once the handshake
    // is done. Tracking both lets `close` also cut a client that connected and never finished its
    // handshake.
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server.on('secureConnection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // `answer` already turns a handler's error into a 500, so what arrives here failed outside it,
    // such as a client that broke off while sending its body. Headers may be out by then, so the
    // response is destroyed instead of being given a status.
    this.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      this.serve(request, response).catch((error: unknown) => {
        this.log?.(`internal error: ${error instanceof Error ? error.message : String(error)}`);
        response.destroy();
      });
    });
  }

  /**
   * Listens before constructing, because the base URL needs the bound port.
   */
  static async start(options: AccountServerOptions = {}): Promise<AccountServer> {
    const folder = options.folder === undefined ? undefined : path.resolve(options.folder);
    const now = options.now ?? Date.now;
    const tls = options.tls ?? (await tlsIdentity(folder));
    const key =
      options.permitKeyPem !== undefined
        ? permitKeyOf(options.permitKeyPem)
        : await permitKey(folder);
    // `:memory:` is SQLite's name for a database without a file; its content is gone once it is
    // closed.
    const state = new AccountState(
      folder === undefined ? ':memory:' : path.join(folder, 'account-state.sqlite'),
    );
    const server = createServer({ cert: tls.certificate, key: tls.privateKey });
    const host = options.host ?? '127.0.0.1';
    // The state is open by now, so a failed listen, for example on a port in use, has to close it
    // before the error goes to the caller.
    try {
      await new Promise<void>((resolve, reject) => {
        // A failed bind arrives as an 'error' event, not as an exception from `listen`, so it is
        // turned into a rejection here. The listener is only about starting and comes off once the
        // server listens.
        server.once('error', reject);
        server.listen(options.port ?? 0, host, () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      state.close();
      throw error;
    }
    // The cast holds because the server is listening on a host and port; `address()` gives a
    // string only for a pipe and null before listening.
    const { port } = server.address() as AddressInfo;
    const accountServer = new AccountServer({
      server,
      baseUrl: `https://${host}:${port}`,
      tls,
      state,
      permits: new PermitIssuer(key, () => now() / 1000),
      now,
      routes: [...builtInRoutes, ...(options.routes ?? [])],
      log: options.log,
      timers: options.timers ?? systemTimers,
      spool: await RequestBodySpool.open(),
      recordBodies: options.recordBodies === true,
    });
    // The control routes work on the finished server, so they can only be added now. Coming last,
    // they replace a route with the same method and path. Without a token none are added.
    if (options.controlToken !== undefined) {
      for (const route of controlRoutes(options.controlToken, accountServer)) {
        accountServer.addRoute(route);
      }
    }
    return accountServer;
  }

  /** The public key the apps trust permits under: SPKI DER, standard base64. */
  get trustedKey(): string {
    return this.permits.trustedKey;
  }

  /**
   * Works while the server runs and counts from the next lookup; a route with the same method and
   * path is replaced without notice.
   */
  addRoute(route: AccountRoute): void {
    this.routes.set(`${route.method} ${route.path}`, route);
  }

  /**
   * Keyed by path alone, so the fault meets whichever method comes. `serve` takes it after the
   * body has been read: a preflight, an unknown route or an oversized body is answered without
   * reaching it.
   */
  setFault(routePath: string, fault: RouteFault | undefined): void {
    this.faults.set(routePath, fault);
  }

  /** Stops listening, cuts every open connection (silent faults included) and closes the state. */
  async close(): Promise<void> {
    // The order matters. The timer goes before the state it works on. `server.close` refuses new
    // connections at once but calls back only when the open ones have ended, so its promise is
    // awaited after the sockets are destroyed; awaited earlier, it would hang on a stalled
    // connection.
    this.deletionTimer.dispose();
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    this.server.closeAllConnections();
    await closed;
    this.state.close();
    await this.spool.close();
  }

  /**
   * What the headers alone can decide is refused before the body is read. After that, the body is
   * read in full before a fault or the handler comes into play.
   */
  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const origin = typeof request.headers.origin === 'string' ? request.headers.origin : undefined;
    // A request from an origin that is not allowed is answered without CORS headers, which makes a
    // browser withhold the answer from the page.
    const cors = origin !== undefined && isAllowedOrigin(origin) ? corsHeaders(origin) : {};
    const method = request.method ?? 'GET';
    // `canParse` goes first because the URL constructor throws on a target it cannot read.
    const url = URL.canParse(request.url ?? '/', this.baseUrl)
      ? new URL(request.url ?? '/', this.baseUrl)
      : undefined;
    // With no path to file it under, this request gets a log line but no entry in `requestLog`.
    if (url === undefined) {
      request.resume();
      sendAnswer(response, new RouteRefusal('invalid_input').answer, cors);
      this.log?.(`${method} (unreadable target) 400`);
      return;
    }

    // A preflight is decided by its origin alone, whatever the path and whether or not a route
    // exists. It is neither logged nor recorded, so tests that look through `requestLog` do not
    // meet it.
    if (method === 'OPTIONS') {
      const allowed = origin !== undefined && isAllowedOrigin(origin);
      response.writeHead(allowed ? 204 : 403, allowed ? preflightHeaders(origin) : {});
      response.end();
      return;
    }

    const route = this.routes.get(`${method} ${url.pathname}`);
    const contentType = request.headers['content-type'];
    let bodyBytes = 0;
    // `finish` reads this, `bodyBytes` and `requestId` at the moment it is called, so they must be
    // set before that call.
    let logged: { body: LoggedRequest['body']; payload: LoggedRequest['payload'] } = {
      body: undefined,
      payload: undefined,
    };
    let requestId: string | undefined;
    // `outcome` is the status sent, or what `deliverFault` reports when a fault was delivered.
    // Control paths are left out, so steering a test does not show up in the log that the test
    // checks.
    const finish = (outcome: number | string, answer?: RouteAnswer) => {
      if (url.pathname.startsWith(controlPathPrefix)) return;
      this.requestLog.add(
        {
          method,
          path: url.pathname,
          origin,
          contentType,
          outcome,
          bodyBytes,
          requestId,
          answerSha256:
            answer?.json === undefined ? undefined : sha256Hex(JSON.stringify(answer.json)),
        },
        logged,
      );
      this.log?.(`${method} ${url.pathname} ${outcome}`);
    };
    // Answered before the body is read: the rest of it is let through unread and the
    // connection is not used again.
    const refuseUnread = (answer: RouteAnswer) => {
      request.resume();
      sendAnswer(
        response,
        { ...answer, headers: { ...answer.headers, Connection: 'close' } },
        cors,
      );
      finish(answer.status, answer);
    };

    // A known path with another method ends here as well, as 404 and not 405.
    if (route === undefined) {
      refuseUnread({ status: 404, json: { error: 'not_found' } });
      return;
    }
    const limit = route.maxBodyBytes ?? defaultMaxBodyBytes;
    const tooLarge = new RouteRefusal('invalid_input', { status: 413 }).answer;
    // With the default limit a declared 65,536 passes and 65,537 is refused. A chunked body
    // declares no length and counts as 0 here, which is why `readBody` also counts what arrives.
    if (Number(request.headers['content-length'] ?? 0) > limit) {
      refuseUnread(tooLarge);
      return;
    }
    let headerProof: VerifiedPayload | undefined;
    // This proof travels in a header, so it can be checked before the body is taken in: a bad one
    // is refused without spooling anything.
    if (route.proof === 'backupProofHeader') {
      try {
        headerProof = this.verified(
          envelopeFromHeader(request.headers['x-backup-proof']),
          url.pathname,
        );
      } catch (error) {
        // Other errors go on to the request listener, which logs them and destroys the response.
        if (!(error instanceof RouteRefusal)) throw error;
        refuseUnread(error.answer);
        return;
      }
    }

    const spooled = limit > defaultMaxBodyBytes;
    let body: Buffer | undefined;
    let spooledBody: SpooledBody | undefined;
    if (spooled) {
      spooledBody = await this.spool.take(request, limit);
      bodyBytes = spooledBody?.length ?? 0;
      // Handlers of spooled routes find the content in `spooledBody`; `body` is then an empty
      // buffer, which also tells the check below that reading succeeded. Undefined stands for too
      // large.
      body = spooledBody === undefined ? undefined : Buffer.alloc(0);
    } else {
      body = await readBody(request, limit);
      bodyBytes = body?.length ?? 0;
    }
    // From here on a spooled body may be held, so each way out, the early returns included, has to
    // pass through the `finally`.
    try {
      if (body === undefined) {
        sendAnswer(response, { ...tooLarge, headers: { Connection: 'close' } }, cors);
        finish(413);
        return;
      }
      // Set before the fault and the handler, so a request whose handler does not run is still
      // recorded with what it sent. A spooled body is recorded by its length alone.
      if (this.requestLog.recordBodies) {
        logged = {
          body: spooledBody === undefined ? bodyForLog(contentType, body) : { bytes: bodyBytes },
          payload: headerProof?.fields,
        };
      }

      const fault = this.faults.take(url.pathname);
      // For the kinds listed here the handler runs, with its effects on the state, and its answer
      // goes to `deliverFault`. Any other kind skips the handler unless `afterHandling` is set;
      // then the work is done although the client gets the fault.
      const runsRoute =
        fault === undefined ||
        fault.afterHandling === true ||
        fault.kind === 'cutStream' ||
        fault.kind === 'overDeclaredLength' ||
        fault.kind === 'wrongType' ||
        fault.kind === 'stallBody';
      let answer: RouteAnswer | undefined;
      if (runsRoute) {
        const handled = await this.answer(route, request, url, { body, spooledBody, headerProof });
        answer = handled.answer;
        requestId =
          typeof handled.fields?.request_id === 'string' ? handled.fields.request_id : undefined;
        // Replaces the header's payload with the one `answer` reports, which also covers proofs
        // that came in the body.
        if (this.requestLog.recordBodies) logged = { ...logged, payload: handled.payload };
      }
      if (fault === undefined) {
        // Without a fault `runsRoute` is true, so the answer is set here.
        sendAnswer(response, answer!, cors);
        finish(answer!.status, answer);
        return;
      }
      // `answer` is undefined when the handler was skipped, and no answer hash is recorded then.
      finish(deliverFault(response, fault, answer, cors), answer);
    } finally {
      // The spooled body lasts until this point, so a handler must be done with it when its
      // promise settles.
      if (spooledBody !== undefined) await this.spool.release(spooledBody);
    }
  }

  /** The envelope's payload and key, with the credential it names bound to that key. */
  private verified(envelope: unknown, path: string): VerifiedPayload {
    // The binding is compared with the public key that verification returns, so the envelope has
    // to pass first.
    const verified = verifyEnvelope(envelope, path, this.state, this.service.nowSeconds());
    this.checkCredentialBinding(verified.fields, verified.publicKey);
    return verified;
  }

  /**
   * Refusals and failures come back as answers, together with the payload and fields known by
   * then, so `serve` can still send and record them.
   */
  private async answer(
    route: AccountRoute,
    request: IncomingMessage,
    url: URL,
    received: { body: Buffer; spooledBody?: SpooledBody; headerProof?: VerifiedPayload },
  ): Promise<{
    answer: RouteAnswer;
    payload?: Readonly<Record<string, unknown>>;
    fields?: Readonly<Record<string, unknown>>;
  }> {
    const { body } = received;
    // `payload` holds signed content and is meant for the request log; `fields` is what the
    // handler gets, signed or not.
    let payload: Readonly<Record<string, unknown>> | undefined = received.headerProof?.fields;
    let fields: Readonly<Record<string, unknown>> | undefined;
    try {
      let publicKey: string | undefined;
      if (route.proof === 'none') {
        // A name repeated in the query keeps its last value: `?a=1&a=2` gives `a` as '2', while
        // `query` still has both. Other methods need a JSON object as body, so an empty body is
        // refused.
        fields = route.method === 'GET' ? Object.fromEntries(url.searchParams) : jsonObject(body);
      } else {
        // A header proof was verified before the body was read. Otherwise the body is the envelope
        // itself, and one that is not a JSON object counts as a bad proof, not as bad input.
        const verified =
          received.headerProof ?? this.verified(jsonObject(body, 'invalid_proof'), url.pathname);
        fields = verified.fields;
        publicKey = verified.publicKey;
        payload = fields;
      }
      const routeRequest: AccountRequest = {
        method: route.method,
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body,
        spooledBody: received.spooledBody,
        fields,
        publicKey,
        clientAddress: request.socket.remoteAddress ?? 'unknown',
      };
      return { answer: await this.idempotent(route, routeRequest), payload, fields };
    } catch (error) {
      if (error instanceof RouteRefusal) return { answer: error.answer, payload, fields };
      // The error's own text goes to the log; the client gets a fixed code.
      this.log?.(`${route.path} failed: ${error instanceof Error ? error.message : String(error)}`);
      return { answer: { status: 500, json: { error: 'service_unavailable' } }, payload, fields };
    }
  }

  /** A credential the service knows proves only with the device key it was bound to. */
  private checkCredentialBinding(fields: Readonly<Record<string, unknown>>, publicKey: string) {
    const credential = fields.credential;
    // A request without a credential, or with one the state does not know, passes this check:
    // there is no bound key to compare with.
    if (typeof credential !== 'string') return;
    const known = this.state.credential(credential);
    if (known !== undefined && known.publicKey !== publicKey)
      throw new RouteRefusal('invalid_proof');
  }

  /** One request id answers the same content the same way; other content is a conflict. */
  private async idempotent(route: AccountRoute, request: AccountRequest): Promise<RouteAnswer> {
    const requestId = request.fields.request_id;
    // Without a usable id there is nothing to recognise a repeat by, so the handler runs each
    // time.
    if (typeof requestId !== 'string' || requestId === '') {
      return route.handle(request, this.service);
    }
    const content = requestContent(request);
    const begun = this.state.beginRequest(
      route.path,
      requestId,
      content,
      this.service.nowSeconds(),
    );
    if (begun.kind === 'conflict') throw new RouteRefusal('idempotency_conflict');
    // A repeat with no stored answer falls through and runs the handler again, for instance when
    // the first run failed or its answer was not kept. Handlers must therefore cope with the same
    // request twice.
    if (begun.kind === 'repeat' && begun.answer !== undefined) {
      return { status: begun.answer.status, json: JSON.parse(begun.answer.body) as unknown };
    }
    let answer: RouteAnswer;
    try {
      answer = await route.handle(request, this.service);
    } catch (error) {
      // Returned without being stored, so a retry with the same id gets a new attempt.
      if (error instanceof RouteRefusal) return error.answer;
      throw error;
    }
    // Only JSON answers are stored, and a route or a single answer can opt out. Status and body
    // are all that is kept: a repeat comes back without the first answer's headers.
    if (
      answer.json !== undefined &&
      route.keepsAnswer !== false &&
      answer.keptForRepeats !== false
    ) {
      this.state.finishRequest(route.path, requestId, {
        status: answer.status,
        body: JSON.stringify(answer.json),
      });
    }
    return answer;
  }
}

/** Starts an account server; see `AccountServerOptions`. */
export function startAccountServer(options: AccountServerOptions = {}): Promise<AccountServer> {
  return AccountServer.start(options);
}

/**
 * Sorting makes the text independent of the order in which the fields were sent: `{b:1,a:2}` and
 * `{a:2,b:1}` both give `{"a":2,"b":1}`. Nested objects keep their own order.
 */
function requestContent(request: AccountRequest): string {
  const content: Record<string, unknown> = {};
  const signed = request.publicKey !== undefined;
  for (const key of Object.keys(request.fields).sort()) {
    // A retry signs anew: its nonce and time differ, its content does not.
    if (!signed || !envelopeFields.has(key)) content[key] = request.fields[key];
  }
  // The same request id from another device key is other content.
  if (signed) content.public_key = request.publicKey;
  return JSON.stringify(content);
}

function jsonObject(body: Buffer, code = 'invalid_input'): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new RouteRefusal(code);
  }
  // `null`, `[]` and `3` are valid JSON but hold no named fields, so they are refused just like
  // broken JSON.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RouteRefusal(code);
  }
  return value as Record<string, unknown>;
}

/** The body, or undefined when it is longer than the limit (declared or sent). */
async function readBody(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) {
    request.resume();
    return undefined;
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    length += chunk.length;
    // Checked before the chunk is kept, so the buffered chunks stay within the limit. With a limit
    // of 10, chunks of 6 and 5 bytes make 11 and give undefined; exactly 10 is accepted.
    if (length > limit) {
      request.resume();
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * JSON is logged as text, anything else as its length. Parameters are cut off first, so
 * `application/json; charset=utf-8` counts as JSON. A length of -1 means no body, as opposed to 0
 * for an empty one.
 */
function bodyForLog(contentType: string | undefined, body: Buffer | undefined) {
  if (body === undefined) return { bytes: -1 };
  if (contentType?.split(';')[0]?.trim() === 'application/json') return body.toString('utf8');
  return { bytes: body.length };
}
