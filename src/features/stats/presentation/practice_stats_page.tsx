/*
 * Draws the practice history screen, switching between a progress mark, a failure text with a
 * retry button, and the full content as the load result changes. One state object, created by the
 * screen, holds the load result, the trend range and the two selected dates. The trend and
 * calendar cards write to it through its methods and are drawn again from its new values, keeping
 * no selection of their own. All cards share one snapshot and one reading of the clock. Clock
 * readings are epoch microseconds, durations are milliseconds, and days are named by string keys.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useListenable } from '../../../core/use_listenable';
import { TimeSeriesChart } from '../../../design_system/charts/time_series_chart';
import { TrendAxis } from '../../../design_system/charts/trend_axis';
import { TrendChartPoint } from '../../../design_system/charts/trend_chart_point';
import { AppSegmentedControl } from '../../../design_system/controls/app_segmented_control';
import { FilledButton } from '../../../design_system/controls/buttons';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SnackBarScope } from '../../../design_system/controls/snack_bar_host';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { tokenColor } from '../../../design_system/theme/app_color_value';
import { useMessages } from '../../../localization/app_messages_context';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import { PracticeStatsPageState } from '../application/practice_stats_page_state';
import type { PracticeSessionTracker } from '../application/practice_session_tracker';
import type { PracticeStatsRepository } from '../data/practice_stats_repository';
import { dateKeyOfMicros } from '../domain/practice_instant';
import type { PracticeStatsSnapshot } from '../domain/practice_stats_snapshot';
import {
  _format,
  _formatDateLabel,
  _formatTwoDigits,
  calendarCells,
  shownTrendDay,
  trendDays,
  trendRanges,
  type TrendRange,
} from '../domain/practice_stats_view';
import { PracticeRecordManagement } from './practice_record_management';
import { PullToRefresh } from './pull_to_refresh';
import './practice_stats_page.css';

/**
 * The repository and the tracker serve twice: the screen's state is built over them, and the
 * record management card is handed them as well.
 */
export interface PracticeStatsPageProps {
  readonly repository: PracticeStatsRepository;
  readonly tracker: PracticeSessionTracker;
  /** The current time in epoch microseconds; the system clock unless told. */
  readonly now?: () => number;
}

/**
 * `Date.now()` counts milliseconds, so the factor 1000 turns them into the microseconds that
 * `dateKeyOfMicros` takes. A caller that passes its own `now` has to keep to the same unit.
 */
const systemNow = () => Date.now() * 1000;
/**
 * Divides stored milliseconds into the minutes the trend chart draws: 90,000 ms become 1.5.
 */
const millisPerMinute = 60_000;
/**
 * The calendar's column headings, Monday first. The cells are cut into rows of seven beneath them,
 * so this order has to agree with the weekday of the first cell.
 */
const weekdayIds = [
  'stats_mon',
  'stats_tue',
  'stats_wed',
  'stats_thu',
  'stats_fri',
  'stats_sat',
  'stats_sun',
] as const;
/** How far an arrow key moves in the calendar: a day, or a week. */
const calendarSteps: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};

/** The practice history: figures, the daily trend, four weeks of check-ins and record editing. */
export function PracticeStatsPage(props: PracticeStatsPageProps) {
  // The scope wraps the screen from outside, so that everything the screen renders, record
  // management included, lies within it.
  return (
    <SnackBarScope>
      <PracticeStatsScreen {...props} />
    </SnackBarScope>
  );
}

/**
 * Picks the body by `load.kind` and puts it into the same page frame in all three cases, so the
 * title and the back button stay in place while data is loading or after a failure.
 */
