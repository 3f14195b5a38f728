/*
 * Checks which prompts and pages appear after sign-in, in what order, and what holds them back.
 * `app` builds a device, stores the state a test asks for, logs in and starts the root state, but
 * leaves the sign-in unreported. A test then calls `signedInChanged(true)`, waits for a route with
 * `topNamed` and pops it with an answer. Absence is shown by letting a few frames pass and reading
 * the recorded top routes. One server serves the whole run, while devices, sessions and platform
 * hosts are torn down after each test.
 */
import path from 'node:path';
import { Agent } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppDependencies } from '../../src/app/app_dependencies';
import { AppRouter } from '../../src/app/app_router';
import { StavemillAppState } from '../../src/app/stavemill_app_state';
import { nodeAppPlatform } from '../../src/app/testing/app_platform_test_rig';
import { transferStoreReaders } from '../../src/app/transfer_store_readers';
import { LegacyQueryMigrator } from '../../src/compatibility/legacy_query_migrator';
import type { AppRoute } from '../../src/design_system/navigation/app_navigator';
import { ShareRouteArgs } from '../../src/design_system/navigation/app_route_args';
import { buildAppTheme } from '../../src/design_system/theme/app_theme';
import { GrooveData } from '../../src/domain/groove_data';
import { CourseCatalogRepository } from '../../src/features/courses/data/course_catalog_repository';
import { DeviceTransferCoordinator } from '../../src/features/device_transfer/application/device_transfer_coordinator';
import { PracticeCloudController } from '../../src/features/device_transfer/application/practice_cloud_controller';
import { practiceBackupDeviceChoicesCollection } from '../../src/features/device_transfer/data/practice_backup_device_choices';
import { afterNextFrame } from '../../src/features/help/application/notice_route_observer';
import { deviceAppNoticesCollection } from '../../src/features/help/data/device_app_notices_store';
import { PlatformNoticeHttpClient } from '../../src/features/help/data/notice_http_client';
import type { OnboardingDecision } from '../../src/features/help/domain/onboarding_decision';
import { AppMessages } from '../../src/localization/app_messages';
import { NodeAssetBundle } from '../../src/platform/asset_bundle/node_asset_bundle';
import { PlatformChannelError } from '../../src/platform/channels/channel_errors';
import { platformChannelNames } from '../../src/platform/channels/platform_channel_names';
import { platformHosts } from '../../src/platform/channels/platform_host_registry';
import { removeTemporaryFolders } from '../../src/platform/file_system/temporary_node_file_system';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { isJsonObject, type JsonValue } from '../../src/platform/json/json_value';
import { FaultInjectingFileSystem } from '../../src/platform/testing/fault_injecting_file_system';
import { ScriptedPlatformHost } from '../../src/platform/testing/scripted_platform_host';
import { GrooveCodec } from '../../src/notation/input_contract/groove_codec';
import { PlaybackRequest } from '../../src/playback/playback_request';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig, trustingFetch } from './auth_session_test_rig';

// The root state after sign-in, with its real coordinators and stores over real files, the
// account server over real HTTPS for sign-in, backups and notices, and a scripted host of the
// deep-link channels. Dialogs and pages are routes on the state's own navigator; the test
// answers them as a user would, by closing them with a value.

let server: AccountServer;
let agent: Agent;
/**
 * Counts accounts across the whole run. The server and its database outlive each test and emails
 * are unique there, so a reused number would make `addAccount` throw.
 */
let accounts = 0;
const password = 'correct horse battery';
const catalog = new CourseCatalogRepository({
  assets: new NodeAssetBundle({ rootDirectory: path.resolve(import.meta.dirname, '../..') }),
  migrator: LegacyQueryMigrator,
});
/**
 * What the current test has opened. `app` adds to both lists and `afterEach` empties them, so a
 * test that fails halfway is still cleaned up.
 */
const states: StavemillAppState[] = [];
const rigs: AuthSessionRig[] = [];

