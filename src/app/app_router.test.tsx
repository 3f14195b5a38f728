/*
 * Checks how the router turns a route name and an argument into a page, using a small router with
 * probe components in place of real pages. A helper generates the route and builds its element
 * without rendering it, so the tests compare element types and props. The later tables cover path
 * reading, the stack the app opens on and the question whether a name has a page.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../domain/groove_data';
import { AppRoute } from '../design_system/navigation/app_navigator';
import { ProductHubRouteArgs, ZenRouteArgs } from '../design_system/navigation/app_route_args';
import { AppRouter, argumentRoute, routePathOf } from './app_router';
import {
  InvalidRouteArgumentsPage,
  ReleaseUnavailablePage,
  UnknownRoutePage,
} from './route_status_pages';

// Stand-ins for pages other parts of the app build; the router only picks among them.
function HomeProbe() {
  // The probes draw nothing, since only their identity as an element's type is compared.
  return null;
}
function StatsProbe() {
  return null;
}
/**
 * Declares the groove so that a test can read from the element what the argument was turned into.
 */
function HubProbe(_props: { readonly groove: GrooveData | undefined }) {
  return null;
}
function PreferencesProbe(_props: { readonly groove: GrooveData | undefined }) {
  return null;
}

/**
 * Plain routes and routes with arguments are registered in separate maps. A name found in neither,
 * such as "/nowhere", leads to the unknown-route page.
 */
const router = new AppRouter({
  homeBuilder: () => <HomeProbe />,
  routes: new Map([
    ['/stats', () => <StatsProbe />],
    ['/speed/train', () => <StatsProbe />],
  ]),
  argumentRoutes: new Map([
    [
      '/hub',
      argumentRoute(
        '/hub',
        (value): value is ProductHubRouteArgs => value instanceof ProductHubRouteArgs,
        (args) => <HubProbe groove={args?.groove} />,
      ),
    ],
    [
      '/training-preferences',
      argumentRoute(
        '/training-preferences',
        (value): value is GrooveData => value instanceof GrooveData,
        (groove) => <PreferencesProbe groove={groove} />,
      ),
    ],
  ]),
});

/**
 * Follows the path of a real push up to the element: options from the router, a route made from
 * them, then its build called directly.
 */
function page(name: string | undefined, args?: unknown) {
  const options = router.onGenerateRoute({ name, arguments: args });
  const route = new AppRoute(options);
  const element = route.build(route);
  if (!isValidElement(element)) throw new Error('not an element');
  return { name: route.name, element: element as ReactElement<Record<string, unknown>> };
}

/**
 * One shared instance, because the checks below use toBe and so require the very same object to
 * arrive.
 */
const groove = new GrooveData({});

