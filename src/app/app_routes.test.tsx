import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { SoundSettingsPage } from '../features/sound/presentation/sound_settings_page';
import { AppRoute } from '../design_system/app_navigator';
import type { LazyRoutePage } from '../design_system/lazy_route_page';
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
});