beforeAll(async () => {
  server = await startAccountServer();
  agent = new Agent({ connect: { ca: server.tls.certificate } });
});

afterEach(async () => {
  // States go before the rigs because each state works on its rig's session. `splice(0)` empties
  // the list while handing over its items, so nothing is disposed twice by a later test.
  for (const state of states.splice(0)) state.dispose();
  for (const rig of rigs.splice(0)) await rig.close();
  // The host registry is shared by the process, so a host left here would answer the next test's
  // app.
  platformHosts.setMethodHost(platformChannelNames.deepLinks, undefined);
  platformHosts.setEventHost(platformChannelNames.deepLinkEvents, undefined);
  platformHosts.setMethodHost(platformChannelNames.practiceRuntime, undefined);
  server.notices.reset();
});

afterAll(async () => {
  // The optional calls cover a failed `beforeAll`, where `server` or `agent` was never assigned;
  // without them a second error would hide the first.
  await agent?.close();
  await server?.close();
  await removeTemporaryFolders();
});

const names = {
  offer: 'onboarding-offer',
  announcement: 'app-announcement',
  update: 'app-update',
  backup: 'practice-backup-choice',
} as const;

const announcement = {
  id: 'a-1',
  title: '练习统计',
  body: '<b>新</b> 图表',
  published_at: 1_767_225_600,
  modified_at: 1_767_225_600,
};

/**
 * Sets what the notice service will answer. A part that is switched off is sent as null rather
 * than left out, and the defaults offer both an announcement and a release. Call it before the app
 * checks for notices.
 */
function publish({ withAnnouncement = true, withRelease = true } = {}): void {
  const document = {
    protocol_version: 1,
    announcement: withAnnouncement ? announcement : null,
    release: withRelease
      ? {
          platform: 'android',
          channel: 'website',
          version: '2.0',
          build: '5',
          notes: '更快的启动',
          url: `${server.baseUrl}/`,
        }
      : null,
  };
  // The round trip through JSON hands the server a plain copy, so it never holds the
  // `announcement` object that the tests share.
  server.notices.setCheck(JSON.parse(JSON.stringify(document)) as unknown);
}

interface AppOptions {
  /** The link the app is launched with, as the host hands it over. */
  readonly launchLink?: string | (() => never);
  /** An onboarding answer stored before this start. */
  readonly decided?: OnboardingDecision;
  /** A stored score that the last start never showed, so that this start asks to recover it. */
  readonly unshownScore?: boolean;
  /** A backup on the account that this device has not chosen over yet. */
  readonly backups?: boolean;
  /** The app starts in the background. */
  readonly hidden?: boolean;
  /** An onboarding record this version cannot read, so the local user's set-up fails. */
  readonly unreadableOnboarding?: boolean;
}

