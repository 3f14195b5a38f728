/*
 * Runs the data choice for a practice backup, and the modals bound to one owner, against a real
 * account server and a database in a temporary folder. `device()` signs in and leaves the account
 * with a backup but the device without a recorded choice. A test then starts a flow without
 * awaiting it, answers or signs out while a route is on top of the navigator, and awaits the
 * result. The rigs collect in a shared array, which is emptied after each test before the server
 * closes.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { transferStoreReaders } from '../../src/app/transfer_store_readers';
import { LegacyQueryMigrator } from '../../src/compatibility/legacy_query_migrator';
import { SnackBarController } from '../../src/design_system/controls/snack_bar_host';
import { AppNavigator } from '../../src/design_system/navigation/app_navigator';
import { showAppDialog } from '../../src/design_system/soft_surfaces/app_dialog';
import { buildAppTheme } from '../../src/design_system/theme/app_theme';
import { AuthFailure } from '../../src/features/auth/domain/auth_failure';
import { CourseCatalogRepository } from '../../src/features/courses/data/course_catalog_repository';
import { DeviceTransferCoordinator } from '../../src/features/device_transfer/application/device_transfer_coordinator';
import { PracticeCloudController } from '../../src/features/device_transfer/application/practice_cloud_controller';
import { practiceBackupDeviceChoicesCollection } from '../../src/features/device_transfer/data/practice_backup_device_choices';
import {
  choosePracticeBackup,
  ownerBoundModal,
  runPracticeCloudAction,
  type PracticeCloudContext,
} from '../../src/features/device_transfer/presentation/practice_cloud_actions';
import { AppMessages } from '../../src/localization/app_messages';
import { NodeAssetBundle } from '../../src/platform/asset_bundle/node_asset_bundle';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';
import { JsonProductDatabase } from '../../src/storage/json_product_database';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig } from './auth_session_test_rig';

afterAll(removeTemporaryFolders);

const password = 'correct horse battery';
const catalog = new CourseCatalogRepository({
  assets: new NodeAssetBundle({ rootDirectory: path.resolve(import.meta.dirname, '../..') }),
  migrator: LegacyQueryMigrator,
});
let server: AccountServer;
const rigs: AuthSessionRig[] = [];

beforeEach(async () => {
  server = await startAccountServer({ recordBodies: true });
  server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its rigs, so the next test does not
  // close them again. They close before the server they talk to.
  for (const rig of rigs.splice(0)) await rig.close();
  await server.close();
});

/** A signed-in device with one backup on the account and no data choice made yet. */
async function device() {
  const database = new JsonProductDatabase({
    fileSystem: await openTemporaryNodeFileSystem('cloud-choice-'),
  });
  const rig = new AuthSessionRig(server, { database });
  rigs.push(rig);
  await rig.session.login('a@b.c', password);
  const transfer = new DeviceTransferCoordinator(database, {
    catalog,
    stores: transferStoreReaders,
  });
  const cloud = new PracticeCloudController({
    restore: async (preview, guard) => {
      await transfer.restore(preview, { guard });
    },
    session: rig.session,
    prepareTransfer: async () => {},
    prepareAutomaticBackup: async () => {},
    transfer,
    database,
  });
  // The owner is read after this refresh because the code below relies on it being set.
  await cloud.refresh(true);
  const owner = cloud.owner!;
  await cloud.enableAutomatic(owner);
  // Switching automatic backup on stores a first backup and also records this device's choice.
  // Removing just the choice leaves a backup on the account that the device has not answered for.
  await database.updateCollection(practiceBackupDeviceChoicesCollection, (choices) => {
    choices.delete(owner.userId);
  });
  // The controller has to read the collections again to notice the removed entry. The check below
  // stops a broken setup here rather than in the middle of a sheet test.
  await cloud.refresh(true);
  expect(cloud.needsChoice).toBe(true);
  const navigator = new AppNavigator([{ name: '/', build: () => null }]);
  const snackBars = new SnackBarController();
  const context: PracticeCloudContext = {
    navigator,
    theme: buildAppTheme('light'),
    transition: null,
    messages: new AppMessages('en'),
    snackBars,
    shown: () => true,
  };
  // Reads the database rather than the controller, so a test sees what was really stored;
  // undefined means no choice was recorded.
  const recordedChoice = async () =>
    (await database.readCollection(practiceBackupDeviceChoicesCollection)).get(owner.userId);
  const signOut = async () => {
    await rig.session.signOut();
    cloud.clearSession();
  };
  return { cloud, owner, navigator, context, snackBars, recordedChoice, signOut };
}

