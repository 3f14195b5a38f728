/*
 * Lays out the record sections of the speed training page: score cards per duration, the trend
 * chart with its day detail, and the history buttons, plus a separate card for a failed load.
 * Records and selection live in the page state, while range, day navigation and scrolling live in
 * the trend state; the components read both and send taps back to them. The trend section also
 * lends the trend state a view onto its scroll element, through which a selected day is brought
 * into sight. Measured element widths drive the card and chart geometry.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { TimeSeriesChart } from '../../../design_system/charts/time_series_chart';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppPressFeedback } from '../../../design_system/controls/app_press_feedback';
import { AppSegmentedControl } from '../../../design_system/controls/app_segmented_control';
import { IconButton, OutlinedButton, TextButton } from '../../../design_system/controls/buttons';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { useAppTheme } from '../../../design_system/theme/app_theme_scope';
import { useListenable } from '../../../core/use_listenable';
import type { AppMessages } from '../../../localization/app_messages';
import { useMessages } from '../../../localization/app_messages_context';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import type { SpeedTrainingPageState } from '../application/speed_training_page_state';
import { speedDurations } from '../domain/speed_record';
import {
  chartPoints,
  daysBetween,
  earliestFor,
  latestFor,
  recordForDate,
  scoreCardBadge,
  seriesColors,
  type SpeedTrendRange,
} from './speed_trend';
import { speedTrendAxis } from './speed_trend_axis';
import type { SpeedTrendState } from './speed_trend_state';
import './speed_records_sections.css';

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };
/**
 * The tabs appear in this order, each pairing the range value with the message id of its label.
 */
const ranges: readonly [SpeedTrendRange, string][] = [
  ['7', 'speed_7_days'],
  ['14', 'speed_14_days'],
  ['30', 'speed_30_days_2'],
  ['all', 'courses_all'],
];

/**
 * Whole minutes, rounded down: 120 gives 2, and 90 would give 1.
 */
function durationText(messages: AppMessages, seconds: number): string {
  return messages.text('speed_minutes', { p0: Math.trunc(seconds / 60) });
}

/**
 * A difficulty outside 1 to 3 falls back to the "no record yet" text, so the lookup never passes
 * undefined on as a message id.
 */
function difficultyText(messages: AppMessages, difficulty: number): string {
  const ids: Record<number, string> = {
    1: 'speed_easy',
    2: 'speed_challenging',
    3: 'speed_at_my_limit',
  };
  return messages.text(ids[difficulty] ?? 'speed_no_record_yet');
}

/** The width an element is given, kept up to date by a `ResizeObserver`. */
function useWidth<T extends HTMLElement>(onWidth?: (width: number) => void) {
  const ref = useRef<T>(null);
  // Stays 0 until the first measurement, so callers must cope with a zero width on their first
  // render.
  const [width, setWidth] = useState(0);
  // The observer below is set up once and would otherwise keep calling the callback of the first
  // render. Going through this ref, it reaches the one from the latest commit.
  const latest = useRef(onWidth);
  useLayoutEffect(() => {
    latest.current = onWidth;
  });
  // Measuring in a layout effect makes React render again with the real width before the browser
  // paints. The empty dependency list ties the observer to the mounted element; its cleanup
  // disconnects it.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const report = (w: number) => {
      setWidth(w);
      latest.current?.(w);
    };
    // Reports at once instead of waiting for the observer. clientWidth includes padding and
    // contentRect does not, so the two agree, up to rounding, only on an element without
    // horizontal padding.
    report(element.clientWidth);
    const observer = new ResizeObserver((entries) => {
      // When several entries are delivered together, the last is the most recent size.
      const entry = entries[entries.length - 1];
      if (entry !== undefined) report(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width] as const;
}

function SectionHeader({
  title,
  subtitle,
  trailing,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly trailing?: ReactNode;
}) {
  // The header measures itself, not the window, and is marked wide from 420 px up, so the same
  // header can differ between a narrow card and a broad section.
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div ref={ref} className="speed-records__header" data-wide={width >= 420 ? 'true' : undefined}>
      <div className="speed-records__heading">
        <h2 className="speed-records__title">{title}</h2>
        <p className="speed-records__subtitle">{subtitle}</p>
      </div>
      {trailing}
    </div>
  );
}

/** Everything under the training panel once the rudiment's records have loaded. */
export function SpeedRecordsSections({
  state,
  trend,
}: {
  readonly state: SpeedTrainingPageState;
  readonly trend: SpeedTrendState;
}) {
  // This component subscribes to the trend state alone. A change in the page state reaches it when
  // the trend state notifies or the parent renders again.
  useListenable(trend);
  return (
    <>
      <CurrentRecordsSection state={state} />
      <TrendSection state={state} trend={trend} />
      <ManageSection state={state} />
    </>
  );
}

