/*
 * Checks the navigator's route stack and how it is mirrored into a session history, without
 * rendering, since the routes build nothing. The first group drives a bare navigator through
 * pushes, pops and stack swaps, and reads the push promises, the route names and the observer
 * calls. The second attaches an in-memory history and awaits settled() after a traversal before
 * reading the outcome, while entries written by a push are read at once. The history depth
 * expected at rest is the number of routes above the first, plus one extra entry while a lone
 * first route is guarded.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, AppRoute, type AppRouteOptions } from './app_navigator';
import { MemoryNavigationHistory } from '../../app/testing/memory_navigation_history';

/**
 * A name counts as an address only when it starts with a single slash, so routes named 'a' or
 * 'dialog' leave the address alone while '/sound' sets it.
 */
const page = (name: string, kind: AppRouteOptions['kind'] = 'page'): AppRouteOptions => ({
  name,
  kind,
  build: () => null,
});

function names(navigator: AppNavigator): (string | undefined)[] {
  return navigator.routes.map((route) => route.name);
}

describe('AppNavigator stack', () => {
  it.each([
    { how: 'pop with a number', close: (n: AppNavigator) => n.pop(42), expected: 42 },
    { how: 'pop with a text', close: (n: AppNavigator) => n.pop('chosen'), expected: 'chosen' },
    {
      how: 'the route popping itself',
      close: (n: AppNavigator) => n.top!.pop(true),
      expected: true,
    },
    { how: 'a back', close: (n: AppNavigator) => n.maybePop(), expected: undefined },
  ])('a push resolves with what closed it: $how', async ({ close, expected }) => {
    // The base route is needed because the last remaining route cannot be popped; without it the
    // close would return false and the promise would stay pending.
    const navigator = new AppNavigator([page('/')]);
    const result = navigator.push(page('dialog', 'dialog'));
    expect(names(navigator)).toEqual(['/', 'dialog']);
    close(navigator);
    await expect(result).resolves.toBe(expected);
    expect(names(navigator)).toEqual(['/']);
  });

  it.each([
    { how: 'a whole new stack', drop: (n: AppNavigator) => n.replaceStack([page('/home')]) },
    { how: 'popping until the first', drop: (n: AppNavigator) => n.popUntilFirst() },
    { how: 'disposing the navigator', drop: (n: AppNavigator) => n.dispose() },
  ])('routes removed without a pop complete with none: $how', async ({ drop }) => {
    const navigator = new AppNavigator([page('/')]);
    const first = navigator.push(page('a'));
    const second = navigator.push(page('b', 'sheet'));
    drop(navigator);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('completes each push exactly once and keeps the first route', async () => {
    const navigator = new AppNavigator([page('/')]);
    // The instance is kept, rather than plain options, so that the same completed route can be
    // offered to push again below.
    const route = new AppRoute<number>(page('a') as AppRouteOptions<number>);
    const result = navigator.push(route);
    expect(navigator.pop(1)).toBe(true);
    // The route has already left with 1, so swapping the stack must not settle it again with none.
    // The swap leaves one fresh route, which is why pop(2) then returns false.
    navigator.replaceStack([page('/')]);
    await expect(result).resolves.toBe(1);
    expect(() => navigator.push(route)).toThrow();
    expect(navigator.pop(2)).toBe(false);
    expect(navigator.canPop()).toBe(false);
    expect(names(navigator)).toEqual(['/']);
  });

  it('keeps a route that stays in a new stack and tells observers of each new top', () => {
    const navigator = new AppNavigator([page('/')]);
    const seen: [string | undefined, string | undefined][] = [];
    const stop = navigator.addTopObserver((top, previous) =>
      seen.push([top?.name, previous?.name]),
    );
    const kept = new AppRoute(page('kept'));
    navigator.push(kept);
    navigator.push(page('dialog', 'dialog'));
    // `kept` is in both stacks, so it is adopted again without being completed; the dialog is
    // dropped and the top goes from dialog to kept, giving the third pair.
    navigator.replaceStack([page('/'), kept]);
    expect(kept.isCurrent).toBe(true);
    // Stopping before the last pop matters: that pop changes the top from kept to '/', which would
    // add a fourth pair.
    stop();
    navigator.pop();
    expect(seen).toEqual([
      ['kept', '/'],
      ['dialog', 'kept'],
      ['kept', 'dialog'],
    ]);
  });

  it('a guarded top route refuses a back and is told; its own pop still closes it', async () => {
    const navigator = new AppNavigator([page('/')]);
    const result = navigator.push(page('dialog', 'dialog'));
    const refused = vi.fn();
    navigator.top!.addPopGuard({ canPop: () => false, onPopRefused: refused });
    // True here means the back was handled, not that a route left; the guard was told instead.
    expect(navigator.maybePop()).toBe(true);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(names(navigator)).toEqual(['/', 'dialog']);
    // A route's own pop goes straight to removeRoute, which never asks the guards.
    navigator.top!.pop('ok');
    await expect(result).resolves.toBe('ok');
  });
});

describe('AppNavigator in the history', () => {
  function attached() {
    const history = new MemoryNavigationHistory();
    const navigator = new AppNavigator([page('/')]);
    navigator.attachHistory(history);
    return { history, navigator };
  }

  it('mirrors pushes into entries, and a back pops the top route with none', async () => {
    const { history, navigator } = attached();
    navigator.push(page('a'));
    const dialog = navigator.push(page('dialog', 'dialog'));
    expect(history.depth).toBe(2);
    history.back();
    await history.settled();
    await expect(dialog).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/', 'a']);
    expect(history.depth).toBe(1);
  });

  it('steps the history back when routes leave by code, before pushing again', async () => {
    const { history, navigator } = attached();
    navigator.push(page('a'));
    navigator.push(page('b'));
    // The history is at depth 2 and the target is 0, so this asks for go(-2). Until that lands,
    // the push of 'c' changes only the stack; its entry is written from depth 0 afterwards,
    // leaving the base entry and one more.
    navigator.popUntilFirst();
    navigator.push(page('c'));
    await history.settled();
    expect(names(navigator)).toEqual(['/', 'c']);
    expect(history.depth).toBe(1);
    expect(history.entries).toHaveLength(2);
  });

  it('a refused back leaves stack and history as they were', async () => {
    const { history, navigator } = attached();
    navigator.push(page('a'));
    navigator.push(page('guarded', 'dialog'));
    const refused = vi.fn();
    navigator.top!.addPopGuard({ canPop: () => false, onPopRefused: refused });
    // Each back lands on depth 1, the guard refuses, and the navigator pushes the entry for depth
    // 2 again. Repeating it shows that the restored entry can absorb the next back too.
    for (let i = 0; i < 3; i++) {
      history.back();
      await history.settled();
    }
    expect(refused).toHaveBeenCalledTimes(3);
    expect(names(navigator)).toEqual(['/', 'a', 'guarded']);
    expect(history.depth).toBe(2);
    expect(history.leftApp).toBe(0);
  });

  it('repeated backs never leave the app from under a guarded first route', async () => {
    const { history, navigator } = attached();
    // Adding the guard reconciles at once: the target depth becomes 1 although there is only one
    // route.
    const stop = navigator.routes[0]!.addPopGuard({ canPop: () => false });
    expect(history.depth).toBe(1);
    for (let i = 0; i < 4; i++) {
      history.back();
      await history.settled();
    }
    expect(history.leftApp).toBe(0);
    expect(history.depth).toBe(1);
    // Without the guard the sentinel goes and the next back leaves the app.
    stop();
    await history.settled();
    expect(history.depth).toBe(0);
    history.back();
    await history.settled();
    expect(history.leftApp).toBe(1);
  });

  it("gives each entry its page's address; dialogs keep it, a back brings the one below", async () => {
    const history = new MemoryNavigationHistory('/?query=abc');
    const navigator = new AppNavigator([page('/')]);
    navigator.attachHistory(history);
    // Read after attaching, which has already rewritten the first entry to the route's name, so
    // the query is gone.
    const addresses: (string | undefined)[] = [history.url];
    navigator.push(page('/sound'));
    addresses.push(history.url);
    navigator.push(page('/sound/confirm', 'dialog'));
    addresses.push(history.url);
    navigator.push(page('/library'));
    addresses.push(history.url);
    history.back();
    await history.settled();
    addresses.push(history.url);
    history.back();
    await history.settled();
    addresses.push(history.url);
    history.back();
    await history.settled();
    addresses.push(history.url);
    // The two '/sound' values after '/library' are the dialog's entry, then the page's own.
    expect(addresses).toEqual(['/', '/sound', '/sound', '/library', '/sound', '/sound', '/']);
    expect(names(navigator)).toEqual(['/']);
  });

  it('opens on a stack above the first route with an entry and an address for each', async () => {
    const history = new MemoryNavigationHistory('/sound');
    const navigator = new AppNavigator([page('/'), page('/sound')]);
    navigator.attachHistory(history);
    expect(history.urls).toEqual(['/', '/sound']);
    expect(history.depth).toBe(1);
    history.back();
    await history.settled();
    expect(names(navigator)).toEqual(['/']);
    expect(history.url).toBe('/');
  });

  it('an entry that shows another page once a route left from under it takes its address', async () => {
    const { history, navigator } = attached();
    navigator.push(page('/library'));
    const stats = navigator.push(page('/stats'));
    // Removing the middle route steps the history from depth 2 to 1, onto the entry written for
    // '/library', which is then rewritten to '/stats'.
    navigator.routes[1]!.pop();
    await history.settled();
    expect(names(navigator)).toEqual(['/', '/stats']);
    expect(history.depth).toBe(1);
    expect(history.url).toBe('/stats');
    history.back();
    await history.settled();
    await expect(stats).resolves.toBeUndefined();
    expect(history.url).toBe('/');
  });

  it('a forward to an entry whose route has gone steps back again', async () => {
    const { history, navigator } = attached();
    navigator.push(page('a'));
    history.back();
    await history.settled();
    // From depth 0 to 1 counts as -1 backs, so nothing is popped; depth 1 exceeds the target 0 and
    // the navigator issues go(-1). The two waits cover the forward and that step back.
    history.go(1);
    await history.settled();
    await history.settled();
    expect(names(navigator)).toEqual(['/']);
    expect(history.depth).toBe(0);
  });
});
