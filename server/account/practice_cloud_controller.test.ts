/*
 * Drives the cloud backup controller through its daily check and its panel actions, with a real
 * account server and a database on disk. `cloud()` signs a device in, refreshes the controller
 * once and returns helpers that change or read the stored data. Tests judge the result by the
 * uploads in the server's request log, the consent in the database and the controller's own state.
 * The server's clock is a shared variable, so a test can move to the next day without waiting.
 * Rigs are shared too and close before the server after each test.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { transferStoreReaders } from '../../src/app/transfer_store_readers';
import { LegacyQueryMigrator } from '../../src/compatibility/legacy_query_migrator';
import { AuthFailure } from '../../src/features/auth/domain/auth_failure';
import { CourseCatalogRepository } from '../../src/features/courses/data/course_catalog_repository';
import { DeviceTransferCoordinator } from '../../src/features/device_transfer/application/device_transfer_coordinator';
import { PracticeCloudController } from '../../src/features/device_transfer/application/practice_cloud_controller';
import { practiceBackupDeviceChoicesCollection } from '../../src/features/device_transfer/data/practice_backup_device_choices';
import { practiceBackupConsentCollection } from '../../src/features/device_transfer/domain/practice_backup_consent';
import { NodeAssetBundle } from '../../src/platform/asset_bundle/node_asset_bundle';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';
import { JsonProductDatabase } from '../../src/storage/json_product_database';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig, authFailureCode } from './auth_session_test_rig';
import { practiceBackups, serviceDay } from './practice_backups';

afterAll(removeTemporaryFolders);

const password = 'correct horse battery';
/**
 * One day in milliseconds, 86,400,000, the unit of both clocks that `nextServiceDay` moves.
 */
const day = 24 * 3600 * 1000;
const catalog = new CourseCatalogRepository({
  assets: new NodeAssetBundle({ rootDirectory: path.resolve(import.meta.dirname, '../..') }),
  migrator: LegacyQueryMigrator,
});
let server: AccountServer;
let serverNow: number;
const rigs: AuthSessionRig[] = [];

beforeEach(async () => {
  serverNow = Date.now();
  // The closure reads `serverNow` at each call, so a later change moves the running server's
  // clock. Bodies must be recorded because the log otherwise drops the payloads that `uploads()`
  // reads.
  server = await startAccountServer({ now: () => serverNow, recordBodies: true });
  server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
});

afterEach(async () => {
  // Taking the rigs out of the array keeps the next test from closing them a second time.
  for (const rig of rigs.splice(0)) await rig.close();
  await server.close();
});

/**
 * Lets a test act in the middle of a backup: the hook runs before the upload is sent, so a
 * sign-out or a cancel inside it must still prevent that upload.
 */
interface Hooks {
  prepareAutomaticBackup?: () => Promise<void>;
}

/** A signed-in device over real files, its coordinator and its controller. */
async function cloud(hooks: Hooks = {}) {
  const database = new JsonProductDatabase({
    fileSystem: await openTemporaryNodeFileSystem('cloud-'),
  });
  const rig = new AuthSessionRig(server, { database });
  rigs.push(rig);
  await rig.session.login('a@b.c', password);
  const transfer = new DeviceTransferCoordinator(database, {
    catalog,
    stores: transferStoreReaders,
  });
  const controller = new PracticeCloudController({
    // The guard travels on to the coordinator, so the controller's check on the owner can still
    // apply while the restore is under way.
    restore: async (preview, guard) => {
      await transfer.restore(preview, { guard });
    },
    session: rig.session,
    prepareTransfer: async () => {},
    prepareAutomaticBackup: hooks.prepareAutomaticBackup ?? (async () => {}),
    transfer,
    database,
  });
  // The owner is read right after this and is assumed to be set, so the refresh has to finish
  // first.
  await controller.refresh();
  const owner = controller.owner!;
  // Replaces the whole list with a single id, which is enough to change the data a backup covers
  // and with it the digest.
  const favourite = (id: string) =>
    database.updateCollection('presetFavorites', (favorites) => favorites.set('ids', [id]));
  // Gives an empty object when no consent is stored, so `day` and `digest` then read as undefined.
  const consent = async () =>
    Object.fromEntries(await database.readCollection(practiceBackupConsentCollection));
  /** As a device that switched automatic backup on an earlier day left it. */
  const storeConsent = async (dayText: string, digest: string) => {
    // Consent counts for the session whose key it holds, so the current key is needed here for the
    // controller to accept it as its own.
    await database.updateCollection(practiceBackupConsentCollection, (stored) => {
      stored.set('sessionKey', owner.sessionKey).set('day', dayText).set('digest', digest);
    });
    // The device choice is stored along with the consent; without it, a device whose account
    // already has a backup would owe a choice and skip the daily backup.
    await database.updateCollection(practiceBackupDeviceChoicesCollection, (choices) => {
      choices.set(owner.userId, true);
    });
  };
  return { rig, database, transfer, controller, owner, favourite, consent, storeConsent };
}

