import { Agent, fetch } from 'undici';
import { SafeAppLogger } from '../../src/core/logging/safe_app_logger';
import {
  HttpAuthSession,
  type HttpAuthSessionOptions,
} from '../../src/features/auth/data/http_auth_session';
import type { NativeAuthDevice } from '../../src/features/auth/data/native_auth_device';
import { MissingPluginError } from '../../src/platform/channels/channel_errors';
import { MethodChannel } from '../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../src/platform/channels/platform_host_registry';
import type { FetchAnswer, FetchFunction } from '../../src/platform/http/fetch_http_client';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { MemoryProductDatabase } from '../../src/storage/memory_product_database';
import type { ProductDatabase } from '../../src/storage/product_database';
import { AuthFailure } from '../../src/features/auth/domain/auth_failure';
import type { AccountRoute } from './account_route';
import type { AccountServer } from './account_server';
import { nodeAuthDevice } from './account_server_test_rig';

/** undici's fetch through an agent that trusts only the given certificate. */
export function trustingFetch(agent: Agent): FetchFunction {
  return async (url, init) =>
    (await fetch(url, { ...init, dispatcher: agent })) as unknown as FetchAnswer;
}

/** The clocks a session is given: both are moved by hand. */
export interface SessionClock {
  /** Milliseconds since the Unix epoch. */
  nowMs: number;
  /** The monotonic clock, in milliseconds. */
  elapsedMs: number;
}

export interface StoredCredentials {
  readonly current?: string;
  readonly pending?: string;
  readonly userId?: string;
  readonly email?: string;
}

/**
 * The Apple sheet of a scripted device: it keeps the nonces it was shown and answers with
 * `answer` (a token, or null as when the user cancels).
 */
export class ScriptedAppleSheet {
  readonly nonces: string[] = [];
  answer: (nonce: string) => string | null | Promise<string | null> = () => null;

  /** The session's channel for the sheet; the device keys stay on their own channel. */
  channel(): MethodChannel {
    const hosts = new PlatformHostRegistry();
    hosts.setMethodHost(platformChannelNames.authV2, {
      handleMethodCall: async (method, args) => {
        if (method !== 'signInWithApple') {
          throw new MissingPluginError(platformChannelNames.authV2, method);
        }
        const nonce =
          (args as Map<string, unknown> | Record<string, unknown>) instanceof Map
            ? ((args as Map<string, unknown>).get('nonce') as string)
            : ((args as Record<string, unknown>).nonce as string);
        this.nonces.push(nonce);
        return this.answer(nonce);
      },
    });
    return new MethodChannel(platformChannelNames.authV2, hosts);
  }
}

/**
 * An account session of a Node process against an account server over real HTTPS: the Node
 * device host, a memory database, hand-moved clocks and every log line kept.
 */
export class AuthSessionRig {
  readonly session: HttpAuthSession;
  readonly device: NativeAuthDevice;
  readonly database: ProductDatabase;
  readonly clock: SessionClock;
  readonly logLines: string[] = [];
  readonly appleSheet = new ScriptedAppleSheet();
  /** Requests the session has sent, answered or not. */
  requestsSent = 0;
  private readonly agent: Agent;
  private readonly server: AccountServer;

  constructor(
    server: AccountServer,
    options: Partial<Omit<HttpAuthSessionOptions, 'database' | 'http' | 'device'>> & {
      device?: NativeAuthDevice;
      /** A memory database unless given. */
      database?: ProductDatabase;
    } = {},
  ) {
    this.server = server;
    this.database = options.database ?? new MemoryProductDatabase();
    this.agent = new Agent({ connect: { ca: server.tls.certificate } });
    this.device = options.device ?? nodeAuthDevice(server.trustedKey);
    this.clock = { nowMs: Date.now(), elapsedMs: 0 };
    this.session = new HttpAuthSession({
      now: () => this.clock.nowMs,
      elapsed: () => this.clock.elapsedMs,
      logger: new SafeAppLogger({ output: (text) => this.logLines.push(...text.split('\n')) }),
      baseUrl: server.baseUrl,
      channel: this.appleSheet.channel(),
      ...options,
      database: this.database,
      device: this.device,
      http: new FetchHttpClient({
        fetch: (url, init) => {
          this.requestsSent++;
          return trustingFetch(this.agent)(url, init);
        },
      }),
    });
  }

  /** Writes the credential record as a signed-in device of an earlier run left it. */
  async storeCredentials(stored: StoredCredentials): Promise<void> {
    await this.device.writeCredential(
      JSON.stringify({
        version: 2,
        current: stored.current ?? null,
        pending: stored.pending ?? null,
        user_id: stored.userId ?? null,
        email: stored.email ?? null,
      }),
    );
  }

  /** Makes the credential known to the server, bound to this device's key. */
  async bind(credential: string, userId: string): Promise<void> {
    if (this.server.state.account(userId) === undefined) {
      this.server.state.addAccount({ userId, email: `${userId}@example.com` });
    }
    this.server.state.bindCredential(credential, userId, await this.device.publicKey());
  }

  async close(): Promise<void> {
    this.session.close();
    await this.agent.close();
  }
}

/** The error a piece of work fails with; the test fails when it succeeds. */
export async function failureOf(work: Promise<unknown>): Promise<unknown> {
  const outcome = await work.then(
    () => ({ failed: false as const }),
    (error: unknown) => ({ failed: true as const, error }),
  );
  if (!outcome.failed) throw new Error('expected the work to fail');
  return outcome.error;
}

/** The code of the `AuthFailure` a piece of work fails with. */
export async function authFailureCode(work: Promise<unknown>): Promise<string> {
  const error = await failureOf(work);
  if (!(error instanceof AuthFailure)) throw error;
  return error.code;
}

/** A route that waits at `entered` until `release` is called, then answers as `route` does. */
export function heldRoute(route: AccountRoute): {
  route: AccountRoute;
  entered: Promise<void>;
  release: () => void;
} {
  let release!: () => void;
  let entered!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const arrived = new Promise<void>((resolve) => (entered = resolve));
  return {
    route: {
      ...route,
      async handle(request, service) {
        entered();
        await gate;
        return route.handle(request, service);
      },
    },
    entered: arrived,
    release,
  };
}
