/*
 * Checks which navigator's stack a dialog, a confirmation or a sheet lands on when a view inside a
 * nested navigator opens it. Each case builds its own pair of stacks, opens the surface, compares
 * the routes of both, then pops the surface and awaits its promise.
 */
import { describe, expect, it } from 'vitest';
import { AppMessages } from '../../localization/app_messages';
import type { AppBuildContext } from '../navigation/app_build_context';
import { AppNavigator } from '../navigation/app_navigator';
import { buildAppTheme } from '../theme/app_theme';
import { showAppDialog, showDestructiveConfirmation } from './app_dialog';
import { showAppModalBottomSheet } from './soft_sheet';

/**
 * Both stacks start with one page, so a length of 2 on either means exactly one surface was pushed
 * there.
 */
function stacks() {
  const root = new AppNavigator([{ name: '/', build: () => null }]);
  const nested = new AppNavigator([{ name: 'lesson', build: () => null }]);
  const context: AppBuildContext = {
    navigator: nested,
    rootNavigator: root,
    theme: buildAppTheme('light'),
    transition: null,
    messages: new AppMessages('en'),
  };
  return { root, nested, context };
}

const kinds = (navigator: AppNavigator) => navigator.routes.map((route) => route.kind);

describe('where a view inside a nested navigator opens its surfaces', () => {
  it.each<[string, (context: AppBuildContext) => Promise<unknown>, 'root' | 'nested']>([
    ['an alert dialog covers the whole app', (c) => showAppDialog(c, () => null), 'root'],
    [
      'a confirmation covers the whole app',
      (c) =>
        showDestructiveConfirmation(c, {
          title: 't',
          content: 'c',
          confirm: 'ok',
          confirmTestId: 'ok',
        }),
      'root',
    ],
    ['a sheet stays in the nested area', (c) => showAppModalBottomSheet(c, () => null), 'nested'],
  ])('%s', async (_, open, where) => {
    const { root, nested, context } = stacks();
    // Not awaited yet: the promise settles only once the route is closed, so awaiting it here
    // would never reach the pop below.
    const shown = open(context);
    const target = where === 'root' ? root : nested;
    const other = where === 'root' ? nested : root;
    expect(target.routes).toHaveLength(2);
    expect(kinds(other)).toEqual(['page']);
    // Closed from its own route, it leaves the stack it was opened on.
    target.top!.pop();
    await shown;
    expect(kinds(target)).toEqual(['page']);
  });

  it('falls back to the nearest navigator when no root is known', async () => {
    const { nested, context } = stacks();
    // An undefined root makes `showAppDialog` take `context.navigator`, here the nested one.
    // Popping without a value then resolves the promise with undefined.
    const shown = showAppDialog({ ...context, rootNavigator: undefined }, () => null);
    expect(kinds(nested)).toEqual(['page', 'dialog']);
    nested.pop();
    expect(await shown).toBeUndefined();
  });
});
