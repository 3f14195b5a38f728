/*
 * Checks which hub rows a withholding policy leaves, and how the hub state moves through a
 * navigator when an entry or the account page is opened. A rig puts a hub route above a first
 * route, attaches the state to it and records calls in order, so the cases can compare both the
 * log and the routes left behind. Opening an entry runs `beforeNavigate`, then the route, then the
 * way back, where a revision is raised if the hub is still there. No view is rendered; a page is
 * built by hand where its content matters.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, AppRoute } from '../../../design_system/navigation/app_navigator';
import { GrooveData } from '../../../domain/groove_data';
import { BroadcastEventStream } from '../../../platform/channels/broadcast_event_stream';
import { AuthSnapshot } from '../../auth/domain/auth_snapshot';
import type { AuthControlsValue } from '../../auth/domain/auth_controls';
import type { AuthSession } from '../../auth/domain/auth_session';
import { productHubSections, visibleHubSections, type HubEntry } from './product_hub_sections';
import { ProductHubState } from './product_hub_state';

/**
 * Withholding these five leaves two of four training rows and one of four release-content rows, so
 * both groups shrink without vanishing. Routes are compared whole: `/speed` does not take
 * `/speed/train` along.
 */
const releaseWithheld = new Set([
  '/courses',
  '/training/permutations',
  '/practice-lists',
  '/speed',
  '/help',
]);

function routesOf(withholds: (route: string) => boolean) {
  return visibleHubSections(withholds).map((section) => [
    section.title,
    section.entries.map((entry) => entry.route),
  ]);
}

describe('visibleHubSections', () => {
  it('shows the release its training and release-content rows without the withheld routes', () => {
    expect(routesOf((route) => releaseWithheld.has(route))).toEqual([
      ['core_scores_2', ['/library', '/share', '/export/pdf']],
      ['core_training', ['/speed/train', '/stats']],
      [
        'core_settings',
        ['/sound', '/training-preferences', '/device-transfer', '/score-recovery', '/onboarding'],
      ],
      ['release_content', ['/changelog']],
    ]);
  });

  it.each(productHubSections.map((section) => [section.title, section] as const))(
    'a policy withholding every route of %s leaves that section out entirely',
    (title, section) => {
      const gone = new Set(section.entries.map((entry) => entry.route));
      const titles = visibleHubSections((route) => gone.has(route)).map((shown) => shown.title);
      // The remaining titles must keep their order as well, since the arrays are compared element
      // by element.
      expect(titles).toEqual(
        productHubSections.map((every) => every.title).filter((other) => other !== title),
      );
    },
  );
});

/** The hub on a real navigator above a first route, its screens answering from `answers`. */
function hubRig(options: { groove?: GrooveData | null; answers?: Map<string, unknown> } = {}) {
  const navigator = new AppNavigator([{ name: '/', build: () => null }]);
  const hubRoute = new AppRoute({ name: '/hub', build: () => null });
  // Settles with whatever the hub closes with, so a case can see a groove passed on to the hub's
  // opener.
  const hubResult = navigator.push(hubRoute);
  const calls: string[] = [];
  const opened: { name: string; args: unknown }[] = [];
  const state = new ProductHubState({
    beforeNavigate: () => {
      calls.push('beforeNavigate');
      return Promise.resolve();
    },
    groove: options.groove ?? null,
    openRoute: (name, args) => {
      calls.push(`open ${name}`);
      opened.push({ name, args });
      const route = new AppRoute({ name, arguments: args, build: () => null });
      // The result is taken before the pop below; a route without a prepared answer closes with
      // undefined.
      const result = navigator.push(route);
      // The screen answers at once, as a screen closed by its user would.
      route.pop(options.answers?.get(name));
      return result;
    },
  });
  // The state gets the navigator and its own route; several cases below turn on whether that route
  // is still there after a wait.
  state.attach(navigator, hubRoute);
  return { navigator, hubRoute, hubResult, state, calls, opened };
}

function entry(route: string): HubEntry {
  for (const section of productHubSections) {
    const found = section.entries.find((candidate) => candidate.route === route);
    if (found !== undefined) return found;
  }
  throw new Error(`no entry ${route}`);
}

const groove = new GrooveData({});

