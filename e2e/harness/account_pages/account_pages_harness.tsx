/*
 * Runs the registration, recovery and deletion pages against a real HTTP session and a test's
 * account service. A test may first call the "store" step, which puts a credential in the device
 * and returns the device's public key, so that the service can be seeded to match. The "mount"
 * step then restores a session from local state, pushes a home page and the requested page on one
 * navigator, and renders them. window.accountPages carries the counters and actions a test uses
 * from outside; the page callbacks and the rendered Harness update that same object.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { FilledButton } from '../../../src/design_system/controls/buttons';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { HttpAuthSession } from '../../../src/features/auth/data/http_auth_session';
import { NativeAuthDevice } from '../../../src/features/auth/data/native_auth_device';
import { AuthFailure } from '../../../src/features/auth/domain/auth_failure';
import { AccountDeletionPage } from '../../../src/features/auth/presentation/account_deletion_page';
import { PasswordRecoveryPage } from '../../../src/features/auth/presentation/password_recovery_page';
import { RegistrationPage } from '../../../src/features/auth/presentation/registration_page';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { AuthDeviceHost } from '../../../src/platform/auth_device/auth_device_host';
import { IndexedDbAuthDeviceVault } from '../../../src/platform/auth_device/indexed_db_auth_device_vault';
import { platformChannelNames } from '../../../src/platform/channels/platform_channel_names';
import { platformHosts } from '../../../src/platform/channels/platform_host_registry';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { FetchHttpClient } from '../../../src/platform/http/fetch_http_client';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';

export type AccountPageName = 'registration' | 'recovery' | 'deletion';

export type AccountPagesArgs =
  /** Stores a credential record in this page's device, as a login would have left it. */
  | { readonly step: 'store'; readonly record: string; readonly trustedKey: string }
  | {
      readonly step: 'mount';
      readonly page: AccountPageName;
      readonly language: 'zh' | 'en';
      readonly theme: AppThemeMode;
      /** The test's own account service. */
      readonly baseUrl: string;
      readonly trustedKey: string;
      /**
       * These two flags reach the deletion page alone, and both count as false when left out.
       */
      readonly signedIn?: boolean;
      readonly passwordless?: boolean;
    };

declare global {
  interface Window {
    accountPages?: {
      navigator: AppNavigator;
      setLanguage(language: 'zh' | 'en'): void;
      /** Times the page called its back callback. */
      backs: number;
      /** Times the deletion page awaited its submitted callback. */
      submitted: number;
      /** Lets the awaited submitted callback finish. */
      releaseSubmitted(): void;
      /** A reset through the session, as a page would ask for one: its failure code or "done". */
      resetPassword(password: string): Promise<string>;
      /** The start-up check of the stored credential: its snapshot or failure code. */
      verifyStartup(): Promise<string>;
      /** Every file of the page's storage as text. */
      storedTexts(): Promise<string[]>;
    };
  }
}

/**
 * Both steps come through here, so each puts a host behind the auth channel before it uses the
 * device. The steps share no object in memory; the stored record passes between them through the
 * vault.
 */
function registerDevice(trustedKey: string): NativeAuthDevice {
  platformHosts.setMethodHost(
    platformChannelNames.authV2,
    new AuthDeviceHost({ vault: new IndexedDbAuthDeviceVault() }),
  );
  return new NativeAuthDevice({ trustedKey });
}

/**
 * Gathers the origin-private files, directory by directory, and then localStorage as "key=value"
 * lines, so a test can search all of it for text that must or must not be there. IndexedDB, where
 * the device vault lives, is not part of the result.
 */
async function storedTexts(): Promise<string[]> {
  const texts: string[] = [];
  const walk = async (directory: FileSystemDirectoryHandle): Promise<void> => {
    // The cast supplies the async values() iterator to the type checker.
    for await (const entry of (
      directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle);
      else texts.push(await (await (entry as FileSystemFileHandle).getFile()).text());
    }
  };
  await walk(await navigator.storage.getDirectory());
  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index)!;
    texts.push(`${key}=${localStorage.getItem(key)}`);
  }
  return texts;
}

/**
 * Turns a failure into text, so the hooks below resolve with a string where they would otherwise
 * reject. The "error: " prefix sets an unexpected exception apart from an AuthFailure code.
 */
const failureCode = (error: unknown) =>
  error instanceof AuthFailure ? error.code : `error: ${String(error)}`;

let root: Root | undefined;

