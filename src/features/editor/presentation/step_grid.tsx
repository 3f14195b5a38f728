/*
 * Draws one measure as rows of steps with buttons beneath, and turns touches and keys into calls
 * on the shared `StepGridState`. Cells and labels have no handlers; they describe themselves in
 * data attributes. The scroller catches the events, finds the enclosing `data-hit` element and
 * passes it to `act`, which chooses the call from those attributes and the length of the press.
 * Keys end in the same `act`. Press, focus position and tab stop live in refs and on the elements
 * themselves, so tracking them needs no redraw, and memoised cells keep an edit's redraw small.
 */
import {
  memo,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { appColorCss, tokenColor } from '../../../design_system/theme/app_color_value';
import { AppElevation } from '../../../design_system/theme/app_elevation';
import { pressSlop } from '../../../design_system/controls/app_press_feedback';
import type { AppColorToken } from '../../../design_system/theme/app_tokens';
import { useAppTheme } from '../../../design_system/theme/app_theme_scope';
import { boxShadowCss } from '../../../design_system/theme/box_shadow';
import { FitText } from '../../../design_system/controls/fit_text';
import { NeuButton } from '../../../design_system/soft_surfaces/neu_button';
import { neuInsetCss } from '../../../design_system/soft_surfaces/neu_inset_shading';
import { NeuSurface } from '../../../design_system/soft_surfaces/neu_surface';
import { longPressMs } from '../../../design_system/soft_surfaces/use_neu_tap';
import type { DrumInstrument } from '../../../domain/drum_instrument';
import type { GrooveData } from '../../../domain/groove_data';
import type { AppMessages } from '../../../localization/app_messages';
import { useMessages } from '../../../localization/app_messages_context';
import {
  EditorVoicePracticeDisplay,
  type EditorVoicePracticeState,
} from '../application/editor_voice_practice_state';
import { EditorRow, type EditorLayout } from '../../../editor/editor_layout';
import {
  cellNoteName,
  cellView,
  columnWidths,
  gridRows,
  measureSpan,
  noteCellSymbol,
  rowColors,
  rowHeight,
  rowLabelFor,
  type CellView,
} from './step_grid_model';
import type { StepGridState } from './step_grid_state';
import './step_grid.css';

export interface GridSectionProps {
  readonly grid: StepGridState;
  readonly groove: GrooveData;
  readonly advancedMode: boolean;
  readonly layout: EditorLayout;
  readonly voicePractice: EditorVoicePracticeState;
  readonly measureIndex: number;
  readonly loopedAlone: boolean;
  readonly onToggleLoop: (() => void) | undefined;
  readonly onEditRhythm: () => void;
}

/** The grid is rebuilt only when what shapes it changes; callbacks and the cursor do not count. */
function sameGrid(a: GridSectionProps, b: GridSectionProps): boolean {
  // Objects are compared by reference, so a groove, layout or practice state changed in place
  // would leave the old grid on screen; each has to be replaced. The loop callback counts by its
  // presence, because that decides whether the loop button can be tapped.
  return (
    a.grid === b.grid &&
    a.groove === b.groove &&
    a.advancedMode === b.advancedMode &&
    a.layout === b.layout &&
    a.voicePractice === b.voicePractice &&
    a.measureIndex === b.measureIndex &&
    a.loopedAlone === b.loopedAlone &&
    (a.onToggleLoop === undefined) === (b.onToggleLoop === undefined)
  );
}

/** The grid of one measure and its three measure buttons. */
export const GridSection = memo(function GridSection(props: GridSectionProps) {
  // Read through the props object at tap time, so a kept grid calls the newest callback.
  const latest = useRef(props);
  latest.current = props;
  return (
    <div className="grid-section">
      <GrooveGrid {...props} />
      <MeasureButtons
        grid={props.grid}
        index={props.measureIndex}
        loopedAlone={props.loopedAlone}
        loopAvailable={props.onToggleLoop !== undefined}
        latest={latest}
      />
    </div>
  );
}, sameGrid);

/** The three buttons under a grid; an edit of the measure's notes leaves them as drawn. */
const MeasureButtons = memo(function MeasureButtons({
  grid,
  index,
  loopedAlone,
  loopAvailable,
  latest,
}: {
  readonly grid: StepGridState;
  readonly index: number;
  readonly loopedAlone: boolean;
  readonly loopAvailable: boolean;
  readonly latest: { readonly current: GridSectionProps };
}) {
  const messages = useMessages();
  const buttons: {
    readonly text: string;
    readonly key: string;
    readonly selected: boolean;
    readonly onTap: (() => void) | null;
  }[] = [
    {
      text: 'core_loop_this_bar',
      key: `loopMeasure-${index}`,
      selected: loopedAlone,
      onTap: loopAvailable ? () => latest.current.onToggleLoop?.() : null,
    },
    {
      text: 'core_rows',
      key: `measureVoices-${index}`,
      selected: false,
      onTap: () => void grid._showVoicesDialog(),
    },
    {
      text: 'core_meter_subdivision',
      key: `measureRhythm-${index}`,
      selected: false,
      onTap: () => latest.current.onEditRhythm(),
    },
  ];
  return (
    <div className="grid-section__buttons">
      {buttons.map((button) => {
        // The entries above hold message ids; they become words here, used both as the visible
        // text and as the name readers announce.
        const text = messages.text(button.text);
        const control = (
          <NeuButton
            key={button.key}
            testId={button.key}
            height={28}
            radius={8}
            cached
            depth={1.5}
            blur={3}
            selected={button.selected}
            semanticLabel={text}
            onTap={button.onTap}
            className="grid-section__button"
          >
            <FitText>{text}</FitText>
          </NeuButton>
        );
        // The rows button gets a fixed test id on its slot, while its own id carries the measure
        // index.
        return button.key.startsWith('measureVoices') ? (
          <div key={button.key} className="grid-section__slot" data-testid="voicesButton">
            {control}
          </div>
        ) : (
          <div key={button.key} className="grid-section__slot">
            {control}
          </div>
        );
      })}
    </div>
  );
});

/**
 * The click that follows a press lands on whatever is under the finger by then, which may be
 * the barrier of the menu the press opened; it must not close that menu.
 */
function swallowNextClick(): void {
  // Removes itself after a single click, so later clicks pass as usual.
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    done();
  };
  const done = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', later, true);
  };
  // A new touch means no click came for the long press; leave that touch alone.
  const later = () => setTimeout(done, 0);
  // Capturing on the window runs ahead of handlers on the elements below, which is what lets
  // `swallow` stop the click before a menu barrier sees it. Both callers register after the
  // press's own pointerdown, so `later` hears the following touch and not the current one. Removal
  // has to pass the same `true`, or the listeners would stay.
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', later, true);
}