/** A device with a new account, signed in on it but not yet told to the app. */
async function app(options: AppOptions = {}) {
  // The order below matters: stored records are written first, then the account is created and
  // logged in, then the link hosts are set, and the state starts last. A record written after
  // `start` could miss the set-up that is meant to find it.
  const base = await nodeAppPlatform();
  // File operations of the dependencies pass through this wrapper, so a test can pick one later
  // write and make it fail.
  const files = new FaultInjectingFileSystem(base.fileSystem);
  const opened: string[] = [];
  const dependencies = AppDependencies.production(
    { ...base, fileSystem: files },
    {
      notices: {
        baseAddress: server.baseUrl,
        httpClient: new PlatformNoticeHttpClient({
          http: new FetchHttpClient({ fetch: trustingFetch(agent) }),
        }),
        // The published release is 2.0 build 5, so an app at 1.0.0 build 1 is behind it and gets
        // the update prompt.
        readPackageInfo: () => Promise.resolve({ version: '1.0.0', buildNumber: '1' }),
        // Records the address instead of opening it, and reports success.
        openUrl: (url) => {
          opened.push(url.href);
          return Promise.resolve(true);
        },
      },
    },
  );
  if (options.decided !== undefined) await dependencies.onboarding.decide(options.decided);
  if (options.unreadableOnboarding) {
    // A word in place of the version makes the onboarding record unreadable. The set-up then
    // fails, which shows as `localUserOk` being false and one logged event.
    await dependencies.database.updateCollection('onboarding', (collection) => {
      collection.set('version', 'two');
    });
  }
  if (options.unshownScore) {
    // The first-run set-up ran at an earlier start, before the score was stored.
    await dependencies.database.updateCollection('onboarding', (collection) => {
      collection.set('initialized', true);
    });
    // A stored score at 111 bpm whose `presentationPending` flag is still set. That flag is what
    // makes the editor session wait for a recovery answer.
    await dependencies.database.updateCollection('currentGroove', (collection) => {
      collection.set('schemaVersion', 1);
      collection.set('payloadSchemaVersion', 8);
      collection.set('payload', GrooveCodec.encode(new GrooveData({ bpm: 111 })));
      collection.set('presentationPending', true);
    });
  }
  accounts++;
  const email = `u${accounts}@example.com`;
  server.state.addAccount({ userId: `u-${accounts}`, email, password });
  // The rig shares the app's database, so the session it logs in is stored where the app's own
  // data lives.
  const rig = new AuthSessionRig(server, { database: dependencies.database });
  rigs.push(rig);
  await rig.session.login(email, password);
  // This has to follow the login, because the upload goes through the rig's session.
  if (options.backups) await leaveBackupWithoutChoice(dependencies, rig);

  const links = new ScriptedPlatformHost(platformChannelNames.deepLinks);
  const launch = options.launchLink;
  // A function is called when the app asks for the link, not while the device is being built, so
  // its throw reaches the app as a failed host call. No link is answered with null.
  links.on('getInitialDeepLink', () =>
    typeof launch === 'function' ? launch() : (launch ?? null),
  );
  const stream = new ScriptedPlatformHost(platformChannelNames.deepLinkEvents);
  platformHosts.setMethodHost(platformChannelNames.deepLinks, links);
  platformHosts.setEventHost(platformChannelNames.deepLinkEvents, stream);

  const logged: string[] = [];
  const state = new StavemillAppState({
    dependencies: () => dependencies,
    router: () => new AppRouter({ homeBuilder: () => null }),
    logger: { record: (event) => logged.push(event) },
    syncBrandLanguage: () => Promise.resolve(),
    accountSession: () => rig.session,
    initiallyResumed: options.hidden !== true,
  });
  // Registered before `start`, so the state is disposed even when its initialisation fails.
  states.push(state);
  // What the view lends the prompts: its themes and language over the state's navigator.
  state.attachPromptSurface({
    navigator: state.navigator,
    theme: buildAppTheme('light'),
    transition: null,
    messages: new AppMessages('en'),
  });
  const tops: (string | undefined)[] = [];
  // The observer is added before `start` so that no early route escapes the record. It notes
  // whatever is on top after a change, including the main screen when it is uncovered again.
  state.navigator.addTopObserver((top) => tops.push(top?.name));
  state.start();
  // Initialisation is complete when `app` returns, yet the sign-in has not been reported. Each
  // test chooses that moment itself.
  await state.initialization;
  return {
    state,
    dependencies,
    files,
    stream,
    logged,
    tops,
    opened,
    rig,
    lifecycle: base.lifecycle,
  };
}

type App = Awaited<ReturnType<typeof app>>;

/** A backup on the account, uploaded from this device, whose choice is then forgotten. */
async function leaveBackupWithoutChoice(dependencies: AppDependencies, rig: AuthSessionRig) {
  const { database } = dependencies;
  // A second, short-lived controller does the upload, apart from the one in the state under test.
  // Its restore and preparation hooks do nothing, since only the upload matters here.
  const transfer = new DeviceTransferCoordinator(database, {
    catalog,
    stores: transferStoreReaders,
  });
  const cloud = new PracticeCloudController({
    restore: () => Promise.resolve(),
    session: rig.session,
    prepareTransfer: () => Promise.resolve(),
    prepareAutomaticBackup: () => Promise.resolve(),
    transfer,
    database,
  });
  // The refresh comes first because `owner` is read straight after it and asserted to be set.
  // Clearing the choices comes last, so whatever the upload recorded is gone when the app's own
  // controller looks.
  await cloud.refresh(true);
  await cloud.uploadManual(cloud.owner!);
  cloud.dispose();
  await database.updateCollection(practiceBackupDeviceChoicesCollection, (choices) => {
    choices.clear();
  });
}

