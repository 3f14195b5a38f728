/*
 * Exercises the web platform host through the gateways the app itself uses, so that both the
 * browser calls and the errors a caller finally sees are checked. `install` registers the hosts
 * over a temporary file system and builds a screen-awake lease and a share gateway on one shared
 * channel. Fakes for the document, wake lock and share navigator record what reaches the browser
 * and can be told to refuse. Visibility changes start work that no caller awaits, so those tests
 * call `settle` before looking at the result.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StateError, UnsupportedError } from '../../core/errors/platform_errors';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { PlatformHostRegistry } from '../channels/platform_host_registry';
import { ScriptedPlatformHost } from '../testing/scripted_platform_host';
import { NodeFileSystem } from '../file_system/node_file_system';
import { updateAppBrandLanguage } from '../language/app_brand_language';
import { MethodChannelScreenAwakeLease } from '../screen_awake/screen_awake_lease';
import { MethodChannelShareGateway, ShareFileReference } from '../share/share_gateway';
import { installWebPlatformHosts } from './install_web_platform_hosts';
import type {
  WebHostDocument,
  WebHostNavigator,
  WebShareData,
  WebWakeLockSentinel,
} from './web_host_browser';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../file_system/temporary_node_file_system';

/** A page whose visibility the test changes; hiding it drops wake locks, as browsers do. */
class FakeDocument implements WebHostDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly documentElement = { lang: '' };
  readonly listeners = new Set<() => void>();
  /**
   * Does nothing until `wakeLockPage` points it at the wake lock's sentinels.
   */
  onHide: () => void = () => undefined;

  addEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'visibilitychange', listener: () => void): void {
    this.listeners.delete(listener);
  }

  setVisible(visible: boolean): void {
    this.visibilityState = visible ? 'visible' : 'hidden';
    // Locks are dropped before the listeners run, so a listener already sees its sentinel as
    // released. The loop goes over a copy because a listener may add or remove listeners while it
    // runs.
    if (!visible) this.onHide();
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeSentinel implements WebWakeLockSentinel {
  released = false;

  release(): Promise<void> {
    this.released = true;
    return Promise.resolve();
  }
}

class FakeWakeLock {
  /**
   * Keeps released sentinels too, so its length counts grants over the whole test, while `held`
   * gives only those still in force.
   */
  readonly granted: FakeSentinel[] = [];
  refusal: Error | undefined;
  /**
   * Starts out resolved, so requests pass straight through unless `delay` has replaced it.
   */
  private gate: Promise<void> = Promise.resolve();

  /** Holds requests until the returned function is called. */
  delay(): () => void {
    let open = () => undefined as void;
    // A promise runs its executor at once, so `open` is already the real resolver when it is
    // returned.
    this.gate = new Promise((resolve) => (open = resolve));
    return open;
  }

  async request(): Promise<WebWakeLockSentinel> {
    await this.gate;
    // The refusal is looked at after the gate, so one set while a request is waiting still
    // applies. A refused request adds nothing to `granted`.
    if (this.refusal !== undefined) throw this.refusal;
    const sentinel = new FakeSentinel();
    this.granted.push(sentinel);
    return sentinel;
  }

  get held(): FakeSentinel[] {
    return this.granted.filter((sentinel) => !sentinel.released);
  }
}

class FakeShareNavigator implements WebHostNavigator {
  readonly shared: WebShareData[] = [];
  refusal: Error | undefined;
  accepts: (data: WebShareData) => boolean = () => true;

  share(data: WebShareData): Promise<void> {
    // A refused share is not recorded, so `shared` lists only what the browser accepted.
    if (this.refusal !== undefined) return Promise.reject(this.refusal);
    this.shared.push(data);
    return Promise.resolve();
  }

  canShare(data: WebShareData): boolean {
    return this.accepts(data);
  }
}

// Registered outside the suites, so it runs after each test in all of them.
afterEach(removeTemporaryFolders);

async function fileSystem(): Promise<NodeFileSystem> {
  return openTemporaryNodeFileSystem('web-hosts-');
}

/**
 * Leaving out the navigator or document imitates a browser without those features. The empty
 * `search` means there is no launch link to handle.
 */
async function install(navigator: WebHostNavigator | undefined, document?: WebHostDocument) {
  const hosts = new PlatformHostRegistry();
  const files = await fileSystem();
  const uninstall = installWebPlatformHosts({
    hosts,
    fileSystem: files,
    navigator,
    document,
    location: { search: '' },
  });
  const channel = new MethodChannel(platformChannelNames.platform, hosts);
  return {
    hosts,
    files,
    uninstall,
    channel,
    lease: new MethodChannelScreenAwakeLease({ channel }),
    share: new MethodChannelShareGateway({ channel }),
  };
}

function domError(name: string): DOMException {
  return new DOMException(`refused (${name})`, name);
}

/**
 * Turns a rejection into a value that can be inspected. Work that unexpectedly succeeds gives the
 * string `resolved`, which fails the later type or message check instead of passing unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'resolved',
    (error: unknown) => error,
  );
}

/** Lets re-acquisitions that nobody awaits finish. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Hiding the page marks the sentinels released without calling `release`, as the browser does when
 * it takes a lock back itself.
 */
function wakeLockPage() {
  const wakeLock = new FakeWakeLock();
  const document = new FakeDocument();
  document.onHide = () => {
    for (const sentinel of wakeLock.held) sentinel.released = true;
  };
  return { wakeLock, document };
}

describe('screen awake on the web', () => {
  it('holds one lock, takes it again when the page returns, and lets it go on release', async () => {
    const { wakeLock, document } = wakeLockPage();
    const { lease } = await install({ wakeLock }, document);

    await lease.acquire();
    // A second acquire while the lock is held must not ask the browser again, so the count of
    // grants stays at one.
    await lease.acquire();
    expect(wakeLock.granted).toHaveLength(1);

    document.setVisible(false);
    expect(wakeLock.held).toHaveLength(0);
    document.setVisible(true);
    await settle();
    // Returning to the page brings a second grant: two in total, of which one is held.
    expect(wakeLock.granted).toHaveLength(2);
    expect(wakeLock.held).toHaveLength(1);

    await lease.release();
    expect(wakeLock.held).toHaveLength(0);
    // After the release, hiding and showing the page must not bring the lock back, so the total
    // stays at two.
    document.setVisible(false);
    document.setVisible(true);
    await settle();
    expect(wakeLock.granted).toHaveLength(2);
  });

  it('lets go of a lock granted after the release was asked for', async () => {
    const { wakeLock, document } = wakeLockPage();
    const { lease } = await install({ wakeLock }, document);
    const open = wakeLock.delay();
    // Neither call is awaited before `open()`, because the closed gate would keep the acquire
    // waiting. The release is thus requested while the grant is outstanding, and the one sentinel
    // granted must end up released.
    const acquiring = lease.acquire();
    const releasing = lease.release();
    open();
    await Promise.all([acquiring, releasing]);
    expect(wakeLock.granted).toHaveLength(1);
    expect(wakeLock.held).toHaveLength(0);
  });

  it('waits for a hidden page to be shown before taking the lock', async () => {
    const { wakeLock, document } = wakeLockPage();
    const { lease } = await install({ wakeLock }, document);
    document.setVisible(false);
    // Acquiring on a hidden page completes without a grant; the wish is remembered and carried out
    // when the page is shown.
    await lease.acquire();
    expect(wakeLock.granted).toHaveLength(0);
    document.setVisible(true);
    await settle();
    expect(wakeLock.held).toHaveLength(1);
  });

  // The two failures take different routes. Without the API the host answers as a missing method,
  // which becomes an unsupported error; a refused request becomes a state error whose message ends
  // with the name of the DOM exception.
  it.each([
    ['a browser without the API', false, undefined, UnsupportedError, 'screen-awake-unavailable'],
    [
      'a refused lock',
      true,
      domError('NotAllowedError'),
      StateError,
      'screen-awake-failed:NotAllowedError',
    ],
  ])('reports %s through the gateway', async (_case, hasApi, refusal, type, message) => {
    const { wakeLock, document } = wakeLockPage();
    wakeLock.refusal = refusal;
    const { lease } = await install(hasApi ? { wakeLock } : {}, document);
    const error = await failure(lease.acquire());
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it('lets the screen sleep and stops watching the page when uninstalled', async () => {
    const { wakeLock, document } = wakeLockPage();
    const { lease, uninstall, hosts } = await install({ wakeLock }, document);
    await lease.acquire();
    await uninstall();
    expect(wakeLock.held).toHaveLength(0);
    // A listener left behind would keep reacting to visibility changes after the hosts are gone.
    expect(document.listeners.size).toBe(0);
    expect(hosts.methodHost(platformChannelNames.platform)).toBeUndefined();
    expect(hosts.methodHost(platformChannelNames.deepLinks)).toBeUndefined();
    expect(hosts.eventHost(platformChannelNames.deepLinkEvents)).toBeUndefined();
  });

  it('leaves a host registered by someone else in place when uninstalled', async () => {
    const { hosts, uninstall } = await install({});
    const other = new ScriptedPlatformHost();
    // Replaces the web host in the registry, so uninstalling must remove an entry only while it is
    // still the one that was installed.
    hosts.setMethodHost(platformChannelNames.platform, other);
    await uninstall();
    expect(hosts.methodHost(platformChannelNames.platform)).toBe(other);
  });
});

describe('sharing on the web', () => {
  it('hands the text as given and the subject as the title to the share sheet', async () => {
    const navigator = new FakeShareNavigator();
    const { share } = await install(navigator);
    await share.shareText('  kelvoranth://share?query=a  ', 'Drum score');
    await share.shareText('code', null);
    // `toEqual` treats an undefined property like an absent one, so the second entry matches
    // whether the title is left out or undefined.
    expect(navigator.shared).toEqual([
      { text: '  kelvoranth://share?query=a  ', title: 'Drum score' },
      { text: 'code' },
    ]);
  });

  it('reads a shared file from the file system and names it after the path', async () => {
    const navigator = new FakeShareNavigator();
    const { share, files } = await install(navigator);
    const path = join(files.applicationSupportDirectory, 'Groove 1.pdf');
    await files.writeBytes(path, new Uint8Array([0x25, 0x50, 0x44, 0x46]));
    // Only the path and the type are passed in, so the file name has to come from the last part of
    // the path and the bytes from the file system.
    await share.shareFile(new ShareFileReference({ value: path, kind: 'path' }), 'application/pdf');
    const [data] = navigator.shared;
    const file = data?.files?.[0];
    expect(data?.title).toBeUndefined();
    expect(file?.name).toBe('Groove 1.pdf');
    expect(file?.type).toBe('application/pdf');
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(
      new Uint8Array([0x25, 0x50, 0x44, 0x46]),
    );
  });

  // The navigators are built by functions so that each case gets a fresh one. An object without
  // `share` and one whose `canShare` answers false must look the same to the caller.
  it.each([
    ['no share sheet', () => ({}), UnsupportedError, 'system-share-unavailable'],
    [
      'content the browser cannot share',
      () => Object.assign(new FakeShareNavigator(), { accepts: () => false }),
      UnsupportedError,
      'system-share-unavailable',
    ],
    [
      'a refused share',
      () => Object.assign(new FakeShareNavigator(), { refusal: domError('NotAllowedError') }),
      StateError,
      'system-share-failed:NotAllowedError',
    ],
  ])('reports %s as the gateway error', async (_case, navigator, type, message) => {
    const { share } = await install(navigator());
    const error = await failure(share.shareText('code', null));
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  it('completes when the user closes the share sheet', async () => {
    // `AbortError` is what the Web Share API reports when the user dismisses the sheet, so it
    // counts as a normal end and not as a failure.
    const navigator = Object.assign(new FakeShareNavigator(), { refusal: domError('AbortError') });
    const { share } = await install(navigator);
    await expect(share.shareText('code', null)).resolves.toBeUndefined();
  });

  // A path that cannot be read is a failed share with a reason, while a URI this page did not
  // export counts as unsupported. In both cases nothing may reach the share sheet.
  it.each([
    ['a missing file', 'missing.pdf', 'path', 'system-file-share-failed:not-found'],
    ['a content URI', 'content://downloads/1', 'uri', 'system-file-share-unavailable'],
  ] as const)('reports %s as the gateway error', async (_case, value, kind, message) => {
    const navigator = new FakeShareNavigator();
    const { share, files } = await install(navigator);
    const reference = new ShareFileReference({
      value: kind === 'path' ? join(files.applicationSupportDirectory, value) : value,
      kind,
    });
    const error = await failure(share.shareFile(reference, 'application/pdf'));
    expect((error as Error).message).toBe(message);
    expect(navigator.shared).toEqual([]);
  });

  it('refuses files on a browser that shares only text', async () => {
    // This navigator has `share` but no `canShare`, so it gives no sign of accepting files. The
    // file is written first, which rules out a missing file as the cause of the error.
    const { share, files } = await install({ share: () => Promise.resolve() });
    const path = join(files.applicationSupportDirectory, 'a.pdf');
    await files.writeText(path, 'x');
    const error = await failure(
      share.shareFile(new ShareFileReference({ value: path, kind: 'path' }), 'application/pdf'),
    );
    expect(error).toBeInstanceOf(UnsupportedError);
    expect((error as Error).message).toBe('system-file-share-unavailable');
  });
});

describe('the interface language on the web', () => {
  it('sets the page language, and is fine without a page', async () => {
    const document = new FakeDocument();
    const { channel } = await install({}, document);
    await updateAppBrandLanguage('en', channel);
    expect(document.documentElement.lang).toBe('en');
    // With neither navigator nor document there is no element to update, and the call must still
    // complete.
    const bare = await install(undefined);
    await expect(updateAppBrandLanguage('zh', bare.channel)).resolves.toBeUndefined();
  });

  it('answers methods it does not know as missing', async () => {
    const { channel } = await install({});
    await expect(channel.invokeMethod('openBluetoothSettings', {})).rejects.toMatchObject({
      name: 'MissingPluginError',
    });
  });
});
