import type { ReactNode } from 'react';
import type { AppRouteOptions } from '../design_system/navigation/app_navigator';
import { AppReleasePolicy } from './app_release_policy';
import {
  InvalidRouteArgumentsPage,
  ReleaseUnavailablePage,
  UnknownRoutePage,
} from './route_status_pages';

/** A route request: its name (query and all) and its argument. */
export interface RouteSettings {
  readonly name?: string | undefined;
  readonly arguments?: unknown;
}

export type PageBuilder = () => ReactNode;
export type ArgumentPageBuilder = (settings: RouteSettings) => ReactNode;

/**
 * An argument route's builder: an absent argument builds the page without one, one of the
 * route's type builds it with it, and anything else gives the wrong-argument page.
 */
export function argumentRoute<T>(
  routeName: string,
  accepts: (value: unknown) => value is T,
  build: (argument: T | undefined) => ReactNode,
): ArgumentPageBuilder {
  return (settings) => {
    const argument = settings.arguments;
    if (argument === undefined || argument === null) return build(undefined);
    if (accepts(argument)) return build(argument);
    return <InvalidRouteArgumentsPage routeName={routeName} />;
  };
}

// A URI reference split into its parts, as RFC 3986 (appendix B) reads one.
const uriReference = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;

/**
 * The path of a route name taken as it stands, never resolved against another address ("speed"
 * is "speed"), or none when the name is not a URI reference.
 */
export function routePathOf(name: string): string | undefined {
  const path = uriReference.exec(name)?.[1];
  if (path === undefined || badEscape.test(path)) return undefined;
  return path;
}

/** The route table: names to page builders, behind the release policy. */
export class AppRouter {
  readonly homeBuilder: PageBuilder;
  readonly policy: AppReleasePolicy;
  readonly routes: ReadonlyMap<string, PageBuilder>;
  readonly argumentRoutes: ReadonlyMap<string, ArgumentPageBuilder>;

  constructor(options: {
    homeBuilder: PageBuilder;
    policy?: AppReleasePolicy;
    routes?: ReadonlyMap<string, PageBuilder>;
    argumentRoutes?: ReadonlyMap<string, ArgumentPageBuilder>;
  }) {
    this.homeBuilder = options.homeBuilder;
    this.policy = options.policy ?? AppReleasePolicy.release;
    this.routes = options.routes ?? new Map();
    this.argumentRoutes = options.argumentRoutes ?? new Map();
  }

  /** Whether the policy withholds the route a name asks for (its path, query aside). */
  withholds(name: string): boolean {
    const path = routePathOf(name);
    return path !== undefined && AppReleasePolicy.withholds(this.policy, path);
  }

  /** Whether the table holds a page for the name that the policy lets through. */
  builds(name: string): boolean {
    if (name === '/') return true;
    if (this.withholds(name)) return false;
    return this.routes.has(name) || this.argumentRoutes.has(name);
  }

  /** A full-screen page for every request; never fails. */
  onGenerateRoute(settings: RouteSettings): AppRouteOptions {
    const name = settings.name;
    if (name === undefined || name === '/') {
      return { name: '/', kind: 'page', build: () => this.homeBuilder() };
    }
    const page = (build: () => ReactNode): AppRouteOptions => ({
      name,
      arguments: settings.arguments,
      kind: 'page',
      build,
    });
    if (this.withholds(name)) return page(() => <ReleaseUnavailablePage />);
    const argumentBuilder = this.argumentRoutes.get(name);
    if (argumentBuilder !== undefined) return page(() => argumentBuilder(settings));
    const builder = this.routes.get(name);
    if (builder !== undefined) return page(builder);
    return page(() => <UnknownRoutePage routeName={name} />);
  }

  /**
   * The first stack of the application root: always "/" first, the hub under the transfer page
   * when the root opens on it, then the route asked for unless the policy withholds it.
   */
  initialRoutes(name: string, options: { openOnTransferPage?: boolean } = {}): AppRouteOptions[] {
    const stack = [this.onGenerateRoute({ name: '/' })];
    if (options.openOnTransferPage && name === '/device-transfer') {
      stack.push(this.onGenerateRoute({ name: '/hub' }));
    }
    if (name !== '/' && !this.withholds(name)) stack.push(this.onGenerateRoute({ name }));
    return stack;
  }
}