async function topNamed(state: StavemillAppState, name: string): Promise<AppRoute> {
  // Ten seconds leave room for the HTTPS calls that precede some prompts; the default wait of
  // `expect.poll` is one second. The returned route is the live one, so popping it answers the
  // prompt.
  await expect.poll(() => state.navigator.top?.name, { timeout: 10_000 }).toBe(name);
  return state.navigator.top!;
}

/** Resolves after the next frame, as the shell's own deferred work does. */
const nextFrame = () => new Promise<void>((resolve) => afterNextFrame(resolve));

async function settledFrames(count = 3): Promise<void> {
  // Used mostly before asserting that nothing appeared. Work put off to the next frame would
  // otherwise still be waiting, and the assertion would pass too early.
  for (let i = 0; i < count; i++) await nextFrame();
}

/** The prompts and pages in the order they came on top. */
function shownPrompts({ tops }: App): (string | undefined)[] {
  // The main screen comes on top between prompts and is left out, so the list holds just what was
  // put over it.
  return tops.filter((name) => name !== '/');
}

function linkOf(route: AppRoute): string | undefined {
  return route.arguments instanceof ShareRouteArgs ? route.arguments.payload : undefined;
}

/** Takes the basics lesson to its end: the flag on while it runs, the decision stored. */
async function takeLesson({ state, dependencies }: App, route: AppRoute): Promise<void> {
  // The steps keep a real lesson's order: the flag is on while the decision is stored, and it is
  // off again before the page closes. Popping with the flag still on would hold back the prompts
  // that follow.
  expect(route.arguments).toBe('basics');
  state.teaching.value = true;
  await dependencies.onboarding.decide('learn');
  state.teaching.value = false;
  route.pop();
}

async function confirmedIds({ dependencies }: App): Promise<JsonValue | undefined> {
  const collection = await dependencies.database.readCollection(deviceAppNoticesCollection);
  // Takes the first object in the collection, which is enough as each device here has a single
  // account. Undefined means that no confirmation was stored.
  for (const member of collection.values()) {
    if (isJsonObject(member)) return member.get('confirmedIds');
  }
  return undefined;
}