describe('AppRouter', () => {
  it.each([
    { name: undefined, args: undefined },
    { name: '/', args: undefined },
    { name: '/', args: 'dropped' },
  ])('serves home as "/" for the name $name', ({ name, args }) => {
    const { name: routeName, element } = page(name, args);
    expect(routeName).toBe('/');
    expect(element.type).toBe(HomeProbe);
  });

  // Withholding looks at the path alone, while the lookup uses the whole name. So "/speed?x=1" is
  // still withheld, but "/stats?x=1" is unknown although "/stats" is registered.
  it.each([
    { name: '/speed', type: ReleaseUnavailablePage, routeName: undefined },
    { name: '/speed?x=1', type: ReleaseUnavailablePage, routeName: undefined },
    { name: '/courses', type: ReleaseUnavailablePage, routeName: undefined },
    { name: '/speed/train', type: StatsProbe, routeName: undefined },
    { name: '/stats', type: StatsProbe, routeName: undefined },
    { name: '/stats?x=1', type: UnknownRoutePage, routeName: '/stats?x=1' },
    { name: '/nowhere', type: UnknownRoutePage, routeName: '/nowhere' },
    // A name is a URI taken as it stands: a relative "speed" is not the withheld "/speed".
    { name: 'speed', type: UnknownRoutePage, routeName: 'speed' },
    { name: 'speed?x=1', type: UnknownRoutePage, routeName: 'speed?x=1' },
    { name: '/speed#top', type: ReleaseUnavailablePage, routeName: undefined },
    { name: '/sp%zzeed', type: UnknownRoutePage, routeName: '/sp%zzeed' },
  ])('serves $name with the page it names', ({ name, type, routeName }) => {
    const result = page(name);
    // The route keeps the name that was asked for, even when a status page is shown in place of
    // the page.
    expect(result.name).toBe(name);
    expect(result.element.type).toBe(type);
    expect(result.element.props.routeName).toBe(routeName);
  });

  // A missing argument is accepted and reaches the builder as undefined; one of the wrong type
  // gives the invalid-arguments page. A bare groove therefore fails for "/hub", which wants it
  // wrapped, but passes for "/training-preferences".
  it.each([
    { name: '/hub', args: groove, type: InvalidRouteArgumentsPage, groove: undefined },
    { name: '/hub', args: undefined, type: HubProbe, groove: undefined },
    {
      name: '/hub',
      args: new ProductHubRouteArgs({ groove }),
      type: HubProbe,
      groove,
    },
    { name: '/training-preferences', args: groove, type: PreferencesProbe, groove },
    {
      name: '/training-preferences',
      args: new ZenRouteArgs({}),
      type: InvalidRouteArgumentsPage,
      groove: undefined,
    },
  ])('checks the argument of $name', ({ name, args, type, groove: expected }) => {
    const { element } = page(name, args);
    expect(element.type).toBe(type);
    if (type === InvalidRouteArgumentsPage) expect(element.props.routeName).toBe(name);
    else expect(element.props.groove).toBe(expected);
  });

  // The path ends before the first "?" or "#", and a full address loses its scheme and host.
  // Escapes are checked but not decoded: "/a%2Fb" stays as it is, while the cut-off "/a%2" gives
  // undefined.
  it.each([
    ['/speed', '/speed'],
    ['speed', 'speed'],
    ['/speed?x=/help', '/speed'],
    ['/speed#/help', '/speed'],
    ['https://host/help?x', '/help'],
    ['', ''],
    ['/a%2Fb', '/a%2Fb'],
    ['/a%2', undefined],
  ])('reads the path of %j as %j', (name, path) => {
    expect(routePathOf(name)).toBe(path);
  });

  // Home lies at the bottom, and "/" itself is not added twice. The withheld "/speed" is dropped,
  // leaving home alone, but the unknown "speed" is kept and opens on top.
  it.each([
    { name: '/', expected: ['/'] },
    { name: 'speed', expected: ['/', 'speed'] },
    { name: '/speed', expected: ['/'] },
    { name: '/stats', expected: ['/', '/stats'] },
  ])('opens on $name with the stack $expected', ({ name, expected }) => {
    expect(router.initialRoutes(name).map((route) => route.name)).toEqual(expected);
  });

  // A route with arguments counts as built even when none are given, as "/hub" shows. Withheld and
  // unknown names both answer false.
  it.each([
    { name: '/', builds: true },
    { name: '/stats', builds: true },
    { name: '/hub', builds: true },
    { name: '/speed', builds: false },
    { name: '/stats?x=1', builds: false },
    { name: '/training/zen', builds: false },
  ])('says whether it builds a page for $name: $builds', ({ name, builds }) => {
    expect(router.builds(name)).toBe(builds);
  });

  it('puts the hub under the transfer page the root opens on', () => {
    // The option adds "/hub" between home and the requested page, so going back from the transfer
    // page leads to the hub first.
    const names = router
      .initialRoutes('/device-transfer', { openOnTransferPage: true })
      .map((route) => route.name);
    expect(names).toEqual(['/', '/hub', '/device-transfer']);
  });
});
