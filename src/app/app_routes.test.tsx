import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { SoundSettingsPage } from '../features/sound/presentation/sound_settings_page';
import { DatabaseSpeedTrainingIntroStore } from '../features/speed/data/speed_training_intro_store';
import { SpeedTrainingPage } from '../features/speed/presentation/speed_training_page';
import { ShareImportPage } from '../features/sharing/presentation/share_import_page';
import { GrooveData } from '../domain/groove_data';
import { ShareRouteArgs } from '../design_system/navigation/app_route_args';
import { InvalidRouteArgumentsPage } from './route_status_pages';
import { AppRoute } from '../design_system/navigation/app_navigator';
import type { LazyRoutePage } from '../design_system/navigation/lazy_route_page';
import { buildAppRouter } from './app_routes';
import type { StavemillAppState } from './stavemill_app_state';

describe('the route table', () => {
  it('opens the sound settings on "/sound" with the services of the graph', async () => {
    const soundProfiles = { name: 'sound profiles' };
    const playback = { name: 'playback' };
    const state = { dependencies: { soundProfiles, playback } } as unknown as StavemillAppState;
    const route = new AppRoute(buildAppRouter(state).onGenerateRoute({ name: '/sound' }));
    const element = route.build(route);
    expect(isValidElement(element)).toBe(true);
    const page = element as ReactElement<Record<string, unknown>>;
    // The page comes as a chunk of its own; its loader names the page itself.
    expect(await (page.type as LazyRoutePage<object>).load()).toBe(SoundSettingsPage);
    expect(page.props).toMatchObject({ soundProfiles, playback });
  });

  it('opens speed training on "/speed/train" with a new intro store for every build', async () => {
    const speedSession = { name: 'speed session' };
    const speedRecords = { name: 'speed records' };
    const dependencies = {
      speedSession,
      speedRecords,
      database: {},
      platform: { legacyPreferences: {} },
    };
    const state = { dependencies } as unknown as StavemillAppState;
    const router = buildAppRouter(state);
    const build = () => {
      const route = new AppRoute(router.onGenerateRoute({ name: '/speed/train' }));
      return route.build(route) as ReactElement<Record<string, unknown>>;
    };
    const [first, second] = [build(), build()];
    expect(await (first.type as LazyRoutePage<object>).load()).toBe(SpeedTrainingPage);
    expect(first.props).toMatchObject({ controller: speedSession, repository: speedRecords });
    expect(first.props.introStore).toBeInstanceOf(DatabaseSpeedTrainingIntroStore);
    expect(second.props.introStore).not.toBe(first.props.introStore);
  });

  it.each<[string, unknown, string | null]>([
    ['without an argument', undefined, null],
    [
      'with a received link',
      new ShareRouteArgs({ payload: 'kelvoranth://share?query=a' }),
      'kelvoranth://share?query=a',
    ],
  ])(
    'opens "/share" %s, with the editor’s score and the graph’s gateways',
    async (_case, argument, initialText) => {
      const groove = new GrooveData({});
      const dependencies = {
        grooveStore: { name: 'groove store' },
        editorSession: { editor: { groove } },
        shareGateway: { name: 'share gateway' },
        clipboard: { name: 'clipboard' },
      };
      const state = { dependencies } as unknown as StavemillAppState;
      const route = new AppRoute(
        buildAppRouter(state).onGenerateRoute({ name: '/share', arguments: argument }),
      );
      const page = route.build(route) as ReactElement<Record<string, unknown>>;
      expect(await (page.type as LazyRoutePage<object>).load()).toBe(ShareImportPage);
      expect(page.props).toMatchObject({
        store: dependencies.grooveStore,
        groove,
        initialText,
        shareGateway: dependencies.shareGateway,
        clipboard: dependencies.clipboard,
      });
    },
  );

  it('shows the wrong-argument page for "/share" given another kind of argument', () => {
    const state = { dependencies: {} } as unknown as StavemillAppState;
    const route = new AppRoute(
      buildAppRouter(state).onGenerateRoute({ name: '/share', arguments: new GrooveData({}) }),
    );
    const page = route.build(route) as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(InvalidRouteArgumentsPage);
    expect(page.props).toEqual({ routeName: '/share' });
  });
});