function PracticeStatsScreen({ repository, tracker, now = systemNow }: PracticeStatsPageProps) {
  const messages = useMessages();
  // The initializer form keeps one state object across renders. Building it directly in the body
  // would make a new one on each render and lose the selected dates and the range. It stays bound
  // to the repository and tracker of the first render.
  const [state] = useState(() => new PracticeStatsPageState(repository, tracker));
  // Attaching belongs in an effect because rendering must stay free of side effects, and the
  // cleanup pairs it with a detach on unmount. React's Strict Mode attaches, detaches and attaches
  // again in development, so the state has to stand that sequence.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // The state is a plain object that React does not watch. This subscription is what brings its
  // changes, such as a finished load or a new selection, back into a render.
  useListenable(state);
  // Held in a constant so that the check of `kind` and the later read of `load.error` concern the
  // same value.
  const load = state.load;

  let body: ReactNode;
  if (load.kind === 'loading') {
    body = (
      <div className="stats-page__centre" data-testid="practiceStatsLoading">
        <CircularProgressIndicator label={messages.text('core_practice_history')} />
      </div>
    );
  } else if (load.kind === 'failed') {
    // The error is kept as a value and becomes text only here, in the language in use at this
    // render. The retry button drops the returned promise, since the outcome shows through
    // `state.load`.
    body = (
      <div className="stats-page__centre" data-testid="practiceStatsFailed">
        <p className="stats-page__failure" role="alert">
          {messages.text('core_could_not_load', {
            p0: resolveDisplayMessage(load.error, messages.languageCode),
          })}
        </p>
        <FilledButton testId="practiceStatsRetry" onPressed={() => void state._retry()}>
          {messages.text('core_retry')}
        </FilledButton>
      </div>
    );
  } else {
    // The clock is read once per render and handed down. If each card read it for itself, a render
    // that crosses midnight could show one day in the summary and another in the calendar.
    const time = now();
    const snapshot = state.snapshot;
    // Pulling to refresh is offered only with content on screen; a failed load has its button
    // instead. The promise of `_refresh` is passed on because the progress mark stays until it
    // settles.
    body = (
      <PullToRefresh onRefresh={() => state._refresh()}>
        <div className="stats-page" data-testid="practiceStatsContent">
          <header className="stats-page__intro">
            <span className="stats-page__eyebrow">PRACTICE JOURNAL</span>
            <h1 className="stats-page__title">{messages.text('core_practice_history')}</h1>
            <p className="stats-page__line">
              {messages.text('stats_every_time_you_sit_at_the_drums_you_move_forward')}
            </p>
          </header>
          <SummaryGrid snapshot={snapshot} now={time} />
          <TrendCard state={state} snapshot={snapshot} now={time} />
          <CalendarCard state={state} snapshot={snapshot} now={time} />
          <PracticeRecordManagement
            repository={repository}
            snapshot={snapshot}
            now={time}
            tracker={tracker}
          />
        </div>
      </PullToRefresh>
    );
  }

  return (
    <SettingsPage
      title={messages.text('core_practice_history')}
      showBackButton
      maxWidth={720}
      testId="practiceStatsPage"
      body={body}
    />
  );
}

/** The width an element is laid out at, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // Zero stands for "not measured yet", so callers must cope with a width of 0 in their first
  // render.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, and a state change made in it is rendered
  // before painting too. With a plain effect the zero-width layout could flash up first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // `clientWidth` is a whole number of pixels without the borders. Setting the same number again
    // causes no new layout, so repeated reports from the observer settle by themselves.
    const measure = () => setWidth(element.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Without the disconnect the observer would go on measuring an element that has left the page.
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * One summary card, with its texts already formatted. `id` is both the React key and the test id
 * of the value, so it must be unique among the figures.
 */
interface Figure {
  readonly id: string;
  readonly label: string;
  readonly value: string;
  readonly unit: string;
  /**
   * Left out means not highlighted; the card compares with `true` before adding the badge.
   */
  readonly highlighted?: boolean;
}

/**
 * Renders twice on mount: first with width 0, then with the measured width of its own element,
 * from which the number of cards per row and their width follow.
 */