/**
 * The one press being followed. It sits in a ref, so starting or dropping it draws nothing.
 */
interface Press {
  readonly target: HTMLElement;
  readonly x: number;
  readonly y: number;
  /**
   * Moves and releases of another finger are told apart by this id and ignored.
   */
  readonly pointerId: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set by the timer once the long action has run, so that lifting the finger does not add a tap
   * to it.
   */
  longPressed: boolean;
}

/**
 * Lays out the measure and owns its touch, focus and scroll handling. Rows, column widths and step
 * range are worked out anew on each draw; the cell texts, press, and focus position outlive draws
 * in refs.
 */
function GrooveGrid(props: GridSectionProps) {
  const { grid, groove, advancedMode: advanced, measureIndex } = props;
  const messages = useMessages();
  const theme = useAppTheme();
  const scroller = useRef<HTMLDivElement>(null);
  const cellsElement = useRef<HTMLDivElement>(null);
  const press = useRef<Press | undefined>(undefined);
  // The texts of a cell depend on its row and step only: kept per language across edits.
  const texts = useRef<{ messages: AppMessages; byCell: Map<string, [string, string]> }>(undefined);
  // A new messages object means another language, so the whole cache is dropped instead of mixing
  // old and new texts.
  if (texts.current?.messages !== messages) texts.current = { messages, byCell: new Map() };
  const cellTexts = (rowLabel: string, s: number): [string, string] => {
    const key = `${rowLabel}|${s}`;
    let found = texts.current!.byCell.get(key);
    if (found === undefined) {
      // `s` counts from the start of the groove and readers count from one: in a measure that
      // starts at step 16, the first cell is announced as step 17.
      const args = { p0: rowLabel, p1: s + 1 };
      found = [
        messages.text('core_step', args),
        messages.text('core_step_hold_to_choose_an_articulation', args),
      ];
      texts.current!.byCell.set(key, found);
    }
    return found;
  };
  // `end` is exclusive, so the step count is the plain difference: 16 to 32 gives 16 steps.
  const { start, end, groupSize } = measureSpan(groove, measureIndex);
  const rows = gridRows(advanced, props.layout);
  const stepCount = end - start;
  // With lyrics as the sole row, or no rows at all, there are no step cells to draw and the grid
  // shrinks to its label column.
  const withCells = rows.some((row) => row !== 'lyric');
  const widths = withCells ? columnWidths(stepCount, groupSize) : [columnWidths(0, 1)[0]!];

  // Puts the measure back where it was last scrolled, before the browser paints, so no jump is
  // seen; a measure not scrolled yet starts at 0. It runs again when the number of columns
  // changes, since that alters the scrollable width, and the observer covers changes in the
  // visible width.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    element.scrollLeft = grid._gridOffsets.get(measureIndex) ?? 0;
    markHiddenColumns(element);
    const observer = new ResizeObserver(() => markHiddenColumns(element));
    observer.observe(element);
    return () => observer.disconnect();
  }, [grid, measureIndex, widths.length]);

  // The single place where input becomes an action, shared by taps, long presses and keys.
  // `target` must be a `data-hit` element, because the attributes read here are set on those.
  const act = (target: HTMLElement, long: boolean) => {
    const step = Number(target.dataset.step);
    const instrument = target.dataset.instrument as DrumInstrument | undefined;
    const annotation = target.dataset.annotation;
    const row = target.dataset.row as EditorRow | undefined;
    // Labels are handled first and leave early: they carry no step, so `step` is NaN for them. A
    // label opens its menu on a tap and on a long press alike.
    if (row !== undefined) {
      if (row === 'lyric') void grid._showLyricsLabelMenu(measureIndex);
      else if (row === 'count' || row === 'hands') {
        void grid._showAnnotationLabelMenu(measureIndex, row === 'count');
      } else void grid._showLabelMenu(EditorRow.instrument(row)!, measureIndex);
      return;
    }
    if (annotation === 'count') {
      // Counts have no menu, so holding one does nothing; their cells announce no menu shortcut
      // for the same reason.
      if (!long) void grid._tapCount(step);
    } else if (annotation === 'hands') {
      void (long ? grid._showStickingMenu(step) : grid._tapSticking(step));
    } else if (instrument !== undefined) {
      // A hold opens the choice of notes for the cell, a short tap switches the note and sounds
      // it.
      void (long
        ? grid._showNoteMenu(instrument, step)
        : grid._toggleNoteAndPreview(instrument, step));
    }
  };

  // Drops the current press without acting: the timer stops and the pressed look goes. It may be
  // called with no press under way, which is why cancel, leave, a new touch and a drag can all use
  // it.
  const release = () => {
    const current = press.current;
    if (current === undefined) return;
    clearTimeout(current.timer);
    delete current.target.dataset.pressed;
    press.current = undefined;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Other mouse buttons start nothing; touch and pen are not filtered by button.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // The event may start on text deep inside a cell. Blank lyric cells have no `data-hit`, so a
    // press there finds no target and ends here.
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-hit]');
    if (target === null) return;
    // A second finger takes over: the first press loses its timer, and its release no longer
    // matches the stored id.
    release();
    const current: Press = {
      target,
      x: event.clientX,
      y: event.clientY,
      pointerId: event.pointerId,
      timer: undefined,
      longPressed: false,
    };
    // The order matters: the press is marked as long before anything opens, and the click guard is
    // in place before `act` can bring up a menu under the finger.
    current.timer = setTimeout(() => {
      current.longPressed = true;
      swallowNextClick();
      delete target.dataset.pressed;
      act(target, true);
    }, longPressMs);
    // Written straight to the element, so the pressed look appears without drawing the grid again.
    target.dataset.pressed = 'true';
    press.current = current;
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current === undefined || current.pointerId !== event.pointerId) return;
    // Measured as a straight line: 3 px across and 4 px down count as 5. Past the slop the touch
    // is a scroll or a drag, and neither a tap nor a long press follows from it.
    if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > pressSlop) release();
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    // No press is left here if the finger moved too far, left the list or was cancelled, so
    // lifting it does nothing.
    if (current === undefined || current.pointerId !== event.pointerId) return;
    const tapped = !current.longPressed;
    release();
    // The release of a long press never toggles the cell. A tap acts now, and its click must
    // not reach a sheet the tap opens.
    if (tapped) {
      swallowNextClick();
      // Acts on the cell the press began on, whatever lies under the finger now.
      act(current.target, false);
    }
  };

  // One tab stop for the whole grid: the cell last moved to, else the first step's cell.
  const focusAt = useRef<GridPosition>({ row: 0, column: 1 });
  // Without a dependency list this runs after each draw of the grid, because a draw may remove the
  // element that held the tab stop, or add rows before the remembered position.
  useLayoutEffect(() => {
    const element = cellsElement.current;
    if (element !== null) keepTabStop(element, focusAt.current);
  });

  // A tap focuses its cell too; the tab stop follows only once a key is used or the focus
  // leaves, so that a tap repaints the one cell it changed.
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const element = cellsElement.current;
    if (element === null) return;
    const position = positionOf(element, event.target);
    if (position !== undefined) focusAt.current = position;
  };

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const element = cellsElement.current;
    // Focus moving between cells stays inside the grid and is left alone. When focus goes to
    // nothing, `relatedTarget` is null, `contains` answers false, and the tab stop is brought up
    // to date.
    if (element === null || element.contains(event.relatedTarget as Node | null)) return;
    keepTabStop(element, focusAt.current);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const element = cellsElement.current;
    if (element === null) return;
    const position = positionOf(element, event.target as HTMLElement);
    if (position === undefined) return;
    // The focus may have come from a tap, which leaves the tab stop behind; the first key brings
    // both together before it is handled.
    focusAt.current = position;
    keepTabStop(element, position);
    const hit = (event.target as HTMLElement).closest<HTMLElement>('[data-hit]');
    // The menu key and Shift+F10 stand for a long press, Enter and Space for a tap.
    const menuKey = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    if (event.key === 'Enter' || event.key === ' ' || menuKey) {
      // Keeps Space from scrolling the page and the menu keys from opening the browser's own menu.
      event.preventDefault();
      // A held key would toggle the cell on and off at the key-repeat rate.
      if (hit !== null && !event.repeat) act(hit, menuKey);
      return;
    }
    if (event.key === 'Escape') {
      const header = element
        .closest('.measure-card')
        ?.querySelector<HTMLElement>('.measure-card__header');
      // Outside a measure card there is nowhere to go back to, so Escape is left for others to
      // handle.
      if (header == null) return;
      event.preventDefault();
      header.focus();
      return;
    }
    const next = movedPosition(position, event, rows.length, widths.length);
    // Keys that do not move within the grid, Tab among them, keep their normal effect.
    if (next === undefined) return;
    event.preventDefault();
    const target = focusTargetAt(element, next);
    if (target === null) return;
    focusAt.current = next;
    // The tab stop moves before the focus, so leaving with Tab and coming back lands on this cell.
    // The browser's own scrolling is turned off in favour of `reveal`, which also keeps the cell
    // out of the faded edge.
    keepTabStop(element, next);
    target.focus({ preventScroll: true });
    reveal(scroller.current!, target);
  };

  const dark = theme.brightness === 'dark';
  // Set once on the cell container; custom properties inherit, so the cells need no copies of the
  // shadows.
  const style = {
    '--grid-columns': widths.map((w) => `${w}px`).join(' '),
    '--grid-rows': rows.length,
    '--step-raised': boxShadowCss(AppElevation.raised(theme, 3, 1.5)),
    '--step-sunken': neuInsetCss(1.5, 3),
    '--step-border-alpha': dark ? 0.65 : 0.35,
  } as CSSProperties;

  // Chinese labels join the step and the note name with a full-width comma.
  const noteSeparator = messages.languageCode.startsWith('zh') ? '，' : ', ';
  const hint = messages.text(
    'core_hold_a_grid_cell_for_articulations_open_row_settings_for_more_opt',
  );
  // Cell texts are either message ids, known by their `core_` prefix, or symbols that pass through
  // unchanged.
  const resolve = (text: string) => (text.startsWith('core_') ? messages.text(text) : text);
  const context = { advanced, measureStart: start, measureIndex };
  // Rows in reading order, so readers walk the grid the way the arrow keys do.
  const gridRowViews = rows.map((row) => {
    // The label comes first in its row. That makes it column 0 for the arrow keys and the first
    // step column 1.
    const cells: React.ReactNode[] = [
      <GridLabelFor
        key={`label-${row}`}
        row={row}
        advanced={advanced}
        voicePractice={props.voicePractice}
        messages={messages}
      />,
    ];
    if (withCells) {
      for (let s = start; s < end; s++) {
        // Counted from the measure's start, not the groove's: with a start of 16 and groups of 4,
        // steps 20, 24 and 28 open a group, and 16 itself is left out.
        const groupStart = s !== start && (s - start) % groupSize === 0;
        const view = cellView(groove, row, s, context);
        // A row with nothing to show at this step still needs an element, or the cells after it
        // would slide one column to the left. The blank can take the focus while moving by arrow
        // keys but has no action.
        if (view === undefined) {
          cells.push(
            <span
              key={`lyric-${s}`}
              className="step-cell step-cell--blank"
              role="gridcell"
              tabIndex={-1}
            />,
          );
          continue;
        }
        const [label, tooltip] = cellTexts(view.rowLabel, s);
        const noteName = cellNoteName(view);
        cells.push(
          <StepButton
            key={view.key}
            view={view}
            step={s}
            groupStart={groupStart}
            text={resolve(view.text ?? noteCellSymbol(view.articulation))}
            label={noteName === undefined ? label : `${label}${noteSeparator}${resolve(noteName)}`}
            tooltip={tooltip}
          />,
        );
      }
    }
    return (
      <div key={row} role="row" className="groove-grid__row">
        {cells}
      </div>
    );
  });
  // Matches the shape of a cell row, with the label column first, so each header lines up with its
  // column. As the first child of the grid, this row is also what position lookups skip.
  const columnHeaders = [
    <span key="labels" role="columnheader">
      {messages.text('core_rows')}
    </span>,
  ];
  if (withCells) {
    for (let s = start; s < end; s++) {
      columnHeaders.push(
        <span key={s} role="columnheader">
          {s + 1}
        </span>,
      );
    }
  }
  return (
    <NeuSurface
      inset
      cached
      radius={14}
      padding={{ left: 8, top: 10, right: 8, bottom: 8 }}
      testId="grooveGridSurface"
      className="groove-grid-surface"
    >
      <div
        className="groove-grid"
        data-testid={`grid-${measureIndex}`}
        data-dark={dark || undefined}
      >
        <button
          type="button"
          className="groove-grid__hint"
          onClick={() => void grid._showVoicesDialog()}
        >
          {hint}
        </button>
        {advanced && rows.length === 0 && (
          <button
            type="button"
            className="groove-grid__restore"
            onClick={() => void grid._showVoicesDialog()}
          >
            {messages.text('core_all_rows_are_hidden_restore_them_in_row_settings')}
          </button>
        )}
        <div
          ref={scroller}
          className="groove-grid__scroll"
          data-testid={`grid-horizontal-${measureIndex}`}
          style={{ height: rows.length * rowHeight }}
          onScroll={(event) => {
            // Remembered by measure index on the shared state, where the layout effect finds it
            // when this grid is mounted again.
            grid._gridOffsets.set(measureIndex, event.currentTarget.scrollLeft);
            markHiddenColumns(event.currentTarget);
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={release}
          onPointerLeave={release}
          onKeyDown={onKeyDown}
          onFocus={onFocus}
          onBlur={onBlur}
          onContextMenu={(event) => event.preventDefault()}
        >
          <div
            ref={cellsElement}
            className="groove-grid__cells"
            role="grid"
            aria-label={messages.text('core_bar', { p0: measureIndex + 1 })}
            style={style}
          >
            {/* The step numbers are not drawn; readers announce them as column headers. */}
            <div role="row" className="groove-grid__headers">
              {columnHeaders}
            </div>
            {gridRowViews}
          </div>
        </div>
      </div>
    </NeuSurface>
  );
}

interface GridPosition {
  /** Counted from the first row of cells; the row of column headers is not one. */
  readonly row: number;
  /**
   * Column 0 is the row's label; steps begin at 1.
   */
  readonly column: number;
}

/**
 * Turns a focused element into grid coordinates by counting siblings, so it depends on each row
 * being a direct child of the grid and each cell a direct child of its row. Anything else gives
 * undefined.
 */
function positionOf(grid: HTMLElement, target: EventTarget | null): GridPosition | undefined {
  if (!(target instanceof HTMLElement)) return undefined;
  const cell = target.closest<HTMLElement>('[role="gridcell"], [role="rowheader"]');
  const row = cell?.parentElement;
  if (cell == null || row == null || row.parentElement !== grid) return undefined;
  // The header row is child 0, so the first row of cells, child 1, becomes row 0.
  return {
    row: Array.prototype.indexOf.call(grid.children, row) - 1,
    column: Array.prototype.indexOf.call(row.children, cell),
  };
}

/** The element that takes the focus at a position: the cell's button, or a blank cell itself. */
function focusTargetAt(grid: HTMLElement, { row, column }: GridPosition): HTMLElement | null {
  // Adds the header row back that `positionOf` took off. A row or column that no longer exists
  // yields undefined here and null to the caller.
  const cell = grid.children[row + 1]?.children[column];
  if (!(cell instanceof HTMLElement)) return null;
  return cell.querySelector<HTMLElement>('[role="button"]') ?? cell;
}

/** Where an arrow, Home or End key moves the focus; none for any other key. */
function movedPosition(
  { row, column }: GridPosition,
  event: KeyboardEvent,
  rowCount: number,
  columnCount: number,
): GridPosition | undefined {
  // Moves stop at the edges and do not wrap. With 4 rows and 17 columns, ArrowRight at column 16
  // stays at 16, and Ctrl+End from row 1 goes to row 3, column 16.
  const lastRow = rowCount - 1;
  const lastColumn = columnCount - 1;
  switch (event.key) {
    case 'ArrowRight':
      return { row, column: Math.min(lastColumn, column + 1) };
    case 'ArrowLeft':
      return { row, column: Math.max(0, column - 1) };
    case 'ArrowDown':
      return { row: Math.min(lastRow, row + 1), column };
    case 'ArrowUp':
      return { row: Math.max(0, row - 1), column };
    case 'Home':
      // Home goes to the row's label, not to its first step; with Ctrl it goes to the label of the
      // top row.
      return { row: event.ctrlKey ? 0 : row, column: 0 };
    case 'End':
      return { row: event.ctrlKey ? lastRow : row, column: lastColumn };
    default:
      return undefined;
  }
}

/**
 * Leaves exactly one element of the grid in the tab order: the one at `position`, or the first
 * cell when the grid no longer has that position (rows hidden, a shorter measure).
 */
function keepTabStop(grid: HTMLElement, position: GridPosition): void {
  // The last fallback, column 0, serves a grid that has labels and no step cells. With no rows at
  // all the result is null and nothing is left to tab to.
  const wanted =
    focusTargetAt(grid, position) ??
    focusTargetAt(grid, { row: 0, column: 1 }) ??
    focusTargetAt(grid, { row: 0, column: 0 });
  // The grid renders every cell outside the tab order and only this sets one in it: while the
  // stop it set last is still the one wanted, no other can have joined, and a large grid is
  // not searched on every draw.
  if (wanted !== null && tabStops.get(grid) === wanted && wanted.tabIndex === 0) return;
  // Clears other stops before setting the new one, so Tab does not halt at two cells of one grid.
  for (const element of grid.querySelectorAll<HTMLElement>('[tabindex="0"]')) {
    if (element !== wanted) element.tabIndex = -1;
  }
  // React keeps rendering these elements with an unchanged `tabIndex` of -1 and therefore does not
  // overwrite the 0 set here.
  if (wanted !== null && wanted.tabIndex !== 0) wanted.tabIndex = 0;
  // Forgetting the old element makes the next call search the grid again instead of trusting a
  // stop that is gone.
  if (wanted === null) tabStops.delete(grid);
  else tabStops.set(grid, wanted);
}

/** The element each grid's cell list last put in the tab order. */
const tabStops = new WeakMap<HTMLElement, HTMLElement>();

/** Scrolls a focused cell clear of the faded sides of the cell list. */
function reveal(scroller: HTMLElement, target: HTMLElement): void {
  // Brings the cell into view in the surrounding scrollers too; the steps after it correct the
  // sideways position alone.
  target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const cell = target.closest<HTMLElement>('[role="gridcell"], [role="rowheader"]') ?? target;
  const fade = 28;
  const left = cell.offsetLeft;
  const right = left + cell.offsetWidth;
  // Leaves 28 px beside the cell. One at 300 to 340 in a list 320 wide needs 340 + 28 - 320, a
  // scroll of 48. Near the left end the result is held at 0.
  if (left - fade < scroller.scrollLeft) scroller.scrollLeft = Math.max(0, left - fade);
  else if (right + fade > scroller.scrollLeft + scroller.clientWidth) {
    scroller.scrollLeft = right + fade - scroller.clientWidth;
  }
}

/**
 * Marks the sides of the cell list behind which columns lie out of sight, so that the list
 * fades out there: a wide measure shows that it scrolls sideways.
 */
function markHiddenColumns(element: HTMLElement): void {
  // The 1 px margin absorbs rounding: `scrollLeft` may be fractional while the two widths are
  // whole numbers. With 600 wide content in a 320 wide list, a scroll of 279.5 leaves 0.5 and
  // counts as the end.
  const hiddenAfter = element.scrollWidth - element.clientWidth - element.scrollLeft > 1;
  const hiddenBefore = element.scrollLeft > 1;
  element.toggleAttribute('data-more-after', hiddenAfter);
  element.toggleAttribute('data-more-before', hiddenBefore);
}

const tokenCss = (token: AppColorToken) => appColorCss(tokenColor(token));
/**
 * Builds the name of the variable holding the colour's channels: a token spelled `fooBar` gives
 * `--app-foo-bar-rgb`.
 */
const tokenRgb = (token: AppColorToken) =>
  `var(--app-${token.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`)}-rgb)`;

/**
 * A prop added here that changes the drawing also has to join the comparison at the end of
 * `StepButton`, or a kept cell goes on showing its old value.
 */
interface StepButtonProps {
  readonly view: CellView;
  readonly step: number;
  readonly groupStart: boolean;
  readonly text: string;
  readonly label: string;
  readonly tooltip: string;
}

/** One cell; memoised on plain values, so an edit repaints only the cells it changed. */
const StepButton = memo(
  function StepButton({ view, step, groupStart, text, label, tooltip }: StepButtonProps) {
    // Everything but a rest counts as filled, which drives both the look and the pressed state
    // that readers announce.
    const filled = view.articulation !== 'rest';
    return (
      <span
        className="step-cell"
        data-group-start={groupStart || undefined}
        data-testid={view.key}
        data-hit="cell"
        data-step={step}
        data-instrument={view.instrument}
        data-annotation={view.annotation}
        data-filled={filled || undefined}
        role="gridcell"
        style={
          {
            '--cell-color': tokenCss(view.color),
            '--cell-rgb': tokenRgb(view.color),
          } as CSSProperties
        }
      >
        <span
          className="step-cell__button"
          role="button"
          tabIndex={-1}
          aria-pressed={filled}
          aria-label={label}
          aria-keyshortcuts={view.annotation === 'count' ? undefined : 'Shift+F10'}
          title={tooltip}
        >
          {/* Words such as "Ghost" are scaled down to the cell; symbols never need it. */}
          {text.length > 2 ? (
            <FitText className="step-cell__text step-cell__text--fit">{text}</FitText>
          ) : (
            <span className="step-cell__text">{text}</span>
          )}
        </span>
      </span>
    );
  },
  (a, b) =>
    a.view.key === b.view.key &&
    a.view.articulation === b.view.articulation &&
    a.view.text === b.view.text &&
    a.view.color === b.view.color &&
    a.text === b.text &&
    a.label === b.label &&
    a.groupStart === b.groupStart,
);

/**
 * Works out a row's texts and passes them on as plain values. A new practice state reruns this for
 * each row, while `GridLabel` below redraws where one of those values differs.
 */
const GridLabelFor = memo(function GridLabelFor({
  row,
  advanced,
  voicePractice,
  messages,
}: {
  readonly row: EditorRow;
  readonly advanced: boolean;
  readonly voicePractice: EditorVoicePracticeState;
  readonly messages: AppMessages;
}) {
  const instrument = EditorRow.instrument(row);
  let label: string;
  let display: EditorVoicePracticeDisplay;
  if (instrument === undefined) {
    label = EditorRow.label(row);
    // Rows without an instrument are annotations. Lyrics and counts are named, and whatever
    // remains is treated as the hands row, so a further annotation row would need its own case
    // here.
    const annotation = row === 'lyric' ? 'measureLyrics' : row === 'count' ? 'count' : 'hands';
    display = voicePractice.displayForAnnotation(annotation);
  } else {
    label = rowLabelFor(instrument, advanced);
    display = voicePractice.displayForRow(instrument, advanced);
  }
  // Goes into the announced name and the tooltip, since the mark drawn beside the label has no
  // text of its own.
  const displayText = messages.text(EditorVoicePracticeDisplay.labelId(display));
  return (
    <GridLabel
      row={row}
      label={label}
      display={display}
      color={rowColors[row]}
      semanticLabel={`${label} ${displayText}`}
      tooltip={messages.text('core_tap_or_hold_to_open', { p0: label, p1: displayText })}
      mixedText={messages.text('core_mixed')}
    />
  );
});

/**
 * Has no handlers: `data-hit` makes it a target for the grid's touch and key handling, and
 * `data-row` tells `act` which menu to open.
 */
const GridLabel = memo(function GridLabel(props: {
  readonly row: EditorRow;
  readonly label: string;
  readonly display: EditorVoicePracticeDisplay;
  readonly color: AppColorToken;
  readonly semanticLabel: string;
  readonly tooltip: string;
  readonly mixedText: string;
}) {
  return (
    <span
      className="grid-label"
      data-testid={`label-${props.row}`}
      data-hit="label"
      data-row={props.row}
      data-display={props.display}
      role="rowheader"
      style={{ '--cell-color': tokenCss(props.color) } as CSSProperties}
    >
      <span
        className="grid-label__button"
        role="button"
        tabIndex={-1}
        aria-label={props.semanticLabel}
        aria-keyshortcuts="Shift+F10"
        title={props.tooltip}
      >
        <span className="grid-label__text">{props.label}</span>
        {props.display === 'mixed' ? (
          <span className="grid-label__mixed">{props.mixedText}</span>
        ) : (
          <PracticeMark display={props.display} />
        )}
      </span>
    </span>
  );
});

/**
 * There is no entry for `mixed`, which is shown as a word instead of a mark. The key type makes
 * the compiler ask for a path if another state is added to it.
 */
const markPaths: Record<'normal' | 'muted' | 'hidden', string> = {
  normal: 'M5 12h.5M11.75 12h.5M18.5 12h.5',
  muted: 'M4 9.5h3.5L12 6v12l-4.5-3.5H4zM15.5 9.5l5 5M20.5 9.5l-5 5',
  hidden:
    'M2.5 12s3.5-6 9.5-6 9.5 6 9.5 6-3.5 6-9.5 6-9.5-6-9.5-6zM12 9.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM4 20L20 4',
};

function PracticeMark({ display }: { readonly display: 'normal' | 'muted' | 'hidden' }) {
  // Drawn in a 24 unit box at 12 px, so the paths appear at half size. Hidden from readers because
  // the label's announced name already includes the state.
  return (
    <svg className="grid-label__mark" viewBox="0 0 24 24" width={12} height={12} aria-hidden="true">
      <path d={markPaths[display]} />
    </svg>
  );
}
