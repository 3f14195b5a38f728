/*
 * Runs the app's state against a real local account server to test when cloud backups are uploaded
 * and when the cloud owner is forgotten. shell() signs in and prepares the stored consent, the
 * tests then report sign-in, sign-out or lifecycle changes, and the server's request log shows
 * which uploads got through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDependencies } from '../../src/app/app_dependencies';
import { AppRouter } from '../../src/app/app_router';
import { StavemillAppState } from '../../src/app/stavemill_app_state';
import { nodeAppPlatform } from '../../src/app/testing/app_platform_test_rig';
import { practiceBackupDeviceChoicesCollection } from '../../src/features/device_transfer/data/practice_backup_device_choices';
import { practiceBackupConsentCollection } from '../../src/features/device_transfer/domain/practice_backup_consent';
import { startAccountServer, type AccountServer } from './account_server';
import { AuthSessionRig } from './auth_session_test_rig';
import { serviceDay } from './practice_backups';

const password = 'correct horse battery';
const day = 24 * 3600 * 1000;
let server: AccountServer;
let serverNow: number;
const closing: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  serverNow = Date.now();
  // uploadReasons reads the reason from the logged payload, so bodies have to be recorded here.
  server = await startAccountServer({ now: () => serverNow, recordBodies: true });
  server.state.addAccount({ userId: 'u-1', email: 'a@b.c', password });
});

afterEach(async () => {
  // Closes in reverse order of opening, so the app state is disposed before the session it uses,
  // and the server goes last.
  for (const close of closing.splice(0).reverse()) await close();
  await server.close();
});

/** The shell over real files, signed in, automatic backup switched on an earlier day. */
async function shell() {
  const platform = await nodeAppPlatform();
  const dependencies = AppDependencies.production(platform);
  const rig = new AuthSessionRig(server);
  closing.push(() => rig.close());
  await rig.session.login('a@b.c', password);
  const state = new StavemillAppState({
    dependencies: () => dependencies,
    router: () => new AppRouter({ homeBuilder: () => null }),
    logger: { record: () => undefined },
    syncBrandLanguage: () => Promise.resolve(),
    accountSession: () => rig.session,
  });
  closing.push(() => state.dispose());
  state.start();
  await state.initialization;
  const { database } = dependencies;
  const identity = (await rig.session.practiceBackupIdentity())!;
  // The old day and a digest that matches no real data make a daily backup due at once.
  await database.updateCollection(practiceBackupConsentCollection, (stored) => {
    stored.set('sessionKey', identity.sessionKey).set('day', '2000-01-01').set('digest', 'old');
  });
  await database.updateCollection(practiceBackupDeviceChoicesCollection, (choices) => {
    choices.set(identity.userId, true);
  });
  // Both clocks move together, since a day between them would put the app's signed proofs far
  // outside the server's 300-second window.
  const nextServiceDay = () => {
    serverNow += day;
    rig.clock.nowMs += day;
  };
  return { state, platform, rig, dependencies, nextServiceDay };
}

function uploadReasons() {
  return server.requestLog.requests
    .filter((entry) => entry.path === '/v2/practice-backups/upload' && entry.outcome === 200)
    .map((entry) => entry.payload?.reason);
}

describe('the shell and its cloud backups', () => {
  it('backs up when signed in, and when back in front on a later day', async () => {
    const { state, platform, dependencies, nextServiceDay } = await shell();
    await state.accountSignedInChanged(true);
    expect(uploadReasons()).toEqual(['daily']);
    expect(state.cloud.consent?.day).toBe(serviceDay(serverNow / 1000));

    // Back in front on a later day with changed data: the resume alone uploads once.
    nextServiceDay();
    await dependencies.database.updateCollection('presetFavorites', (favorites) =>
      favorites.set('ids', ['p-2']),
    );
    platform.lifecycle.move('paused');
    platform.lifecycle.move('resumed');
    // The lifecycle move returns nothing to wait for, so the log is polled until the second upload
    // shows.
    await vi.waitFor(() => expect(uploadReasons()).toEqual(['daily', 'daily']), {
      timeout: 10_000,
    });
    // Polled separately, because the server can log the upload before the app has updated its
    // consent day.
    await vi.waitFor(() => expect(state.cloud.consent?.day).toBe(serviceDay(serverNow / 1000)), {
      timeout: 10_000,
    });
  });

  it('forgets the cloud owner at sign-out, and a permit change reads it again', async () => {
    const { state } = await shell();
    await state.accountSignedInChanged(true);
    expect(state.cloud.owner?.email).toBe('a@b.c');
    await state.accountSignedInChanged(false);
    expect(state.cloud.owner).toBeUndefined();
    expect(state.cloud.loaded).toBe(false);
    // The rig's session was never signed out itself, so this shows that accountChanged doesn't
    // bring the owner back once the state has been told of a sign-out.
    await state.accountChanged();
    expect(state.cloud.owner).toBeUndefined();
  });
});