function SummaryGrid({ snapshot, now }: { snapshot: PracticeStatsSnapshot; now: number }) {
  const messages = useMessages();
  const grid = useRef<HTMLDivElement>(null);
  const width = useWidth(grid);
  // Four cards fit side by side from 600 pixels on; anything narrower, the unmeasured width 0
  // included, gets two.
  const perRow = width >= 600 ? 4 : 2;
  // Takes 12 pixels for each gap between cards and shares out the rest. A width of 720 gives (720
  // - 36) / 4 = 171, and 360 gives (360 - 12) / 2 = 174. The unmeasured width gives -6, which
  // `Math.max` lifts to 0 because a negative CSS width is invalid.
  const cardWidth = Math.max(0, (width - (perRow - 1) * 12) / perRow);
  let checkInDays = 0;
  // A day may be present in the map with no time in it, so entries are tested rather than counted
  // by the map's size. One millisecond is enough, the same threshold the calendar uses for a
  // practiced day. This count covers the whole snapshot, unlike the calendar's four-week figure.
  for (const milliseconds of snapshot.dailyElapsedMs.values()) if (milliseconds >= 1) checkInDays++;
  const minSec = messages.text('stats_min_sec');
  const figures: Figure[] = [
    {
      id: 'practiceStatsToday',
      label: messages.text('stats_today'),
      value: _format(snapshot.sumDays(now, 1)),
      unit: minSec,
      highlighted: true,
    },
    {
      id: 'practiceStatsCheckInDays',
      label: messages.text('stats_cumulative_check_in_days'),
      value: String(checkInDays),
      unit: messages.text('stats_days_unit'),
    },
    {
      id: 'practiceStatsLast7Days',
      label: messages.text('stats_last_7_days'),
      value: _format(snapshot.sumDays(now, 7)),
      unit: minSec,
    },
    {
      id: 'practiceStatsTotal',
      label: messages.text('stats_total'),
      value: _format(snapshot.totalMilliseconds),
      unit: minSec,
    },
  ];
  return (
    <div
      ref={grid}
      className="stats-summary"
      data-per-row={perRow}
      data-testid="practiceStatsSummary"
    >
      {figures.map((figure) => (
        <section
          key={figure.id}
          className="stats-summary__card"
          data-highlighted={figure.highlighted === true ? 'true' : undefined}
          // The card width follows the measured row.
          style={{ width: cardWidth }}
          aria-label={`${figure.label} ${figure.value} ${figure.unit}`}
        >
          <div className="stats-summary__top">
            <span className="stats-summary__label">{figure.label}</span>
            {figure.highlighted === true && (
              <span className="stats-summary__badge" aria-hidden="true">
                TODAY
              </span>
            )}
          </div>
          <span className="stats-summary__value" data-testid={figure.id}>
            {figure.value}
          </span>
          <span className="stats-summary__unit">{figure.unit}</span>
        </section>
      ))}
    </div>
  );
}

/**
 * Everything here hangs on the list of day keys: the minutes, the points and the caption are
 * derived from it by position, and the selected point is named by its key.
 */