describe('ProductHubState.openEntry', () => {
  it.each([
    { name: 'a groove', groove, expected: groove },
    { name: 'none', groove: null, expected: undefined },
  ])('passes "/training-preferences" the hub groove ($name)', async ({ groove, expected }) => {
    const { state, opened } = hubRig({ groove });
    await state.openEntry(entry('/training-preferences'));
    // A hub without a groove holds null, yet the opened route is expected to get undefined, the
    // same as no argument.
    expect(opened).toEqual([{ name: '/training-preferences', args: expected }]);
  });

  it('awaits beforeNavigate, opens the route, and raises the revision on the way back', async () => {
    const { state, calls, navigator } = hubRig({ groove });
    await state.openEntry(entry('/stats'));
    expect(calls).toEqual(['beforeNavigate', 'open /stats']);
    // Raised once for the return, though the screen gave nothing back.
    expect(state.revision).toBe(1);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/', '/hub']);
  });

  it('closes itself with a groove a screen gave back', async () => {
    // A copy with another tempo is an object of its own, so the identity check below proves that
    // the screen's answer came through and not some other groove.
    const chosen = new GrooveData({}).copyWith({ bpm: 140 });
    const { state, hubResult, navigator } = hubRig({ answers: new Map([['/library', chosen]]) });
    await state.openEntry(entry('/library'));
    expect(await hubResult).toBe(chosen);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/']);
  });

  it('opens nothing when the hub left while beforeNavigate ran', async () => {
    const { state, calls, hubRoute } = hubRig();
    const leaving = state.openEntry(entry('/sound'));
    // The opening is not awaited yet, so it still waits on the promise of `beforeNavigate`; the
    // hub is popped in that gap, and the entry must not open afterwards.
    hubRoute.pop();
    await leaving;
    expect(calls).toEqual(['beforeNavigate']);
    expect(state.revision).toBe(0);
  });
});

/**
 * Answers at once as signed out and sends no changes. Whether a case counts as signed in comes
 * from the controls' `signedIn` flag, not from here.
 */
class QuietSession implements AuthSession {
  readonly displayName = 'test';
  readonly generation = 0;
  readonly changes = new BroadcastEventStream<void>();
  restoreLocal(): Promise<AuthSnapshot> {
    return Promise.resolve(AuthSnapshot.signedOut);
  }
  snapshot(): Promise<AuthSnapshot> {
    return this.restoreLocal();
  }
  signOut(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The navigator comes as a function and is read when sign-out runs, so the log shows the routes of
 * that moment, a nameless one as `page`. The revision of 7 differs from the 0 expected in the
 * page's scope, so a copied value would be noticed.
 */
function controls(signedIn: boolean, log: string[], navigator: () => AppNavigator) {
  const value: AuthControlsValue = {
    session: new QuietSession(),
    signedIn,
    onChanged: () => undefined,
    revision: 7,
    verificationRequired: false,
    signOut: () => {
      log.push(
        `signOut with ${navigator()
          .routes.map((route) => route.name ?? 'page')
          .join(',')}`,
      );
      return Promise.resolve();
    },
  };
  return value;
}

describe('ProductHubState.manageAccount', () => {
  it.each([
    { name: 'without a sign-in scope', signedIn: null },
    { name: 'while signed out', signedIn: false },
  ])('does nothing $name', async ({ signedIn }) => {
    const { state, calls, navigator } = hubRig();
    const scope = signedIn === null ? null : controls(signedIn, [], () => navigator);
    await state.manageAccount(scope, () => null);
    expect(calls).toEqual([]);
    // Still the first route and the hub, so no account page was pushed.
    expect(navigator.routes).toHaveLength(2);
  });

  it('opens a page whose own scope returns to the first route before signing out', async () => {
    const { state, calls, navigator } = hubRig();
    const log: string[] = [];
    const outer = controls(true, log, () => navigator);
    let pageScope: AuthControlsValue | undefined;
    const managing = state.manageAccount(outer, (scope) => {
      pageScope = scope;
      return null;
    });
    // Lets the promise callbacks that follow `beforeNavigate` run, so the account page is on the
    // navigator before the next line looks for it.
    await new Promise((resolve) => setImmediate(resolve));
    const top = navigator.top!;
    // Nothing renders in this rig, so the route's builder is called by hand; that is what fills
    // `pageScope`.
    top.build(top);
    expect(calls).toEqual(['beforeNavigate']);
    // Session and change callback match the outer controls, while the revision starts at 0 instead
    // of taking over the 7.
    expect(pageScope).toMatchObject({
      signedIn: true,
      revision: 0,
      verificationRequired: false,
      session: outer.session,
      onChanged: outer.onChanged,
    });
    expect([pageScope?.openLogin, pageScope?.requestSignIn]).toEqual([undefined, undefined]);

    await pageScope!.signOut();
    await managing;
    // Just the first route is left when the outer sign-out runs: the account page and the hub have
    // both gone before it.
    expect(log).toEqual(['signOut with /']);
    // The hub itself left with the sign-out, so nothing is raised on it.
    expect(state.revision).toBe(0);
  });

  it('raises the revision when the page closes with the hub still shown', async () => {
    const { state, navigator } = hubRig();
    const managing = state.manageAccount(
      controls(true, [], () => navigator),
      () => null,
    );
    await new Promise((resolve) => setImmediate(resolve));
    // Closes the account page alone; the hub stays, and its revision goes from 0 to 1.
    navigator.pop();
    await managing;
    expect(state.revision).toBe(1);
  });
});
