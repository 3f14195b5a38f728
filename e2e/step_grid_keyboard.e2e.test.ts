import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { AppMessages } from '../src/localization/app_messages';
import { testGroove } from '../src/notation/testing/test_groove';
import { preferences, screenshotPath, seedDatabase, waitForHome } from './app_shell_fixtures';
import { byId, settle, storedScore } from './editor_fixtures';
import { newContext, openAppPage } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

type Language = 'zh' | 'en';

interface AxNode {
  readonly nodeId: string;
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
  readonly properties?: readonly { readonly name: string; readonly value: { value: unknown } }[];
  readonly childIds?: readonly string[];
}

/** One cell as Chromium's accessibility tree gives it to a screen reader. */
interface AxCell {
  readonly role: string;
  readonly name: string;
  readonly pressed?: string;
  readonly focused?: boolean;
}

/**
 * The rows of the grid named `gridName` in Chromium's own accessibility tree: each row's
 * headers and cells, a cell read through the button it holds.
 */
async function accessibleGrid(cdp: CDPSession, gridName: string): Promise<AxCell[][]> {
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  const byNodeId = new Map(nodes.map((node) => [node.nodeId, node]));
  // Ignored nodes (plain wrappers) pass their children up, as a reader sees them.
  const children = (node: AxNode): AxNode[] =>
    (node.childIds ?? []).flatMap((id) => {
      const child = byNodeId.get(id);
      if (child === undefined) return [];
      return child.ignored ? children(child) : [child];
    });
  const property = (node: AxNode, name: string) =>
    node.properties?.find((p) => p.name === name)?.value.value;
  const grid = nodes.find((n) => n.role?.value === 'grid' && n.name?.value === gridName);
  if (grid === undefined) return [];
  return children(grid)
    .filter((row) => row.role?.value === 'row')
    .map((row) =>
      children(row).map((cell) => {
        const button = children(cell).find((c) => c.role?.value === 'button');
        const shown = button ?? cell;
        const pressed = button === undefined ? undefined : property(button, 'pressed');
        return {
          role: cell.role?.value ?? '',
          name: shown.name?.value ?? '',
          ...(pressed === undefined ? {} : { pressed: String(pressed) }),
          ...(property(shown, 'focused') === true ? { focused: true } : {}),
        };
      }),
    );
}

/** The test id of the grid slot (cell or row label) that holds the focus, else its tag. */
function focusedSlot(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const slot = active?.closest('[data-hit]');
    return slot?.getAttribute('data-testid') ?? active?.getAttribute('data-testid') ?? '';
  });
}

const inDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);

/** Presses Tab until `done` holds, at most `limit` times. */
async function tabUntil(page: Page, done: () => Promise<boolean>, limit = 12): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await page.keyboard.press('Tab');
  expect(await done()).toBe(true);
}