function uploads() {
  // Counts requests as the server logged them, in order of arrival, so a repeated send shows up as
  // a second entry.
  return server.requestLog.requests
    .filter((entry) => entry.path === '/v2/practice-backups/upload')
    .map((entry) => entry.payload ?? {});
}

/**
 * Server and device move together. If only one clock moved, the two would disagree by a day about
 * the time.
 */
function nextServiceDay(rig: AuthSessionRig): void {
  serverNow += day;
  rig.clock.nowMs += day;
}

describe('PracticeCloudController: the daily backup', () => {
  it('uploads once on a new service day and saves the consent with that day', async () => {
    const { controller, consent, storeConsent, owner } = await cloud();
    // A day long past makes the backup due, and a digest that matches no real data makes an upload
    // necessary.
    await storeConsent('2000-01-01', 'old');
    await controller.opened();
    expect(uploads().map((payload) => [payload.kind, payload.reason])).toEqual([
      ['automatic', 'daily'],
    ]);
    // `serviceDay` takes seconds while `serverNow` is in milliseconds, hence the division.
    const today = serviceDay(serverNow / 1000);
    expect(await consent()).toMatchObject({ sessionKey: owner.sessionKey, day: today });
    expect(controller.consent?.day).toBe(today);
    expect(controller.error).toBeUndefined();

    // Today is now the stored day, so a second opening finds nothing due and the count stays at
    // one.
    await controller.opened();
    expect(uploads()).toHaveLength(1);
  });

  it('records a new day without an upload when the data has not changed', async () => {
    const { rig, controller, consent, storeConsent } = await cloud();
    await storeConsent('2000-01-01', 'old');
    await controller.opened();
    // The first opening stored the digest of the current data. A day later that digest still
    // matches, so the check moves the day forward and sends nothing.
    nextServiceDay(rig);
    await controller.opened();
    expect(uploads()).toHaveLength(1);
    expect((await consent()).day).toBe(serviceDay(serverNow / 1000));
  });

  it('uploads again on the next day once the data changed', async () => {
    const { rig, controller, storeConsent, favourite } = await cloud();
    await storeConsent('2000-01-01', 'old');
    await controller.opened();
    nextServiceDay(rig);
    // The change falls between the two openings, so the new digest differs from the stored one and
    // the second day needs its own upload.
    await favourite('p-2');
    await controller.opened();
    expect(uploads().map((payload) => payload.reason)).toEqual(['daily', 'daily']);
  });

  it('sends an unavailable upload twice with one request id, then keeps the failure', async () => {
    const { controller, storeConsent, consent } = await cloud();
    await storeConsent('2000-01-01', 'old');
    // An answer that is not JSON tells the device nothing about the fate of its upload. It
    // therefore sends once more under the same request id, which marks the second request as a
    // repeat and not as a new backup.
    server.setFault('/v2/practice-backups/upload', { kind: 'notJson', afterHandling: true });
    await controller.opened();
    const sent = uploads();
    expect(sent).toHaveLength(2);
    expect(sent[0]!.request_id).toBe(sent[1]!.request_id);
    expect((controller.error as AuthFailure).code).toBe('unavailable');
    // The old day stays in place, so the backup still counts as due after the failure.
    expect((await consent()).day).toBe('2000-01-01');
  });

  it('ends with request_cancelled and writes no consent when the user signs out meanwhile', async () => {
    // The hook has to be passed to `cloud()` before the rig exists. This holder is filled in
    // afterwards, and until then the optional call does nothing.
    const signOut: { run?: () => Promise<void> } = {};
    const { controller, rig, database, owner } = await cloud({
      prepareAutomaticBackup: async () => signOut.run?.(),
    });
    signOut.run = () => rig.session.signOut();
    // The sign-out happens inside the call, after it has started. The controller must notice that
    // the owner is gone before it uploads or stores consent.
    expect(await authFailureCode(controller.enableAutomatic(owner))).toBe('request_cancelled');
    expect(uploads()).toEqual([]);
    expect((await database.readCollection(practiceBackupConsentCollection)).size).toBe(0);
    expect(controller.owner).toBeUndefined();
  });

  it('stops at the next check once the shell cancels automatic work', async () => {
    // Filled in once the controller exists, for the same reason as the sign-out holder above.
    const shell: { controller?: PracticeCloudController } = {};
    const { controller, storeConsent, consent } = await cloud({
      prepareAutomaticBackup: async () => shell.controller?.cancelAutomaticSnapshot(),
    });
    shell.controller = controller;
    await storeConsent('2000-01-01', 'old');
    await controller.opened();
    expect(uploads()).toEqual([]);
    expect((await consent()).day).toBe('2000-01-01');
    // Cancelled automatic work ends quietly: the day stays due and no error is left for the user.
    expect(controller.error).toBeUndefined();
  });

  it('backs nothing up while this device still owes its data choice', async () => {
    const { controller, owner, storeConsent, database } = await cloud();
    // Puts a version on the account. A backup there together with no recorded choice is what makes
    // the device owe one.
    await controller.uploadManual(owner);
    await database.updateCollection(practiceBackupDeviceChoicesCollection, (choices) =>
      choices.clear(),
    );
    await storeConsent('2000-01-01', 'old');
    // `storeConsent` records a device choice as well, so the choices are cleared again after it.
    await database.updateCollection(practiceBackupDeviceChoicesCollection, (choices) =>
      choices.clear(),
    );
    await controller.opened();
    expect(controller.needsChoice).toBe(true);
    expect(await authFailureCode(controller.enableAutomatic(owner))).toBe('request_cancelled');
    expect(await authFailureCode(controller.uploadManual(owner))).toBe('request_cancelled');
    // The one upload is the manual backup from the setup; the opening and both refused actions
    // added none.
    expect(uploads()).toHaveLength(1);
    // Keeping the local data settles the choice, and the controller reflects that without a
    // separate refresh.
    await controller.chooseLocal(owner);
    expect(controller.needsChoice).toBe(false);
  });

  it('shares one opening check per session generation', async () => {
    const { controller, rig } = await cloud();
    const first = controller.opened();
    // Compares the promises themselves: the second caller joins the running check instead of
    // starting another.
    expect(controller.opened()).toBe(first);
    await first;
    // A new login starts a new session generation, so the earlier check no longer answers for it
    // and a fresh one must run.
    await rig.session.login('a@b.c', password);
    const afterLogin = controller.opened();
    expect(afterLogin).not.toBe(first);
    await afterLogin;
    expect(controller.owner?.revision).toBe(rig.session.generation);
  });
});