export async function mountAccountPages(args: AccountPagesArgs): Promise<unknown> {
  if (args.step === 'store') {
    const device = registerDevice(args.trustedKey);
    await device.writeCredential(args.record);
    // seedSignedInDevice registers this key with the service next to the credential. The step
    // returns without touching the root, so nothing is rendered.
    return { publicKey: await device.publicKey() };
  }
  root?.unmount();
  document.documentElement.lang = args.language;
  const device = registerDevice(args.trustedKey);
  const database = new JsonProductDatabase({ fileSystem: await OpfsFileSystem.open() });
  const session = new HttpAuthSession({
    database,
    device,
    http: new FetchHttpClient(),
    baseUrl: args.baseUrl,
  });
  // Awaited before any page is pushed, so no page starts on a session that is still restoring.
  await session.restoreLocal();

  let release: () => void = () => undefined;
  // The promise runs its executor at once, so release is the real resolver by the next line. It
  // resolves a single time: after releaseSubmitted, further submissions in this mount no longer
  // wait.
  const released = new Promise<void>((resolve) => (release = resolve));
  const navigator = new AppNavigator();
  // window.accountPages is this very object, so the counts raised in the callbacks below are what
  // a test reads.
  const hooks: NonNullable<Window['accountPages']> = {
    navigator,
    // A placeholder until Harness renders and installs the real one.
    setLanguage: () => undefined,
    backs: 0,
    submitted: 0,
    releaseSubmitted: () => release(),
    // The second argument to then handles the rejection, so the caller gets "done" or a failure
    // code and never a thrown error.
    resetPassword: (password) => session.resetPassword(password).then(() => 'done', failureCode),
    verifyStartup: () => session.verifyStartup().then((snapshot) => snapshot.status, failureCode),
    storedTexts,
  };
  window.accountPages = hooks;
  const back = () => {
    hooks.backs += 1;
    navigator.pop();
  };
  // Used as the build function for both ways of opening the page, so a reopened page gets the same
  // session and callbacks.
  const page = () => {
    switch (args.page) {
      case 'registration':
        return <RegistrationPage session={session} onBack={back} />;
      case 'recovery':
        return <PasswordRecoveryPage session={session} onBack={back} />;
      case 'deletion':
        return (
          <AccountDeletionPage
            session={session}
            signedIn={args.signedIn ?? false}
            passwordless={args.passwordless ?? false}
            onSubmitted={async () => {
              // Raised before the wait, so a test can see 1 while the page is still awaiting its
              // callback, check that state, and then call releaseSubmitted.
              hooks.submitted += 1;
              await released;
            }}
          />
        );
    }
  };
  // The sign-in gate shows these pages later; here a plain home opens them.
  void navigator.push({
    name: '/',
    // Stays beneath the account page, so going back has somewhere to land; its button opens the
    // page again.
    build: () => (
      <SettingsPage
        title="Kelvoranth"
        maxWidth={440}
        body={
          <FilledButton
            testId="open-account-page"
            onPressed={() => void navigator.push({ kind: 'page', build: page })}
          >
            {args.page}
          </FilledButton>
        }
      />
    ),
  });
  // Opens the page straight away on top of home, so a test needs no tap to reach it.
  void navigator.push({ kind: 'page', build: page });

  function Harness() {
    // The checks on step are for the type checker, which drops the earlier narrowing inside a
    // function declaration. The "store" step has already returned, so neither fallback is used.
    const [language, setLanguage] = useState(args.step === 'mount' ? args.language : 'zh');
    // Changes the document's lang together with the messages. The navigator lives outside this
    // component, so the open page stays on the stack while its language changes.
    hooks.setLanguage = (next) => {
      document.documentElement.lang = next;
      setLanguage(next);
    };
    return (
      <AppMessagesContext value={new AppMessages(language)}>
        <AppThemeRoot mode={args.step === 'mount' ? args.theme : 'light'}>
          <div className="account-pages-harness">
            <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
          </div>
        </AppThemeRoot>
      </AppMessagesContext>
    );
  }

  // A phone lays the page out at its own width only when the page asks for it.
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  if (!document.getElementById('account-pages-css')) {
    const style = document.createElement('style');
    style.id = 'account-pages-css';
    style.textContent = '#root, .account-pages-harness { width: 100vw; height: 100vh; }';
    document.head.append(style);
  }
  root = createRoot(document.getElementById('root')!);
  // Commits the pages before going on, so their text is in the document when the fonts are
  // awaited.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <Harness />
      </StrictMode>,
    ),
  );
  // Loads both weights for these characters whatever language is mounted, so a later switch to
  // Chinese does not have to fetch them. The text matters: only font faces whose unicode-range
  // covers it are loaded.
  await Promise.all(
    [400, 600].map((weight) =>
      document.fonts.load(`${weight} 16px NotoSansSC`, '邮箱注册密码验证码注销账号隐私政策'),
    ),
  );
  // Covers the remaining fonts that the rendered pages themselves asked for.
  await document.fonts.ready;
  return true;
}