describe('after sign-in', () => {
  it('asks one thing at a time: offer, launch link, backup choice, announcement, update', async () => {
    publish();
    // The padded link ` KLS:abc ` also shows trimming, since the share page below must receive
    // `KLS:abc`. Every source of a prompt is ready before sign-in, so the order seen comes from
    // the app and not from timing.
    const device = await app({ launchLink: ' KLS:abc ', backups: true });
    const { state, dependencies } = device;
    // The gate has not reported the account yet: nothing is asked.
    await settledFrames();
    expect(state.navigator.top?.name).toBe('/');
    state.signedInChanged(true);

    // Popping the offer with true accepts it, and the lesson page follows.
    (await topNamed(state, names.offer)).pop(true);
    await takeLesson(device, await topNamed(state, '/onboarding'));

    const share = await topNamed(state, '/share');
    expect(linkOf(share)).toBe('KLS:abc');
    // The data choice waits for the account's answer, the import for the editor's start.
    await expect.poll(() => state.cloud.needsChoice, { timeout: 10_000 }).toBe(true);
    // Closing the share page with a groove imports it. The 147 bpm showing up in the editor proves
    // that the value arrived.
    share.pop(new GrooveData({ bpm: 147 }));
    await expect.poll(() => dependencies.editorSession.editor?.groove.bpm).toBe(147);

    (await topNamed(state, names.backup)).pop('local');
    await expect
      .poll(() => state.snackBars.current?.content)
      .toBe(new AppMessages(state.language).text('practice_cloud_kept'));

    const notice = await topNamed(state, names.announcement);
    expect(notice.kind).toBe('dialog');
    // The announcement cannot be dismissed without an answer, unlike the update below, which the
    // user may close.
    expect(notice.canPopByUser).toBe(false);
    notice.pop(true);
    // Polled because the confirmation is written to storage after the dialog has closed.
    await expect.poll(() => confirmedIds(device)).toEqual(['a-1']);

    const update = await topNamed(state, names.update);
    expect(update.canPopByUser).toBe(true);
    // Drawn once in the foreground, the offer counts as shown.
    await expect.poll(() => dependencies.noticeCoordinator.pendingUpdate).toBeNull();
    update.pop(true);
    await expect.poll(() => device.opened).toEqual([`${server.baseUrl}/`]);
    // Gives a repeated or unexpected prompt time to appear before the full list is compared.
    await settledFrames();
    expect(shownPrompts(device)).toEqual([
      names.offer,
      '/onboarding',
      '/share',
      names.backup,
      names.announcement,
      names.update,
    ]);
    // Each owner is asked once per run; the offer was answered and does not come back.
    expect(state.cloud.needsChoice).toBe(false);
    expect((await dependencies.onboarding.read()).decision).toBe('learn');
    expect(device.logged).toEqual([]);
  });

  it.each([
    ['skips', false, 'skip'],
    ['already decided', undefined, 'learn'],
  ] as const)(
    'a user who %s gets no lesson and then the notices',
    async (_, answer, stored: OnboardingDecision) => {
      // Without a release the announcement is the last prompt, so the lists below can be exact.
      publish({ withRelease: false });
      // In the first row the offer is shown, closed with false and stored as `skip`. In the
      // second, `learn` is stored beforehand, no offer comes and the decision stays `learn`.
      const device = await app(answer === undefined ? { decided: 'learn' } : {});
      device.state.signedInChanged(true);
      if (answer !== undefined) (await topNamed(device.state, names.offer)).pop(answer);
      (await topNamed(device.state, names.announcement)).pop(true);
      await settledFrames();
      expect(shownPrompts(device)).toEqual(
        answer === undefined ? [names.announcement] : [names.offer, names.announcement],
      );
      expect((await device.dependencies.onboarding.read()).decision).toBe(stored);
    },
  );

  it('holds the offer back while no account is signed in and over the transfer page', async () => {
    const device = await app();
    const { state } = device;
    // The page is opened before the sign-in is reported, so the loop already finds it on top at
    // its first run.
    state.navigator.push(state.router.onGenerateRoute({ name: '/device-transfer' }));
    await settledFrames();
    state.signedInChanged(true);
    await settledFrames();
    expect(shownPrompts(device)).toEqual(['/device-transfer']);
    state.navigator.pop();
    // Leaving the page is not one of the loop's triggers; the next sign-in is.
    state.signedInChanged(false);
    state.signedInChanged(true);
    await topNamed(state, names.offer);
  });

  it('holds the offer while the stored score awaits recovery, and offers it once resolved', async () => {
    const device = await app({ unshownScore: true });
    const { state, dependencies } = device;
    state.signedInChanged(true);
    // Waiting for the editor session here makes sure the pending recovery is known before the
    // absence of prompts is checked.
    await dependencies.editorSession.initialize();
    expect(dependencies.editorSession.awaitsRecovery).toBe(true);
    await settledFrames();
    expect(shownPrompts(device)).toEqual([]);
    await dependencies.editorSession.resolveRecovery(true);
    await topNamed(state, names.offer);
  });

  it('shows no announcement while playback runs, and after the frame that follows the stop', async () => {
    publish({ withRelease: false });
    const device = await app({ decided: 'skip' });
    const { state, dependencies } = device;
    const { playback, editorSession } = dependencies;
    // Starting and stopping playback calls this channel, and Node has no real host for it. The
    // scripted one answers both calls with null.
    platformHosts.setMethodHost(
      platformChannelNames.practiceRuntime,
      new ScriptedPlatformHost(platformChannelNames.practiceRuntime)
        .on('start', () => null)
        .on('stop', () => null),
    );
    await editorSession.initialize();
    // Looping keeps playback running for as long as the test waits; a groove that ended by itself
    // would release the announcement early.
    await playback.start(new PlaybackRequest({ groove: editorSession.editor!.groove, loop: true }));
    state.signedInChanged(true);
    // Once the announcement is pending, the check is known to have succeeded. Its absence on
    // screen can then be put down to playback and not to a slow answer.
    await expect
      .poll(() => dependencies.noticeCoordinator.pendingAnnouncement?.id, { timeout: 10_000 })
      .toBe('a-1');
    await settledFrames();
    expect(state.navigator.top?.name).toBe('/');
    await playback.stop();
    await topNamed(state, names.announcement);
  });

  it('checks for notices when the app comes back to the foreground', async () => {
    publish({ withRelease: false });
    const device = await app({ decided: 'skip', hidden: true });
    const { state, dependencies, lifecycle } = device;
    state.signedInChanged(true);
    await settledFrames();
    // The first round of prompts has to end before the app is resumed. Otherwise an announcement
    // could come from that round and not from the return to the foreground.
    await expect.poll(() => state.promptRunning).toBe(false);
    await settledFrames();
    // In the background nothing is asked of the notice service, so nothing is pending.
    expect(dependencies.noticeCoordinator.pendingAnnouncement).toBeNull();
    expect(shownPrompts(device)).toEqual([]);
    lifecycle.move('resumed');
    await topNamed(state, names.announcement);
  });

  it('keeps a failed confirmation from blocking: a snack bar, and not again this run', async () => {
    publish();
    const device = await app({ decided: 'skip' });
    const { state, files } = device;
    state.signedInChanged(true);
    const notice = await topNamed(state, names.announcement);
    // Aims at the next write: if 12 writes have been made, the 13th fails. The count is taken
    // while the dialog is open, right before the pop that stores the confirmation, because an
    // earlier count could hit an unrelated write.
    files.failAt('write', files.operationCount('write') + 1);
    notice.pop(true);
    await expect
      .poll(() => state.snackBars.current?.content)
      .toBe(new AppMessages(state.language).text('notices_save_failed'));
    // The update still comes after the failed save, which shows that the loop went on.
    const update = await topNamed(state, names.update);
    await expect.poll(() => device.dependencies.noticeCoordinator.pendingUpdate).toBeNull();
    update.pop(false);
    await settledFrames();
    expect(shownPrompts(device)).toEqual([names.announcement, names.update]);
    // The failed write left no confirmation behind, so the announcement's absence from the rest of
    // this run does not rest on storage.
    expect(await confirmedIds(device)).toBeUndefined();
  });

  it('asks for the backup choice only over the main screen, the hub or the transfer page', async () => {
    const device = await app({ decided: 'skip', backups: true });
    const { state } = device;
    state.navigator.push(state.router.onGenerateRoute({ name: '/share' }));
    state.signedInChanged(true);
    // Waits until a choice is really due. Without this, the share page on top would prove nothing,
    // as the account might not have answered yet.
    await expect.poll(() => state.cloud.needsChoice, { timeout: 10_000 }).toBe(true);
    await settledFrames();
    expect(state.navigator.top?.name).toBe('/share');
    // A message the page left behind gives way to the sheet rather than lie over its choices.
    state.snackBars.show({ content: 'from the share page', durationMs: 60_000 });
    state.navigator.pop();
    const sheet = await topNamed(state, names.backup);
    expect(state.snackBars.current).toBeNull();
    // Popped without a value, which is how a sheet closed without choosing looks to the app.
    sheet.pop();
    await settledFrames();
    // Closing the sheet without a choice still counts as asked for this owner.
    state.navigator.push(state.router.onGenerateRoute({ name: '/hub' }));
    // The hub is a page that allows the sheet, so its absence here shows that the question was
    // already spent and not merely held back.
    await settledFrames();
    expect(shownPrompts(device)).toEqual(['/share', names.backup, '/hub']);
  });
});

