import { timingSafeEqual } from 'node:crypto';
import { RouteRefusal, type AccountRequest, type AccountRoute } from './account_route';
import { accountOperations } from './account_operations_state';
import type { RevocationCode } from './account_state';
import type { NoticeBoard, NoticeScope } from './notice_board';
import type { RequestLog } from './request_log';
import type { RouteFault, RouteFaults } from './route_faults';

/** The path prefix of the control routes, which the request log leaves out. */
export const controlPathPrefix = '/__control/';

export interface AccountSeed {
  readonly accounts?: readonly {
    userId: string;
    email: string;
    password?: string;
    disabled?: boolean;
    emailVerified?: boolean;
  }[];
  readonly credentials?: readonly {
    credential: string;
    userId: string;
    publicKey: string;
    revokedCode?: RevocationCode;
  }[];
}

/** What the notice routes publish: the check document (for one scope or every one) and the latest. */
export interface NoticeSeed {
  readonly check?: unknown;
  readonly scope?: NoticeScope;
  readonly latest?: unknown;
}

/**
 * Routes that let a test in another process seed the server, set faults and read the request
 * log. They exist only on a server given a control token, and answer only requests carrying it
 * in "X-Control-Token".
 */
export function controlRoutes(
  token: string,
  control: { faults: RouteFaults; requestLog: RequestLog; notices: NoticeBoard },
): AccountRoute[] {
  const expected = Buffer.from(token, 'utf8');
  const authorised = (request: AccountRequest) => {
    const given = Buffer.from(String(request.headers['x-control-token'] ?? ''), 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      throw new RouteRefusal('forbidden', { status: 403 });
    }
  };
  const route = (name: string, handle: AccountRoute['handle']): AccountRoute => ({
    method: 'POST',
    path: `${controlPathPrefix}${name}`,
    proof: 'none',
    handle(request, service) {
      authorised(request);
      return handle(request, service);
    },
  });
  return [
    route('seed', (request, { state }) => {
      const seed = request.fields as AccountSeed;
      for (const account of seed.accounts ?? []) state.addAccount(account);
      for (const entry of seed.credentials ?? []) {
        state.bindCredential(entry.credential, entry.userId, entry.publicKey);
        if (entry.revokedCode !== undefined)
          state.revokeCredential(entry.credential, entry.revokedCode);
      }
      return { status: 200, json: {} };
    }),
    route('fault', (request) => {
      const path = request.fields.path;
      if (typeof path !== 'string') throw new RouteRefusal('invalid_input');
      control.faults.set(path, (request.fields.fault ?? undefined) as RouteFault | undefined);
      return { status: 200, json: {} };
    }),
    route('notices', (request) => {
      const seed = request.fields as NoticeSeed;
      if ('check' in seed) control.notices.setCheck(seed.check, seed.scope);
      if ('latest' in seed) control.notices.setLatest(seed.latest);
      return { status: 200, json: {} };
    }),
    route('requests', () => ({ status: 200, json: { requests: control.requestLog.requests } })),
    // The codes the test mailbox received; a browser test types them as a user would.
    route('mailbox', (_request, { state }) => ({
      status: 200,
      json: { messages: accountOperations(state).mailbox.messages },
    })),
    route('reset', () => {
      control.faults.clear();
      control.requestLog.clear();
      control.notices.reset();
      return { status: 200, json: {} };
    }),
  ];
}
