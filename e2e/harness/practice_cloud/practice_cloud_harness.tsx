import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { SnackBarScope } from '../../../src/design_system/controls/snack_bar_host';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { HttpAuthSession } from '../../../src/features/auth/data/http_auth_session';
import { NativeAuthDevice } from '../../../src/features/auth/data/native_auth_device';
import { PracticeCloudController } from '../../../src/features/device_transfer/application/practice_cloud_controller';
import { TransferArchive } from '../../../src/features/device_transfer/data/transfer_archive';
import { DeviceTransferPreview } from '../../../src/features/device_transfer/domain/device_transfer_preview';
import { PracticeCloudPanel } from '../../../src/features/device_transfer/presentation/practice_cloud_panel';
import { minimalUserData } from '../../../src/features/device_transfer/testing/device_transfer_fixtures';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { AuthDeviceHost } from '../../../src/platform/auth_device/auth_device_host';
import { IndexedDbAuthDeviceVault } from '../../../src/platform/auth_device/indexed_db_auth_device_vault';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { platformHosts } from '../../../src/platform/channels/platform_host_registry';
import { FetchHttpClient } from '../../../src/platform/http/fetch_http_client';
import { MemoryProductDatabase } from '../../../src/storage/memory_product_database';

export interface PracticeCloudArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
  readonly baseUrl: string;
  readonly trustedKey: string;
  readonly email: string;
  readonly password: string;
}

declare global {
  interface Window {
    practiceCloud?: {
      /** Versions the panel handed to the restore, by their score count. */
      restored: number[];
      signOut(): Promise<void>;
    };
  }
}

let root: Root | undefined;

/** The cloud panel over a real, signed-in account session and the practice archive. */
export async function mountPracticeCloud(args: PracticeCloudArgs): Promise<unknown> {
  root?.unmount();
  document.documentElement.lang = args.language;
  // Set on the app's shared registry and before the session is used: `NativeAuthDevice` below is
  // given only a key, no channel or host.
  platformHosts.setMethodHost(
    platformChannelNames.authV2,
    new AuthDeviceHost({ vault: new IndexedDbAuthDeviceVault() }),
  );
  // New for each mount, so no rows carry over from an earlier one.
  const database = new MemoryProductDatabase();
  const session = new HttpAuthSession({
    database,
    device: new NativeAuthDevice({ trustedKey: args.trustedKey }),
    http: new FetchHttpClient(),
    baseUrl: args.baseUrl,
  });
  await session.restoreLocal();
  // If this rejects, the mount rejects too, before the hooks are set or anything is drawn.
  await session.login(args.email, args.password);
  // Encoded once, so every export in this mount hands over the same archive.
  const archive = TransferArchive.encode(minimalUserData());
  // Hooks and controller refer to each other. `signOut` reads `cloud` only when called, and
  // nothing is awaited between here and the line that creates it, so no test can call it too
  // early.
  const hooks: NonNullable<Window['practiceCloud']> = {
    restored: [],
    signOut: async () => {
      await session.signOut();
      // Reached only if the session's sign-out succeeds; a rejection leaves the controller as it
      // was.
      cloud.clearSession();
    },
  };
  window.practiceCloud = hooks;
  const cloud = new PracticeCloudController({
    session,
    database,
    prepareTransfer: async () => {},
    prepareAutomaticBackup: async () => {},
    transfer: {
      export: async () => archive,
      // The counts are 0 whatever the bytes hold; only the bytes themselves are passed on.
      preview: async (bytes) =>
        new DeviceTransferPreview({ bytes, scoreCount: 0, listCount: 0, coursePercent: 0 }),
    },
    restore: async (preview, guard) => {
      // Runs before the restore is recorded: if the guard throws, the restore rejects and the list
      // stays as it was. Previews made above have a score count of 0, so two completed restores
      // leave `[0, 0]`.
      guard();
      hooks.restored.push(preview.scoreCount);
    },
  });
  // Hides the browser's global `navigator` throughout this function; use `window.navigator` if
  // that one is needed here.
  const navigator = new AppNavigator();
  void navigator.push({
    name: '/',
    build: () => (
      <SnackBarScope>
        <SettingsPage
          title="Kelvoranth"
          maxWidth={720}
          body={
            <div style={{ padding: '12px 16px 24px' }}>
              <PracticeCloudPanel cloud={cloud} />
            </div>
          }
        />
      </SnackBarScope>
    ),
  });
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  // The id keeps a second mount in the same document from adding the rule again. The rule gives
  // the panel's wrapper the full viewport size.
  if (!document.getElementById('practice-cloud-css')) {
    const style = document.createElement('style');
    style.id = 'practice-cloud-css';
    style.textContent = '#root, .practice-cloud-harness { width: 100vw; height: 100vh; }';
    document.head.append(style);
  }
  root = createRoot(document.getElementById('root')!);
  // Commits the panel before the font loads start, so the final wait on `document.fonts.ready`
  // also covers faces its text asked for.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={new AppMessages(args.language)}>
          <AppThemeRoot mode={args.theme}>
            <div className="practice-cloud-harness">
              <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
            </div>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  // Every weight the panel draws, with the glyphs of its dates, before anyone looks at it.
  await Promise.all(
    [400, 600, 700].map((weight) =>
      document.fonts.load(
        `${weight} 16px NotoSansSC`,
        '云备份自动手动上次最近版本删除全部月日开启取消',
      ),
    ),
  );
  await document.fonts.ready;
  return true;
}
