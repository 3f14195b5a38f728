/*
 * Gives account tests a device that runs in Node and HTTPS clients for an account server.
 * `signedBody` combines a device's key, a nonce and a signature into a pair that can then be
 * posted. `AccountServerClient` holds the server object itself, while `AccountServerControl` needs
 * just a base URL, a certificate and a token, so it also works across processes. Both clients own
 * connections through their agent, which the holder has to close.
 */
import { Agent, fetch, type Response } from 'undici';
import { NativeAuthDevice } from '../../src/features/auth/data/native_auth_device';
import { MethodChannel } from '../../src/platform/channels/method_channel';
import { platformChannelNames } from '../../src/platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../src/platform/channels/platform_host_registry';
import { AuthDeviceHost } from '../../src/platform/auth_device/auth_device_host';
import { MemoryAuthDeviceVault } from '../../src/platform/auth_device/memory_auth_device_vault';
import type { MailedCode } from './account_operations_state';
import type { AccountServer } from './account_server';
import type { AccountSeed, NoticeSeed } from './control_routes';
import type { LoggedRequest } from './request_log';
import type { RouteFault } from './route_faults';

/** A device of a Node process: the Web Crypto host over memory, behind its own channel. */
export function nodeAuthDevice(trustedKey: string): NativeAuthDevice {
  // A registry made per call gives each device a vault of its own, so two devices in one process
  // do not see each other's keys.
  const hosts = new PlatformHostRegistry();
  hosts.setMethodHost(
    platformChannelNames.authV2,
    new AuthDeviceHost({ vault: new MemoryAuthDeviceVault() }),
  );
  return new NativeAuthDevice({
    trustedKey,
    channel: new MethodChannel(platformChannelNames.authV2, hosts),
  });
}

/** The signed body of a request, built the way the account session builds it. */
export async function signedBody(
  device: NativeAuthDevice,
  route: string,
  fields: Record<string, unknown>,
  options: { issuedAtSeconds?: number; userId?: string } = {},
): Promise<{ payload: string; signature: string }> {
  // The spread comes first, so a `route` or `nonce` inside `fields` loses to the values set here.
  // With route `login`, the signed text names `v2/login`.
  const payload = JSON.stringify({
    ...fields,
    version: 2,
    route: `v2/${route}`,
    public_key: await device.publicKey(),
    nonce: await device.begin('account', options.userId),
    issued_at: options.issuedAtSeconds ?? Date.now() / 1000,
  });
  // The signature covers this exact string. Send `payload` as it stands, since parsing and
  // serialising it again may change the text and break the match.
  return { payload, signature: await device.sign(payload) };
}

/** An HTTPS client that trusts the server's own certificate and nothing else. */
export class AccountServerClient {
  private readonly agent: Agent;
  private readonly server: AccountServer;

  constructor(server: AccountServer) {
    this.server = server;
    this.agent = new Agent({ connect: { ca: server.tls.certificate } });
  }

  post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
    // A string goes out unchanged, which lets a test post malformed JSON; other values are
    // serialised. Redirects come back as plain responses.
    return fetch(new URL(path, this.server.baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      dispatcher: this.agent,
      redirect: 'manual',
    });
  }

  request(path: string, init: Parameters<typeof fetch>[1] = {}): Promise<Response> {
    // `init` is spread first, so a caller cannot swap the agent or have redirects followed.
    return fetch(new URL(path, this.server.baseUrl), {
      ...init,
      dispatcher: this.agent,
      redirect: 'manual',
    });
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}

/** Drives the control routes of a server in another process. */
export class AccountServerControl {
  private readonly agent: Agent;
  private readonly baseUrl: string;
  private readonly token: string;

  constructor(options: { baseUrl: string; certificate: string; token: string }) {
    this.baseUrl = options.baseUrl;
    this.token = options.token;
    this.agent = new Agent({ connect: { ca: options.certificate } });
  }

  seed(seed: AccountSeed): Promise<unknown> {
    return this.call('seed', seed);
  }

  setFault(path: string, fault: RouteFault | undefined): Promise<unknown> {
    // `JSON.stringify` drops a key whose value is undefined, so null is sent for a path without a
    // fault.
    return this.call('fault', { path, fault: fault ?? null });
  }

  publishNotices(seed: NoticeSeed): Promise<unknown> {
    return this.call('notices', seed);
  }

  async mailbox(): Promise<MailedCode[]> {
    return ((await this.call('mailbox', {})) as { messages: MailedCode[] }).messages;
  }

  async requests(): Promise<LoggedRequest[]> {
    return ((await this.call('requests', {})) as { requests: LoggedRequest[] }).requests;
  }

  reset(): Promise<unknown> {
    return this.call('reset', {});
  }

  close(): Promise<void> {
    return this.agent.close();
  }

  private async call(name: string, body: unknown): Promise<unknown> {
    const response = await fetch(new URL(`/__control/${name}`, this.baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Control-Token': this.token },
      body: JSON.stringify(body),
      dispatcher: this.agent,
    });
    // The body is read before the status is checked so that the error can quote it. An answer that
    // is not JSON already rejects here.
    const answer: unknown = await response.json();
    if (!response.ok)
      throw new Error(`control ${name}: ${response.status} ${JSON.stringify(answer)}`);
    return answer;
  }
}