function CurrentRecordsSection({ state }: { readonly state: SpeedTrainingPageState }) {
  const messages = useMessages();
  const [ref, width] = useWidth<HTMLDivElement>();
  // Below 460 px two cards share a row with one 10 px gap, otherwise four with three gaps: 400
  // gives (400 - 10) / 2 = 195, and 800 gives (800 - 30) / 4 = 192.5. Before the first measurement
  // the width is 0 and this is -5, which is why it is clamped to 0 where it is passed on.
  const cardWidth = width < 460 ? (width - 10) / 2 : (width - 30) / 4;
  return (
    <section className="speed-records__current" data-testid="speedTrainingCurrentSection">
      <SectionHeader
        title={messages.text('speed_my_data')}
        subtitle={messages.text('speed_personal_progress_hint')}
      />
      <div ref={ref} className="speed-records__cards">
        {speedDurations.map((d) => (
          <ScoreCard key={d} state={state} duration={d} width={Math.max(0, cardWidth)} />
        ))}
      </div>
    </section>
  );
}

function ScoreCard({
  state,
  duration,
  width,
}: {
  readonly state: SpeedTrainingPageState;
  readonly duration: number;
  readonly width: number;
}) {
  const messages = useMessages();
  // The big number is the latest record for this duration and the baseline the earliest. With a
  // single record both show the same tempo; with none both show "--".
  const latest = latestFor(state.records, duration);
  const earliest = earliestFor(state.records, duration);
  const badge = scoreCardBadge(state.records, duration);
  // One flag governs both the press animation and the button, so a card that cannot be chosen does
  // not react to a press either.
  const enabled = !state._active && !state.busy;
  const selected = state.selectedDuration === duration;
  return (
    // The card's share of the row is computed geometry.
    <div className="speed-records__card-slot" style={{ width }}>
      <AppPressFeedback pressedScale={0.985} enabled={enabled} className="speed-records__press">
        <button
          type="button"
          className="speed-records__card"
          data-testid={`speedTrainingCurrentCard-${duration}`}
          data-selected={selected ? 'true' : undefined}
          aria-pressed={selected}
          disabled={!enabled}
          onClick={() => {
            // The tapped duration is selected first, so the training panel is brought up with the
            // selection already changed.
            state._selectDuration(duration);
            state._showTrainingPanel();
          }}
        >
          <span className="speed-records__card-top">
            <span className="speed-records__card-duration">{durationText(messages, duration)}</span>
            <span className="speed-records__badge" data-tone={badge.tone}>
              {badge.messageId === undefined ? badge.text : messages.text(badge.messageId)}
            </span>
          </span>
          <span className="speed-records__card-bpm">
            {latest === undefined ? '--' : latest.bpm}
          </span>
          <span className="speed-records__card-baseline">
            {messages.text('speed_baseline_bpm', {
              bpm: earliest === undefined ? '--' : earliest.bpm,
            })}
          </span>
        </button>
      </AppPressFeedback>
    </div>
  );
}

/**
 * The legend, the chart and the day detail all take their colours from here. They match because
 * each uses the position in speedDurations as the index, so reordering the list or the colours
 * must keep the two aligned.
 */
function useSeriesColors(): number[] {
  const theme = useAppTheme();
  return seriesColors(theme.colors.primary, theme.brightness === 'dark');
}

/**
 * Labels are minutes written directly, so 60 gives "1m" and 240 gives "4m". The index wraps after
 * four colours.
 */
function Legend() {
  const colors = useSeriesColors();
  return (
    <div className="speed-records__legend">
      {speedDurations.map((d, i) => (
        <span key={d} className="speed-records__legend-entry">
          <Dot color={colors[i % 4]!} />
          {`${d / 60}m`}
        </span>
      ))}
    </div>
  );
}

