/*
 * Checks what the application's route table gives for a name and an argument, without rendering a
 * page. A test casts a small object to the application state, lets buildAppRouter make the router,
 * and wraps the generated options in an AppRoute whose build returns a React element. The
 * element's type and props are then compared with the stubs. Where the type is a lazy wrapper,
 * awaiting its load() gives the real page component. The last test reads the router's maps
 * directly, which skips the release policy that onGenerateRoute applies first.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { SoundSettingsPage } from '../features/sound/presentation/sound_settings_page';
import { DatabaseSpeedTrainingIntroStore } from '../features/speed/data/speed_training_intro_store';
import { SpeedTrainingPage } from '../features/speed/presentation/speed_training_page';
import { ShareImportPage } from '../features/sharing/presentation/share_import_page';
import { AppRoute } from '../design_system/navigation/app_navigator';
import type { LazyRoutePage } from '../design_system/navigation/lazy_route_page';
import { GrooveData } from '../domain/groove_data';
import { TrainingPreferencesPage } from '../features/training/presentation/training_preferences_page';
import { CourseRouteArgs, ShareRouteArgs } from '../design_system/navigation/app_route_args';
import { SwitchGroovePage } from '../features/library/presentation/switch_groove_page';
import { PracticeListsPage } from '../features/practice_lists/presentation/practice_lists_page';
import { CourseSetsPage } from '../features/courses/presentation/course_sets_page';
import { DeviceTransferPage } from '../features/device_transfer/presentation/device_transfer_page';
import { WebOpenFilePicker } from '../platform/file_picker/web_open_file_picker';
import { buildAppRouter } from './app_routes';
import { InvalidRouteArgumentsPage, ReleaseUnavailablePage } from './route_status_pages';
import type { StavemillAppState } from './stavemill_app_state';

describe('the route table', () => {
  it('opens the transfer page on "/device-transfer" with the shell\'s coordinator and restore', async () => {
    // toMatchObject compares plain objects by structure, not identity, so the differing name
    // strings are what tell the stubs apart: a store passed in the picker's place would fail as
    // 'store' against 'picker'. The callbacks are functions, which match by reference.
    const transfer = { name: 'coordinator' };
    const callbacks = {
      prepareTransfer: () => Promise.resolve(),
      applyTransfer: () => Promise.resolve(),
    };
    const dependencies = {
      documentFileStore: { name: 'store' },
      exportDestinationPicker: { name: 'picker' },
    };
    const state = {
      dependencies,
      transfer,
      transferCallbacks: callbacks,
    } as unknown as StavemillAppState;
    const route = new AppRoute(buildAppRouter(state).onGenerateRoute({ name: '/device-transfer' }));
    const page = route.build(route) as ReactElement<Record<string, unknown>>;
    expect(await (page.type as LazyRoutePage<object>).load()).toBe(DeviceTransferPage);
    expect(page.props).toMatchObject({
      coordinator: transfer,
      documentStore: dependencies.documentFileStore,
      destinationPicker: dependencies.exportDestinationPicker,
      ...callbacks,
    });
    // The picker does not come from the state: the route's services make it from the page, so the
    // test has no instance to compare with and checks the class alone.
    expect(page.props.filePicker).toBeInstanceOf(WebOpenFilePicker);
  });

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
    // Both elements come from one router, so a store made once along with the table would show up
    // here as the same object twice. The not.toBe check compares identity; two equal but separate
    // stores pass it.
    const [first, second] = [build(), build()];
    expect(await (first.type as LazyRoutePage<object>).load()).toBe(SpeedTrainingPage);
    expect(first.props).toMatchObject({ controller: speedSession, repository: speedRecords });
    expect(first.props.introStore).toBeInstanceOf(DatabaseSpeedTrainingIntroStore);
    expect(second.props.introStore).not.toBe(first.props.introStore);
  });

  // Each row gives the case's title, the route argument and the text expected on the page. An
  // undefined argument is no error: argumentRoute calls the builder with undefined, and the page
  // then gets null as its initialText. A ShareRouteArgs hands over its payload unchanged.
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
    // Empty dependencies are enough because argumentRoute tests the argument before it calls the
    // page's builder, so no service is read for a refused one. GrooveData is a valid argument for
    // "/training-preferences", which shows that acceptance is decided route by route.
    const state = { dependencies: {} } as unknown as StavemillAppState;
    const route = new AppRoute(
      buildAppRouter(state).onGenerateRoute({ name: '/share', arguments: new GrooveData({}) }),
    );
    const page = route.build(route) as ReactElement<Record<string, unknown>>;
    expect(page.type).toBe(InvalidRouteArgumentsPage);
    expect(page.props).toEqual({ routeName: '/share' });
  });

  describe('"/training-preferences"', () => {
    const groove = new GrooveData({});
    // Shared by the cases of this block and never cleared, so a check has to look at the last
    // entry; a check on the length would depend on which cases ran before.
    const retained: unknown[] = [];
    const dependencies = {
      trainingPreferences: { saveStemDirectionMode: () => Promise.resolve() },
      playback: { name: 'playback' },
      editorSession: {
        // Records the mode and also runs persist, so awaiting the page's handler goes through
        // saveStemDirectionMode as well; without that call a broken save callback would go
        // unnoticed.
        retainStemDirection: (mode: string, persist: () => Promise<void>) => {
          retained.push(mode);
          return persist();
        },
      },
      platform: { lifecycle: { name: 'lifecycle' } },
    };
    const state = { dependencies, themeMode: 'dark' } as unknown as StavemillAppState;
    const build = (args: unknown) => {
      const route = new AppRoute(
        buildAppRouter(state).onGenerateRoute({ name: '/training-preferences', arguments: args }),
      );
      return route.build(route) as ReactElement<Record<string, unknown>>;
    };

    it.each([
      { given: 'a groove', args: groove, groove },
      { given: 'no argument', args: undefined, groove: undefined },
    ])('builds the preferences with $given and the theme in force', async (c) => {
      const page = build(c.args);
      expect(await (page.type as LazyRoutePage<object>).load()).toBe(TrainingPreferencesPage);
      expect(page.props).toMatchObject({
        groove: c.groove,
        themeMode: 'dark',
        playback: dependencies.playback,
        lifecycle: dependencies.platform.lifecycle,
      });
      const onStem = page.props.onStemDirectionModeChanged as (mode: string) => Promise<void>;
      await onStem('allUp');
      expect(retained.at(-1)).toBe('allUp');
    });

    it('gives the invalid-arguments page for any other argument', () => {
      expect(build({ bpm: 120 }).type).toBe(InvalidRouteArgumentsPage);
    });
  });
  it.each<[string, number]>([
    ['/library', 0],
    ['/presets', 1],
  ])('opens the score library on "%s" with tab %d and the editor\'s groove', async (name, tab) => {
    // The same groove object is expected under its own prop and inside the session, since the page
    // receives both the editor session and the score that session holds.
    const groove = { name: 'editor groove' };
    const editorSession = { editor: { groove } };
    const dependencies = {
      savedGrooves: { name: 'saved' },
      grooveStore: { name: 'current' },
      presets: { name: 'presets' },
      editorSession,
    };
    const state = { dependencies } as unknown as StavemillAppState;
    const route = new AppRoute(buildAppRouter(state).onGenerateRoute({ name }));
    const page = route.build(route) as ReactElement<Record<string, unknown>>;
    expect(await (page.type as LazyRoutePage<object>).load()).toBe(SwitchGroovePage);
    expect(page.props).toMatchObject({
      savedGrooves: dependencies.savedGrooves,
      grooveStore: dependencies.grooveStore,
      presets: dependencies.presets,
      session: editorSession,
      groove,
      initialTab: tab,
    });
  });

  const course = new CourseRouteArgs({ initialCourse: { setId: 's' } });
  it.each<[string, unknown]>([
    ['/practice-lists', undefined],
    ['/courses', undefined],
    ['/courses', course],
    ['/courses', new CourseRouteArgs({ initialCourse: null })],
  ])('the release withholds "%s" (argument %o)', (name, args) => {
    // No services are needed: onGenerateRoute asks the policy before it looks in either map, so no
    // page builder runs and the argument is never examined. That is why "/courses" gives the same
    // page with no argument, with a course and with a null course. builds() asks the policy in the
    // same order and answers false, although both names are in the table.
    const router = buildAppRouter({ dependencies: {} } as unknown as StavemillAppState);
    const route = new AppRoute(router.onGenerateRoute({ name, arguments: args }));
    expect((route.build(route) as ReactElement).type).toBe(ReleaseUnavailablePage);
    expect(router.builds(name)).toBe(false);
  });

  it('the list and course pages themselves show only the unavailable page', () => {
    const services = {
      practiceLists: { name: 'lists' },
      practiceListProgress: {},
      grooveStore: {},
      shareGateway: {},
      editorSession: {},
      courseCatalog: { name: 'catalog' },
      courseProgress: {},
    };
    const router = buildAppRouter({ dependencies: services } as unknown as StavemillAppState);
    // Taken straight from the map, because onGenerateRoute would answer with the policy's page and
    // never reach this builder. The entry has to exist for the non-null assertion to hold.
    const lists = router.routes.get('/practice-lists')!() as ReactElement<{
      unavailablePage: ReactElement;
    }>;
    expect(lists.type).toBe(PracticeListsPage);
    // The component is called as a plain function, outside any render. React hooks throw there, so
    // this check works only while the page reaches its return without using one.
    expect((PracticeListsPage(lists.props as never) as ReactElement).type).toBe(
      ReleaseUnavailablePage,
    );
    const courses = router.argumentRoutes.get('/courses')!({
      name: '/courses',
      arguments: course,
    }) as ReactElement<Record<string, unknown>>;
    expect(courses.type).toBe(CourseSetsPage);
    expect(courses.props).toMatchObject({
      catalog: services.courseCatalog,
      initialCourse: course.initialCourse,
    });
    expect((CourseSetsPage(courses.props as never) as ReactElement).type).toBe(
      ReleaseUnavailablePage,
    );
    // With the policy out of the way the argument check comes into play: 7 is neither absent nor
    // of the route's type, so the builder is skipped and the wrong-argument page results.
    const wrong = router.argumentRoutes.get('/courses')!({ name: '/courses', arguments: 7 });
    expect((wrong as ReactElement).type).toBe(InvalidRouteArgumentsPage);
  });
});