function TrendCard({
  state,
  snapshot,
  now,
}: {
  state: PracticeStatsPageState;
  snapshot: PracticeStatsSnapshot;
  now: number;
}) {
  const messages = useMessages();
  const days = trendDays(now, state.range);
  // The chart's selection and the detail line both use this resolved day, not the raw
  // `selectedTrendDate`, so the two cannot disagree.
  const shown = shownTrendDay(days, state.selectedTrendDate);
  // Days without an entry count as 0, which gives each day of the range a point instead of leaving
  // holes in the line.
  const millisOf = (key: string) => snapshot.dailyElapsedMs.get(key) ?? 0;
  const values = days.map((key) => millisOf(key) / millisPerMinute);
  const unit = messages.text('stats_minutes');
  const axis = TrendAxis.fit(values, unit, { floor: 0 });
  // `values` was mapped from `days`, so index `i` exists in both and the assertion holds.
  const points = days.map((key, i) => new TrendChartPoint(key, [values[i]!], [0]));
  // Kept in milliseconds because the detail line needs both forms: minutes for `TrendAxis.label`
  // and milliseconds for `_formatTwoDigits`.
  const shownMillis = millisOf(shown);
  // Changes only the hint under the chart; the chart itself is drawn for a range of zeros too.
  const empty = values.every((value) => value === 0);
  return (
    <SettingsCard
      padding={{ left: 16, top: 16, right: 16, bottom: 16 }}
      testId="practiceStatsTrend"
    >
      <div className="stats-card">
        <h2 className="stats-card__title">{messages.text('stats_daily_practice_trend')}</h2>
        <AppSegmentedControl<TrendRange>
          testId="practiceStatsRange"
          segments={trendRanges.map((range) => ({
            value: range,
            label: messages.text('stats_last_days', { p0: range }),
          }))}
          selected={new Set([state.range])}
          onSelectionChanged={(selection) => {
            // The control reports a set, of which the first entry is taken. An empty set yields
            // undefined and leaves the range as it is.
            const [next] = selection;
            if (next !== undefined) state.setRange(next);
          }}
        />
        <p className="stats-card__caption" data-testid="practiceStatsTrendCaption">
          {messages.text('stats_minutes_2', { p0: days[0], p1: days[days.length - 1] })}
        </p>
        <div className="stats-trend__chart">
          <TimeSeriesChart
            testId="practiceStatsChart"
            points={points}
            colors={[tokenColor('primary')]}
            axis={axis}
            selectedLabel={shown}
            onSelected={(label) => state.selectTrendDate(label)}
          />
        </div>
        <p className="stats-card__detail" data-testid="practiceStatsTrendDetail">
          {messages.text('stats_minutes_3', {
            p0: shown,
            p1: TrendAxis.label(shownMillis / millisPerMinute),
            p2: _formatTwoDigits(shownMillis),
          })}
        </p>
        <p className="stats-card__hint" data-testid="practiceStatsTrendHint">
          {messages.text(
            empty
              ? 'stats_no_practice_recorded_in_this_period_select_a_date_to_see_i'
              : 'stats_select_a_date_to_see_its_duration_days_without_practice_co',
          )}
        </p>
      </div>
    </SettingsCard>
  );
}

/**
 * Shows 28 days as four rows of seven buttons with a detail line below. Click and arrow keys both
 * go through `selectCalendarDate`, so the highlighted cell, the tab stop and the detail line move
 * together.
 */