describe('the step grid from the keyboard alone', () => {
  it.each<Language>(['zh', 'en'])(
    'one tab stop, arrows move, Enter and Space toggle, Shift+F10 and ContextMenu open the menu, Escape and Tab leave (%s)',
    async (language) => {
      const text = new AppMessages(language);
      const context = await newContext({
        ...phone,
        locale: language === 'zh' ? 'zh-CN' : 'en-US',
      });
      await signInBeforeOpen(context);
      await seedDatabase(context, inject('appUrl'), {
        ...preferences({ themeMode: 'light' }),
        ...storedScore(testGroove({ hiHat: { 0: 'normal' } }, { measureCount: 2 })),
      });
      const page = await openAppPage(context);
      await waitForHome(page);
      const cdp = await context.newCDPSession(page);

      await page.focus(byId('measureHeader-0'));
      await page.keyboard.press('Enter');
      await page.locator(byId('grid-0')).waitFor();
      await settle(page);
      const gridName = text.text('core_bar', { p0: 1 });
      const grid = () => accessibleGrid(cdp, gridName);

      // Headers: the row names down the side, the step numbers (drawn nowhere) along the top.
      const rows = await grid();
      expect(rows.map((row) => row[0]!.role)).toEqual([
        'columnheader',
        'rowheader',
        'rowheader',
        'rowheader',
        'rowheader',
      ]);
      expect(rows[0]!.map((cell) => cell.name)).toEqual([
        text.text('core_rows'),
        ...Array.from({ length: 16 }, (_, i) => String(i + 1)),
      ]);
      expect(rows.slice(1).map((row) => row.length)).toEqual([17, 17, 17, 17]);
      const step = (row: string, n: number) => text.text('core_step', { p0: row, p1: n });
      const withNote = (row: string, n: number, note: string) =>
        `${step(row, n)}${language === 'zh' ? '，' : ', '}${text.text(note)}`;
      expect(rows[1]![1]).toEqual({
        role: 'gridcell',
        name: withNote('CYMBAL', 1, 'core_hi_hat'),
        pressed: 'true',
      });
      expect(rows[2]![4]).toEqual({ role: 'gridcell', name: step('SNARE', 4), pressed: 'false' });
      expect(await page.locator(`${byId('grid-horizontal-0')} [tabindex="0"]`).count()).toBe(1);

      // In through the one tab stop, on the first step's cell.
      await tabUntil(page, async () => (await focusedSlot(page)).startsWith('cell-'));
      expect(await focusedSlot(page)).toBe('cell-hiHat-0');
      await page.keyboard.press('ArrowDown');
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
      expect(await focusedSlot(page)).toBe('cell-snare-3');
      expect((await grid())[2]![4]!.focused).toBe(true);

      await page.keyboard.press('Space');
      await expect
        .poll(async () => (await grid())[2]![4])
        .toEqual({
          role: 'gridcell',
          name: withNote('SNARE', 4, 'core_snare_accent'),
          pressed: 'true',
          focused: true,
        });
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await grid())[2]![4]!.pressed).toBe('false');

      // The row label is the row's first cell; the arrows stop at the edges.
      await page.keyboard.press('Home');
      expect(await focusedSlot(page)).toBe('label-snare');
      await page.keyboard.press('ArrowLeft');
      expect(await focusedSlot(page)).toBe('label-snare');
      await page.keyboard.press('End');
      await page.keyboard.press('ArrowRight');
      expect(await focusedSlot(page)).toBe('cell-snare-15');
      await page.screenshot({ path: screenshotPath(`step-grid-keyboard-${language}`) });

      // Shift+F10 opens the cell's menu with the focus in it; a choice there comes back here.
      await page.keyboard.press('Shift+F10');
      await page.locator(byId('note-option-ghost')).waitFor();
      expect(await inDialog(page)).toBe(true);
      await page.screenshot({ path: screenshotPath(`step-grid-keyboard-menu-${language}`) });
      await tabUntil(page, async () => (await focusedSlot(page)) === 'note-option-ghost');
      await page.keyboard.press('Enter');
      await page.locator(byId('note-option-ghost')).waitFor({ state: 'detached' });
      await expect.poll(() => focusedSlot(page)).toBe('cell-snare-15');
      // The edit passes the session's queue, which a loaded machine may keep a moment.
      await expect
        .poll(async () => (await grid())[2]![16])
        .toEqual({
          role: 'gridcell',
          name: withNote('SNARE', 16, 'core_ghost_note'),
          pressed: 'true',
          focused: true,
        });

      // The ContextMenu key opens it too; Escape closes it and changes nothing.
      await page.keyboard.press('ContextMenu');
      await page.locator(byId('note-option-ghost')).waitFor();
      await page.keyboard.press('Escape');
      await page.locator(byId('note-option-ghost')).waitFor({ state: 'detached' });
      await expect.poll(() => focusedSlot(page)).toBe('cell-snare-15');
      expect((await grid())[2]![16]!.pressed).toBe('true');

      // Escape leaves for the card's header; Tab comes back to the cell last visited.
      await page.keyboard.press('Escape');
      expect(await focusedSlot(page)).toBe('measureHeader-0');
      await tabUntil(page, async () => (await focusedSlot(page)).startsWith('cell-'));
      expect(await focusedSlot(page)).toBe('cell-snare-15');
      // Tab leaves the grid in one step, whatever cell has the focus.
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(
          () =>
            document.activeElement !== null &&
            document.activeElement.closest('[role="grid"]') === null &&
            document.activeElement !== document.body,
        ),
      ).toBe(true);
      await context.close();
    },
  );
});