describe('deep links', () => {
  it('ignores a blank link and opens two quick links one after the other', async () => {
    const device = await app({ decided: 'skip' });
    const { state, stream } = device;
    state.signedInChanged(true);
    await settledFrames();
    // The three links arrive back to back, with no frame between them. The blank one is dropped,
    // and the other two are trimmed and queued in order.
    stream.emit('   ');
    stream.emit('  KLS:first ');
    stream.emit('KLS:second');
    const first = await topNamed(state, '/share');
    expect(linkOf(first)).toBe('KLS:first');
    await settledFrames();
    // Two share pages at once would mean that the second link did not wait for the first page to
    // close.
    expect(state.navigator.routes.filter((route) => route.name === '/share')).toHaveLength(1);
    // Kept to show that closing the share page without a groove leaves the editor's tempo as it
    // was.
    const before = device.dependencies.editorSession.editor?.groove.bpm;
    first.pop();
    await expect.poll(() => linkOf(state.navigator.top!)).toBe('KLS:second');
    expect(device.dependencies.editorSession.editor?.groove.bpm).toBe(before);
  });

  it('holds a link during a lesson until the frame after the flag turns off', async () => {
    const device = await app({ decided: 'learn' });
    const { state, stream } = device;
    state.signedInChanged(true);
    await settledFrames();
    // The lesson starts once the prompts after sign-in are done, which deliver held links.
    await expect.poll(() => state.promptRunning).toBe(false);
    // The flag is set before the link is sent, so the link meets a running lesson.
    state.teaching.value = true;
    stream.emit('KLS:lesson');
    await settledFrames();
    expect(state.navigator.top?.name).toBe('/');
    state.teaching.value = false;
    // Checked in the same turn as the flag change: the link must not open at once, only after a
    // frame has passed.
    expect(state.navigator.top?.name).toBe('/');
    expect(linkOf(await topNamed(state, '/share'))).toBe('KLS:lesson');
  });

  it('opens a link that came while signed out after the next sign-in', async () => {
    const device = await app({ decided: 'skip' });
    const { state, stream } = device;
    // The link arrives on the event stream after start but before any sign-in, so it has to be
    // kept until `signedInChanged(true)`.
    stream.emit('KLS:later');
    await settledFrames();
    expect(state.navigator.top?.name).toBe('/');
    state.signedInChanged(true);
    expect(linkOf(await topNamed(state, '/share'))).toBe('KLS:later');
  });

  it('opens a launch link after sign-in when the local set-up failed and no prompts run', async () => {
    const device = await app({ unreadableOnboarding: true, launchLink: 'KLS:held' });
    const { state } = device;
    expect(state.localUserOk).toBe(false);
    await settledFrames();
    expect(state.navigator.top?.name).toBe('/');
    state.signedInChanged(true);
    expect(linkOf(await topNamed(state, '/share'))).toBe('KLS:held');
    // Just the share page appears. No onboarding offer comes although no decision could be read,
    // because the prompts do not run after a failed set-up.
    expect(shownPrompts(device)).toEqual(['/share']);
    expect(device.logged).toEqual(['local-user-initialize-failed']);
  });

  it('logs a launch link that cannot be read and asks nothing more of it', async () => {
    const device = await app({
      decided: 'skip',
      // The error is thrown when the app asks for the launch link, as a host that has gone away
      // would do.
      launchLink: () => {
        throw new PlatformChannelError('host gone');
      },
    });
    device.state.signedInChanged(true);
    // Waiting for the log entry makes sure the read has failed before the frames are counted and
    // the screen is checked for prompts.
    await expect.poll(() => device.logged).toContain('deep-link-read-failed');
    await settledFrames();
    expect(shownPrompts(device)).toEqual([]);
  });
});