function CalendarCard({
  state,
  snapshot,
  now,
}: {
  state: PracticeStatsPageState;
  snapshot: PracticeStatsSnapshot;
  now: number;
}) {
  const messages = useMessages();
  const cells = calendarCells(snapshot, now);
  // Until a day is chosen, today is shown in the detail line and is the pressed cell and the tab
  // stop. `data-selected` compares with the state's own date instead, so this default is not
  // marked as a choice.
  const shownKey = state.selectedCalendarDate ?? dateKeyOfMicros(now);
  // A key missing from the map means no practice that day and reads as 0, which selects the "not
  // practiced" text below.
  const shownMillis = snapshot.dailyElapsedMs.get(shownKey) ?? 0;
  const practiced = messages.text('stats_practiced');
  const notPracticed = messages.text('stats_not_practiced');
  return (
    <SettingsCard
      padding={{ left: 16, top: 16, right: 16, bottom: 16 }}
      testId="practiceStatsCalendar"
    >
      <div className="stats-card">
        <h2 className="stats-card__title">{messages.text('stats_last_4_weeks')}</h2>
        <p className="stats-card__caption" data-testid="practiceStatsCheckInCaption">
          {messages.text('stats_practice_days_are_highlighted_28_days', {
            p0: snapshot.fourWeekCheckInDays(now),
          })}
        </p>
        <div className="stats-calendar__legend" aria-hidden="true">
          {[1, 2, 3].map((level) => (
            <span key={level} className="stats-calendar__mark" data-level={level} />
          ))}
          <span>{practiced}</span>
        </div>
        <div
          className="stats-calendar__grid"
          role="grid"
          aria-label={messages.text('stats_last_4_weeks')}
        >
          <div className="stats-calendar__row" role="row">
            {weekdayIds.map((id) => (
              <span key={id} className="stats-calendar__weekday" role="columnheader">
                {messages.text(id)}
              </span>
            ))}
          </div>
          {[0, 1, 2, 3].map((row) => (
            <div key={row} className="stats-calendar__row" role="row">
              {cells.slice(row * 7, row * 7 + 7).map((cell) => (
                <span key={cell.key} role="gridcell" className="stats-calendar__gridcell">
                  <button
                    type="button"
                    className="stats-calendar__cell"
                    data-testid={`practiceDay-${cell.key}`}
                    data-level={cell.level}
                    data-today={cell.isToday ? 'true' : undefined}
                    data-selected={cell.key === state.selectedCalendarDate ? 'true' : undefined}
                    aria-pressed={cell.key === shownKey}
                    // One tab stop for the grid; the arrows move between days.
                    tabIndex={cell.key === shownKey ? 0 : -1}
                    onClick={() => state.selectCalendarDate(cell.key)}
                    onKeyDown={(event) => {
                      // The position in the flat list, not in the row, so a step can cross rows:
                      // right from index 6 goes to 7, the start of the second row.
                      const index = cells.indexOf(cell);
                      // A key outside `calendarSteps` gives a step of 0 and so ends at the next
                      // check, which leaves Tab, Enter and Space to the browser.
                      const next = index + (calendarSteps[event.key] ?? 0);
                      // Movement stops at the edges without wrapping: up from index 10 reaches 3,
                      // and up from there would be -4, so nothing happens.
                      if (next === index || next < 0 || next >= cells.length) return;
                      // Called only once a move is certain. It keeps the page from scrolling
                      // along, while an arrow pressed at the edge of the grid keeps its usual
                      // effect.
                      event.preventDefault();
                      state.selectCalendarDate(cells[next]!.key);
                      // Selecting moves the tab stop but not the focus, so the target button is
                      // focused by hand. A button with `tabIndex` -1 can still take focus from
                      // code. It is found by its `data-testid`, which therefore matters beyond
                      // tests: changing that id's form breaks the arrow keys.
                      const grid = event.currentTarget.closest('.stats-calendar__grid');
                      grid
                        ?.querySelector<HTMLElement>(
                          `[data-testid="practiceDay-${cells[next]!.key}"]`,
                        )
                        ?.focus();
                    }}
                  >
                    {/* The spoken name stands for the day number, which is only seen. */}
                    <span className="stats-calendar__spoken">
                      {messages.text('stats_practice_time', {
                        p0: cell.key,
                        p1: cell.milliseconds >= 1 ? practiced : notPracticed,
                        p2: _format(cell.milliseconds),
                      })}
                    </span>
                    <span className="stats-calendar__day" aria-hidden="true">
                      {cell.dayOfMonth}
                    </span>
                    <span className="stats-calendar__dot" data-level={cell.level} />
                  </button>
                </span>
              ))}
            </div>
          ))}
        </div>
        <p className="stats-calendar__detail" data-testid="practiceStatsCalendarDetail">
          <span className="stats-calendar__detail-date">
            {_formatDateLabel(shownKey, now, messages)}
          </span>
          <span>
            {shownMillis >= 1
              ? messages.text('stats_checked_in_duration', {
                  duration: _formatTwoDigits(shownMillis),
                })
              : notPracticed}
          </span>
        </p>
      </div>
    </SettingsCard>
  );
}