describe('PracticeCloudController: panel actions', () => {
  it('switches automatic backup on with a first backup and records the device choice', async () => {
    const { controller, owner, consent, database } = await cloud();
    await controller.enableAutomatic(owner);
    expect(uploads().map((payload) => payload.reason)).toEqual(['enable']);
    expect(controller.automaticEnabled).toBe(true);
    expect((await consent()).day).toBe(serviceDay(serverNow / 1000));
    expect((await database.readCollection(practiceBackupDeviceChoicesCollection)).get('u-1')).toBe(
      true,
    );
  });

  it('switches on without an upload when the newest version has the same data', async () => {
    const { controller, owner, consent } = await cloud();
    await controller.uploadManual(owner);
    // The manual version already holds the same data, so switching on adopts that version's digest
    // as the consent instead of spending another upload.
    await controller.enableAutomatic(owner);
    expect(uploads().map((payload) => payload.kind)).toEqual(['manual']);
    expect((await consent()).digest).toBe(controller.history!.versions[0]!.digest);
    expect(controller.automaticEnabled).toBe(true);
  });

  it('sends no manual backup when the day has no upload left', async () => {
    // The limit is set before `cloud()`, whose refresh reads the remaining count. The controller
    // then knows that nothing is left and refuses without sending a request.
    practiceBackups(server.state).dailyUploads = 0;
    const { controller, owner } = await cloud();
    expect(controller.history?.remaining).toBe(0);
    expect(await authFailureCode(controller.uploadManual(owner))).toBe('request_cancelled');
    expect(uploads()).toEqual([]);
  });

  it('refreshes the history before it raises backup_quota_exhausted', async () => {
    // With two uploads allowed and one used, the controller believes one is left. Lowering the
    // limit to one behind its back makes the next upload reach the server and fail there, and the
    // refreshed count becomes 0.
    practiceBackups(server.state).dailyUploads = 2;
    const { controller, owner } = await cloud();
    await controller.uploadManual(owner);
    expect(controller.history?.remaining).toBe(1);
    practiceBackups(server.state).dailyUploads = 1;
    // The count is read inside the rejection handler, at the moment of the failure. A refresh that
    // came after the error was raised would still show 1 here.
    const remainingAtFailure = await controller.uploadManual(owner).then(
      () => 'no failure',
      (error: unknown) => [(error as AuthFailure).code, controller.history?.remaining],
    );
    expect(remainingAtFailure).toEqual(['backup_quota_exhausted', 0]);
  });

  it('runs no second action while one runs, and does not fail for it', async () => {
    const { controller, owner } = await cloud();
    // The first action stays open until the test calls `release`, which is assigned when the
    // action's promise is created.
    let release!: () => void;
    const first = controller.run(owner, () => new Promise<void>((done) => (release = done)));
    expect(controller.busy).toBe(true);
    let secondRan = false;
    // Awaiting this must not hang or throw: the controller drops the second action at once,
    // without queueing it behind the first.
    await controller.run(owner, async () => {
      secondRan = true;
    });
    expect(secondRan).toBe(false);
    release();
    await first;
    expect(controller.busy).toBe(false);
  });

  it('hides the history after a failed refresh but keeps the last backup', async () => {
    const { controller, owner } = await cloud();
    await controller.uploadManual(owner);
    const newest = controller.history!.versions[0]!;
    // Set after the upload, so the history is known before the next listing fails.
    server.setFault('/v2/practice-backups/list', { kind: 'error', code: 'service_unavailable' });
    await controller.refresh(true);
    expect(controller.history).toBeUndefined();
    // Checks for the same object, not an equal one: the last backup outlives the history it came
    // from.
    expect(controller.lastBackup).toBe(newest);
    expect((controller.error as AuthFailure).code).toBe('service_unavailable');
    // A failed refresh still counts as loaded; `error` carries the difference.
    expect(controller.loaded).toBe(true);
  });

  it('shows automatic backup off after a new login to the same account', async () => {
    const { controller, owner, rig } = await cloud();
    await controller.enableAutomatic(owner);
    expect(controller.automaticEnabled).toBe(true);
    // The user id stays the same but the session key changes, so consent stored under the old key
    // no longer switches automatic backup on.
    await rig.session.login('a@b.c', password);
    await controller.refresh();
    expect(controller.owner?.userId).toBe('u-1');
    expect(controller.owner?.sessionKey).not.toBe(owner.sessionKey);
    expect(controller.automaticEnabled).toBe(false);
    // The owner object from before the login is out of date. Actions that still hold it are
    // refused, even though it names the same account.
    expect(await authFailureCode(controller.uploadManual(owner))).toBe('request_cancelled');
  });

  it('previews and restores a version, deletes every version after switching off', async () => {
    const { controller, owner, favourite, database } = await cloud();
    // Set before the first backup, so the version contains it. The later change exists only on the
    // device, and the restore has to replace it.
    await favourite('kept-in-cloud');
    await controller.enableAutomatic(owner);
    await favourite('changed-later');
    const preview = await controller.preview(owner, controller.history!.versions[0]!);
    await controller.restore(owner, preview);
    expect((await database.readCollection('presetFavorites')).get('ids')).toEqual([
      'kept-in-cloud',
    ]);
    // Deleting all versions also removes the stored consent, with no separate call to switch
    // automatic backup off.
    await controller.deleteAll(owner);
    expect(controller.history?.versions).toEqual([]);
    expect(controller.automaticEnabled).toBe(false);
    expect((await database.readCollection(practiceBackupConsentCollection)).size).toBe(0);
  });
});
