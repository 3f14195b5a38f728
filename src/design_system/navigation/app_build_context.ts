import { useContext } from 'react';
import {
  AppNavigatorContext,
  AppRootNavigatorContext,
  type AppNavigator,
  type AppRoute,
} from './app_navigator';
import { StateError } from '../../core/errors/platform_errors';
import type { AppMessages } from '../../localization/app_messages';
import { useMessages } from '../../localization/app_messages_context';
import type { AppTheme } from '../theme/app_theme';
import {
  useAppTheme,
  useAppThemeTransition,
  type AppThemeTransition,
} from '../theme/app_theme_scope';

/**
 * What a view knows of its place, captured while it renders so that work started from a
 * handler (opening a dialog) sees the same navigator, themes and language.
 */
export interface AppBuildContext {
  readonly navigator: AppNavigator;
  /** The navigator over the whole app; none where the nearest one is the only one. */
  readonly rootNavigator?: AppNavigator;
  readonly theme: AppTheme;
  readonly transition: AppThemeTransition | null;
  readonly messages: AppMessages;
}

/** The build context of a route's own content: it closes the route with a value. */
export interface AppRouteBuildContext<T> extends AppBuildContext {
  readonly route: AppRoute<T>;
  /** Closes the route with `value` (none: nothing chosen). */
  pop(value?: T): void;
}

export function useAppBuildContext(): AppBuildContext {
  const navigator = useContext(AppNavigatorContext);
  const rootNavigator = useContext(AppRootNavigatorContext);
  if (navigator === null) throw new StateError('No AppNavigator above this view.');
  return {
    navigator,
    rootNavigator: rootNavigator ?? navigator,
    theme: useAppTheme(),
    transition: useAppThemeTransition(),
    messages: useMessages(),
  };
}

export function routeContext<T>(
  context: AppBuildContext,
  route: AppRoute<T>,
): AppRouteBuildContext<T> {
  return { ...context, route, pop: (value?: T) => void route.pop(value) };
}