async function topNamed(navigator: AppNavigator, name: string) {
  // The flows do asynchronous work before they push a route, so the top is polled. The ten seconds
  // replace Vitest's default of one second.
  await vi.waitFor(() => expect(navigator.top?.name).toBe(name), { timeout: 10_000 });
  return navigator.top!;
}

function cancelledCode(error: unknown): string | undefined {
  // Any other kind of error gives undefined, so a comparison with an expected code fails instead
  // of passing by accident.
  return error instanceof AuthFailure ? error.code : undefined;
}

describe('choosePracticeBackup', () => {
  // Each row holds a title, the answers given on the sheets, the expected result and the choice
  // expected in the database. An undefined last value means the flow must leave nothing stored.
  it.each([
    [
      'closing the first sheet',
      async (nav: AppNavigator) => {
        // Popping without a value closes the sheet unanswered, which counts as cancelling.
        (await topNamed(nav, 'practice-backup-choice')).pop();
      },
      'cancelled',
      undefined,
    ],
    [
      'keeping this device’s data',
      async (nav: AppNavigator) => {
        (await topNamed(nav, 'practice-backup-choice')).pop('local');
      },
      'useLocal',
      true,
    ],
    [
      'picking, then closing the list of versions',
      async (nav: AppNavigator) => {
        (await topNamed(nav, 'practice-backup-choice')).pop('restore');
        // Answering 'restore' opens a second sheet. Closing that one cancels the whole flow and
        // does not return to the first sheet.
        (await topNamed(nav, 'practice-backup-pick')).pop();
      },
      'cancelled',
      undefined,
    ],
  ] as const)('%s answers %s', async (_name, answer, expected, stored) => {
    const { cloud, owner, navigator, context, recordedChoice } = await device();
    // Kept as a promise, because it settles only after the answers below; awaiting it here would
    // hang.
    const choice = choosePracticeBackup(context, cloud, owner);
    await answer(navigator);
    expect(await choice).toBe(expected);
    expect(await recordedChoice()).toBe(stored);
    // Maps undefined to false: after a cancelled flow the controller must not claim that local
    // data was chosen.
    expect(cloud.localChosen).toBe(stored === true);
    // Only the root route may remain, so a sheet left open fails the test.
    expect(navigator.routes.map((route) => route.name)).toEqual(['/']);
  });

  it('closes its sheet on sign-out and answers cancelled', async () => {
    const { cloud, owner, navigator, context, recordedChoice, signOut } = await device();
    const choice = choosePracticeBackup(context, cloud, owner);
    // The route is held before the sign-out, since the navigator no longer has it on top
    // afterwards.
    const sheet = await topNamed(navigator, 'practice-backup-choice');
    await signOut();
    expect(await choice).toBe('cancelled');
    expect(sheet.isActive).toBe(false);
    expect(await recordedChoice()).toBeUndefined();
  });
});

describe('ownerBoundModal', () => {
  it('closes once the owner changes, and the action that waited fails as cancelled', async () => {
    const { cloud, owner, navigator, context, snackBars, signOut } = await device();
    let failure: unknown;
    const action = runPracticeCloudAction(context, cloud, owner, async () => {
      const answer = await ownerBoundModal(context, cloud, owner, () =>
        showAppDialog<boolean>(context, () => null, { name: 'owner-bound' }),
      );
      expect(answer).toBeUndefined();
      // The failure is caught to inspect its code, then thrown again so that
      // `runPracticeCloudAction` still has to deal with it.
      try {
        cloud.guard(owner);
      } catch (error) {
        failure = error;
        throw error;
      }
    });
    const dialog = await topNamed(navigator, 'owner-bound');
    // The action is still waiting for the dialog, and the controller counts as busy for that whole
    // time.
    expect(cloud.busy).toBe(true);
    await signOut();
    // Resolves although the callback threw: the runner takes in the cancellation instead of
    // passing it on.
    await action;
    expect(dialog.isActive).toBe(false);
    expect(cancelledCode(failure)).toBe('request_cancelled');
    // The failure belongs to an owner that is gone: nothing is shown.
    expect(snackBars.current).toBeNull();
  });

  it('shows a failure as a snack bar while the owner is still current', async () => {
    const { cloud, owner, context, snackBars } = await device();
    await runPracticeCloudAction(context, cloud, owner, async () => {
      throw new AuthFailure('backup_quota_exhausted');
    });
    expect(snackBars.current?.content).toBe(
      new AuthFailure('backup_quota_exhausted').resolve('en'),
    );
    // An error that is not an `AuthFailure` has no text of its own for the user, so the general
    // transfer message appears and 'disk' does not.
    await runPracticeCloudAction(context, cloud, owner, async () => {
      throw new Error('disk');
    });
    expect(snackBars.current?.content).toBe(context.messages.text('transfer_failed'));
  });
});