function Dot({ color }: { readonly color: number }) {
  // The mask drops any bits above the 24 colour bits and the padding restores leading zeros:
  // 0xff00ab12 becomes 0x00ab12, prints as "ab12" and ends up as "#00ab12". Without the padding
  // that would be read as a four-digit colour.
  const css = `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
  // The series colour is computed from the theme's primary at build time.
  return <span className="speed-records__dot" aria-hidden="true" style={{ background: css }} />;
}

function TrendSection({
  state,
  trend,
}: {
  readonly state: SpeedTrainingPageState;
  readonly trend: SpeedTrendState;
}) {
  const messages = useMessages();
  const colors = useSeriesColors();
  // Without records the card still draws a chart, but as an example: range tabs and day detail are
  // left out, and the chart gets neither a selected label nor a tap handler.
  const hasRecords = state.records.length > 0;
  // Read once per render and handed to the day detail, so the chart's last day and the "today"
  // label cannot disagree around midnight.
  const today = state._today;
  const points = chartPoints(state.records, trend.trendRange, today);
  // The values of every point are flattened into one list, so a single axis covers all the
  // durations shown.
  const values = points.flatMap((p) => p.values);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The width goes two ways: into this component's state for sizing the chart, and straight to the
  // trend state, which may have a reveal waiting for the layout.
  const [areaRef, available] = useWidth<HTMLDivElement>((w) => trend._layoutChart(w));
  const width = trend._chartWidth(points.length, available);

  // Lends the trend state access to the DOM while this section is mounted. The functions read the
  // ref when called, so they follow the current element instead of one captured at set-up.
  useEffect(() => {
    trend.view = {
      get shown() {
        return scrollRef.current !== null;
      },
      afterFrame: (run) => requestAnimationFrame(() => run()),
      // Each call takes a fresh snapshot of the scroll position, so a caller should ask again
      // after a later layout. maxExtent is the furthest scroll offset: content 1000 px wide in a
      // 390 px viewport gives 610, and content that fits gives 0.
      scroller: () => {
        const element = scrollRef.current;
        if (element === null) return undefined;
        return {
          offset: element.scrollLeft,
          viewport: element.clientWidth,
          maxExtent: Math.max(0, element.scrollWidth - element.clientWidth),
          jumpTo: (offset: number) => {
            element.scrollLeft = offset;
          },
        };
      },
    };
    // Layout effects run before this one, so the first width report can reach the trend state
    // while it has no view. A reveal left pending by that is asked for again here.
    if (trend._revealPending) trend._revealTrendDate();
    // Withdrawn on unmount, so the trend state does not keep a view whose element is gone.
    return () => {
      trend.view = undefined;
    };
  }, [trend]);

  return (
    <SettingsCard padding={cardPadding} testId="speedTrainingTrendSection">
      <div className="speed-records__trend">
        <SectionHeader
          title={messages.text('speed_progress_trend')}
          subtitle={messages.text(
            'speed_days_without_training_carry_forward_the_last_tempo_dots_sh',
          )}
          trailing={<Legend />}
        />
        {hasRecords ? (
          <div className="speed-records__ranges">
            <AppSegmentedControl<SpeedTrendRange>
              testId="speedTrainingRangeTabs"
              segments={ranges.map(([range, id]) => ({
                value: range,
                label: <span data-testid={`speedTrainingRange-${range}`}>{messages.text(id)}</span>,
              }))}
              selected={new Set([trend.trendRange])}
              onSelectionChanged={(selection) => {
                // The control reports a set. Its first member is taken, and an empty selection
                // leaves the range as it is.
                const [range] = selection;
                if (range !== undefined) trend._selectTrendRange(range);
              }}
            />
          </div>
        ) : (
          <p className="speed-records__example">
            {messages.text('speed_this_is_an_example_trend_start_training_to_track_your_prog')}
          </p>
        )}
        <div ref={areaRef} className="speed-records__chart-area">
          <div
            ref={scrollRef}
            className="speed-records__chart-scroll"
            data-testid="speedTrainingTrendHorizontalScroll"
          >
            {/* The chart's width follows the days it shows. */}
            <div className="speed-records__chart-box" style={{ width }}>
              <TimeSeriesChart
                testId="speedTrainingTrendChart"
                points={points}
                colors={colors}
                axis={speedTrendAxis(values)}
                selectedLabel={hasRecords ? state.selectedDateKey : null}
                onSelected={hasRecords ? (label) => trend._tapPoint(label) : null}
              />
            </div>
          </div>
        </div>
        {hasRecords && <DateDetail state={state} trend={trend} today={today} />}
      </div>
    </SettingsCard>
  );
}

/**
 * Shows one day with a row per duration. The day arrows are disabled at the ends of the permitted
 * dates by passing null as handler, while the buttons for training days stay enabled and leave it
 * to the trend state to say that there is no further one.
 */
function DateDetail({
  state,
  trend,
  today,
}: {
  readonly state: SpeedTrainingPageState;
  readonly trend: SpeedTrendState;
  readonly today: Date;
}) {
  const messages = useMessages();
  const colors = useSeriesColors();
  const key = state.selectedDateKey;
  // Compares calendar days, so the time of day in either date does not matter.
  const isToday = daysBetween(trend.selectedDate, today) === 0;
  return (
    <SettingsCard padding={cardPadding} testId="speedTrainingDateDetail">
      <div className="speed-records__detail">
        <div className="speed-records__detail-nav">
          <IconButton
            testId="speedTrainingPreviousDate"
            icon={<AppIcon name="chevronLeft" />}
            label={messages.text('speed_previous_day')}
            onPressed={trend.canGoBack ? () => trend._shiftSelectedDate(-1) : null}
          />
          <TextButton testId="speedTrainingSelectedDate" onPressed={() => void trend._pickDate()}>
            {isToday ? messages.text('speed_today') : key}
          </TextButton>
          <IconButton
            testId="speedTrainingNextDate"
            icon={<AppIcon name="chevronRight" />}
            label={messages.text('speed_next_day')}
            onPressed={trend.canGoForward ? () => trend._shiftSelectedDate(1) : null}
          />
        </div>
        <TextButton testId="speedTrainingBackLatest" onPressed={() => trend._backToLatest()}>
          {messages.text('speed_latest')}
        </TextButton>
        {speedDurations.map((d, i) => {
          // May return a record from an earlier day. With 2025-03-07 selected and the last record
          // on 2025-03-05, the row shows that record's tempo but the status "carried forward"; a
          // difficulty appears only when the record's own date equals the selected key.
          const record = recordForDate(state.records, d, key);
          const status =
            record === undefined
              ? messages.text('speed_no_training')
              : record.dateKey === key
                ? difficultyText(messages, record.difficulty)
                : messages.text('speed_carried_forward');
          return (
            <div key={d} className="speed-records__row" data-testid={`speedTrainingDateRow-${d}`}>
              <Dot color={colors[i % 4]!} />
              <span className="speed-records__row-duration">{durationText(messages, d)}</span>
              <span className="speed-records__row-bpm">
                {record === undefined ? '—' : `${record.bpm} BPM`}
              </span>
              <span className="speed-records__row-status">{status}</span>
            </div>
          );
        })}
        <hr className="speed-records__divider" />
        <div className="speed-records__training-nav">
          <TextButton
            testId="speedTrainingPreviousTrainingDate"
            onPressed={() => trend._shiftTrainingDate(-1)}
          >
            {messages.text('speed_previous_training_day')}
          </TextButton>
          <TextButton
            testId="speedTrainingNextTrainingDate"
            onPressed={() => trend._shiftTrainingDate(1)}
          >
            {messages.text('speed_next_training_day')}
          </TextButton>
        </div>
      </div>
    </SettingsCard>
  );
}

function ManageSection({ state }: { readonly state: SpeedTrainingPageState }) {
  const messages = useMessages();
  // The rudiment's name goes into the clear button's label, so the user sees which records are
  // about to be cleared. Any value other than 'single' is shown as double stroke.
  const rudiment = messages.text(
    state.selectedRudiment === 'single' ? 'speed_single_stroke' : 'speed_double_stroke',
  );
  return (
    <SettingsCard padding={cardPadding} testId="speedTrainingManageSection">
      <div className="speed-records__manage">
        <SectionHeader
          title={messages.text('speed_manage_history')}
          subtitle={messages.text('speed_choose_a_date_to_add_or_edit_all_four_durations')}
        />
        <div className="speed-records__manage-buttons">
          <OutlinedButton
            testId="speedTrainingHistoryOpen"
            className="speed-records__manage-add"
            onPressed={() => void state._openHistoryEditor()}
          >
            {messages.text('speed_add_edit')}
          </OutlinedButton>
          <OutlinedButton
            testId="speedTrainingClear"
            className="speed-records__manage-clear"
            onPressed={() => void state._clearRecords()}
          >
            {messages.text('speed_clear_all_records_2', { p0: rudiment })}
          </OutlinedButton>
        </div>
      </div>
    </SettingsCard>
  );
}

/** The failed load's card, with a retry. */
export function SpeedRecordsError({ state }: { readonly state: SpeedTrainingPageState }) {
  // The error is turned into text at render time with the current language code, so it follows a
  // change of language. String() makes the result something React can render as a child.
  const messages = useMessages();
  return (
    <SettingsCard padding={cardPadding} testId="speedTrainingRecordsError">
      <div className="speed-records__error" role="alert">
        <p className="speed-records__error-title">
          {messages.text('speed_unable_to_read_records')}
        </p>
        <p className="speed-records__error-detail">
          {String(resolveDisplayMessage(state.recordsError, messages.languageCode))}
        </p>
        <TextButton
          testId="speedTrainingRecordsRetry"
          onPressed={() => void state._refreshRecords()}
        >
          {messages.text('core_retry')}
        </TextButton>
      </div>
    </SettingsCard>
  );
}
