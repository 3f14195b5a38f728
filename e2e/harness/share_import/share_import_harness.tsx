/*
 * Opens the share import route over a plain home page and records in window.shareHarness what a
 * test wants to know about it. The home page is rendered and its fonts are ready before the route
 * is pushed, so the frame count covers the route's own opening. The mount returns without waiting
 * for the dialog or for the route to close; both write to the state object later, so a test has to
 * poll it.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { argumentRoute } from '../../../src/app/app_router';
import { GrooveData } from '../../../src/domain/groove_data';
import { ShareRouteArgs } from '../../../src/design_system/navigation/app_route_args';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { shareImportRoute } from '../../../src/features/sharing/presentation/share_import_route';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { GrooveCodec } from '../../../src/notation/input_contract/groove_codec';
import { NavigatorClipboardGateway } from '../../../src/platform/clipboard/clipboard_gateway';
import { MethodChannelShareGateway } from '../../../src/platform/share/share_gateway';

export interface ShareImportHarnessArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
  /** The route's argument: a received link's text, or a wrong kind of argument. */
  readonly payload?: string;
  /**
   * Wins over payload: when it is true the payload is ignored.
   */
  readonly wrongArgument?: boolean;
}

/** What a test reads back: what the route gave, the frames drawn before the dialog showed. */
export interface ShareImportHarnessState {
  /** The canonical text of the score the route closed with; null for none; absent while open. */
  result?: string | null;
  /** Frames the page had drawn when the dialog first appeared. */
  framesBeforeDialog?: number;
  /**
   * Calls of the groove store's load since this mount; each of them finds nothing stored.
   */
  storeLoads: number;
}

declare global {
  interface Window {
    shareHarness?: ShareImportHarnessState;
  }
}

let root: Root | undefined;

/** The share route as the route table builds it, pushed from a plain home page. */
export async function mountShareImport(args: ShareImportHarnessArgs): Promise<boolean> {
  // Ends the last mount's tree, so that its dialog field cannot be taken for the new one when
  // frames are counted.
  root?.unmount();
  document.documentElement.lang = args.language;
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  const state: ShareImportHarnessState = { storeLoads: 0 };
  // A new object for each mount. Callbacks of an earlier mount keep writing to their own object,
  // so a late result cannot appear in this one.
  window.shareHarness = state;
  const messages = new AppMessages(args.language);
  const navigator = new AppNavigator();
  const [name, accepts, build] = shareImportRoute(() => ({
    grooveStore: {
      // Counts the call and answers null.
      load: () => {
        state.storeLoads++;
        return Promise.resolve(null);
      },
    },
    groove: new GrooveData({ measureCount: 2 }),
    shareGateway: new MethodChannelShareGateway(),
    clipboard: new NavigatorClipboardGateway(),
    openRoute: () => undefined,
  }));
  const page = argumentRoute(name, accepts, build);
  void navigator.push({
    name: '/',
    build: () => <SettingsPage title="Kelvoranth" maxWidth={720} body={null} />,
  });

  const host = document.getElementById('root')!;
  root = createRoot(host);
  // Commits the home page at once, so the share route is pushed onto a page that is already there.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={messages}>
          <AppThemeRoot mode={args.theme}>
            <div style={{ width: '100vw', height: '100vh' }}>
              <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
            </div>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  await document.fonts.ready;

  // Counts the frames drawn from the push until the dialog's field first exists.
  let frames = 0;
  // Runs at the start of an animation frame and looks for the field before counting. If the field
  // is first found on the third call, two frames were counted and framesBeforeDialog is 2; found
  // on the first call, it is 0. While the field is missing it keeps asking for another frame, and
  // framesBeforeDialog stays absent.
  const count = () => {
    if (document.querySelector('[data-field-key="shareQueryField"]') !== null) {
      state.framesBeforeDialog = frames;
      return;
    }
    frames++;
    requestAnimationFrame(count);
  };
  // Three cases: a GrooveData where the route expects ShareRouteArgs, no argument at all when
  // payload is undefined, or the payload wrapped. An empty string still counts as a payload,
  // because only undefined is tested.
  const argument = args.wrongArgument
    ? new GrooveData({})
    : args.payload === undefined
      ? undefined
      : new ShareRouteArgs({ payload: args.payload });
  // Settles when the route closes. Anything but a GrooveData, such as a close without a score, is
  // stored as null, which a test can tell from the absent result of an open route.
  void navigator
    .push({
      name,
      arguments: argument,
      kind: 'page',
      build: () => page({ name, arguments: argument }),
    })
    .then((result) => {
      state.result = result instanceof GrooveData ? GrooveCodec.encode(result) : null;
    });
  requestAnimationFrame(count);
  return true;
}
