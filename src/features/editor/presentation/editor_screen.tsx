/*
 * Draws the score editor as React components over one page state object, which supplies the score,
 * the loop range and the open measure and receives the user's actions as commands. A change of the
 * screen revision redraws the whole screen, while staffs, grids and the toolbar subscribe on their
 * own, so a note edit redraws only what it touched. The measure list places its cards by offsets
 * summed from measured or estimated heights and mounts the cards of the current window plus the
 * expanded one. Each card reports its height back to the list, which draws again when the offsets
 * have to move.
 */
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppNavigatorContext, useAppRoute } from '../../../design_system/navigation/app_navigator';
import { useListenable } from '../../../core/use_listenable';
import type { ValueNotifier } from '../../../core/value_notifier';
import type { GrooveData } from '../../../domain/groove_data';
import type { Subdivision } from '../../../domain/subdivision';
import { TimeSignature } from '../../../domain/time_signature';
import { AppBar } from '../../../design_system/navigation/app_bar';
import { useAppBuildContext } from '../../../design_system/navigation/app_build_context';
import { showDestructiveConfirmation } from '../../../design_system/soft_surfaces/app_dialog';
import { AppIcon, type AppIconName } from '../../../design_system/controls/app_icons';
import { Slider } from '../../../design_system/controls/app_slider';
import { showAppModalBottomSheet } from '../../../design_system/soft_surfaces/soft_sheet';
import { FitText } from '../../../design_system/controls/fit_text';
import { NeuButton } from '../../../design_system/soft_surfaces/neu_button';
import { NeuIconButton } from '../../../design_system/soft_surfaces/neu_icon_button';
import { NeuDropdownField } from '../../../design_system/soft_surfaces/neu_dropdown_field';
import { NeuSegmentItem } from '../../../design_system/soft_surfaces/neu_segment_item';
import { NeuSurface } from '../../../design_system/soft_surfaces/neu_surface';
import { tokenColor } from '../../../design_system/theme/app_color_value';
import { useAppTheme } from '../../../design_system/theme/app_theme_scope';
import type { EditorVoicePracticeState } from '../application/editor_voice_practice_state';
import type { EditorLayout } from '../../../editor/editor_layout';
import { useMessages } from '../../../localization/app_messages_context';
import { DrumScore, DrumScoreWidthHint } from '../../../score/drum_score';
import { MeasureRangeDialog } from './measure_range_dialog';
import { MeasureGrid, CursorBars } from './measure_grid';
import type { StepGridState } from './step_grid_state';
import { subdivisionLabel, subdivisionsInOrder } from './subdivision_labels';
import { PlaybackDock } from './playback_dock';
import type { _StavemillPageState, MeasureRangeInput } from './stavemill_page_state';
import { performanceMarker } from '../../../diagnostics/performance_markers';
import { whenIdle } from '../../../platform/frames/when_idle';
import { shownWindow } from './measure_window';
import { measureCardUnchanged } from './measure_card_content';
import { useStaffAfterFrame } from './staff_after_frame';
import './editor_screen.css';

const subdivisions = subdivisionsInOrder;
/**
 * On these grids the swing has no effect on the card's text: the summary shows the swing-off label
 * whatever percentage the score holds, and the settings leave out the slider.
 */
const tripletGrids = new Set<Subdivision>(['eighthTriplet', 'sixteenthTriplet', 'mixed48']);
const _subdivisionLabel = subdivisionLabel;

/**
 * The browser tests reach the page state through the page's element, to read what an action
 * changed and to call a member directly where the screen's way to it is not under test.
 */
function exposeForBrowserTests(state: _StavemillPageState) {
  // Each draw of the screen makes a new ref callback, so React calls the old one with null and the
  // new one with the element. The null check lets that detaching call pass, and the property is
  // written again after each draw.
  return (node: HTMLDivElement | null) => {
    if (node !== null)
      (node as unknown as { stavemillPageState: unknown }).stavemillPageState = state;
  };
}

/** The editor itself: app bar, score card, the measure list and the toolbar. */
export function EditorScreen({
  state,
  grid,
  practiceSummary,
}: {
  readonly state: _StavemillPageState;
  /**
   * Handed on to the cards; the list also reads the editor mode and the row layout through its
   * page.
   */
  readonly grid: StepGridState;
  /** Drawn under the measures; it follows practice time on its own. */
  readonly practiceSummary?: ReactNode;
}) {
  // An edit of notes alone leaves the screen as drawn: the cards it changed redraw themselves.
  useListenable(state, screenRevision);
  const messages = useMessages();
  // The screen must only be mounted once a score is loaded. The assertion checks nothing at run
  // time, and the score card below reads the metadata straight away.
  const groove = state.groove!;
  const scroller = useRef<HTMLDivElement>(null);
  const error = state._session.localizedError(messages.languageCode);
  const route = useAppRoute();
  const navigator = useContext(AppNavigatorContext);
  // Runs during the draw itself. The flag is true when this screen's route is on top, and also
  // when there is no route or navigator to ask.
  state._noteBuild(groove, route === null || navigator === null || navigator.top === route);
  // A lesson shows the playback controls and the toolbar only on the steps that teach them.
  const teaching = state._teaching;
  const showsDock = teaching === undefined || teaching.showsPlayback;
  // With a dock on screen the toolbar is handed to it as content; without one it stands alone at
  // the bottom. Each flag therefore works by itself, and a lesson step can hide the dock and still
  // show the toolbar.
  const showsToolbar = teaching === undefined || teaching.showsToolbar;
  return (
    <div className="editor-screen" data-testid="stavemillPage" ref={exposeForBrowserTests(state)}>
      <AppBar
        title={messages.text('core_brand_title')}
        actions={
          teaching === undefined && state._offersRoute('/hub')
            ? [
                <span key="more" className="editor-screen__more">
                  <NeuIconButton
                    icon="moreHoriz"
                    iconSize={18}
                    radius={10}
                    tooltip={messages.text('core_more')}
                    testId="editor-more"
                    onPressed={() => void state._openProductHub()}
                  />
                </span>,
              ]
            : []
        }
      />
      <div
        ref={scroller}
        className="editor-screen__scroll"
        data-testid="editor-page-scroll"
        // Scroll events cannot tell a programmatic scroll, so only user input counts as a drag.
        onPointerDown={() => {
          // A press counts even when no scroll follows, and presses on the cards and their buttons
          // bubble up to here as well.
          state._noteUserScroll();
          state._dock?._collapseDock();
        }}
        onWheel={() => state._noteUserScroll()}
      >
        <div className="editor-screen__header">
          {error !== undefined && (
            <NeuSurface
              radius={10}
              highlighted
              padding={{ left: 12, top: 12, right: 12, bottom: 12 }}
            >
              <p className="editor-screen__error" role="alert">
                {error}
              </p>
            </NeuSurface>
          )}
          <ScoreContextCard state={state} groove={groove} />
        </div>
        <MeasureList state={state} grid={grid} groove={groove} scroller={scroller} />
        {practiceSummary !== undefined && (
          <div className="editor-screen__summary">{practiceSummary}</div>
        )}
      </div>
      {state._dock === undefined || !showsDock ? (
        showsToolbar && <EditorToolbar state={state} />
      ) : (
        <PlaybackDock state={state} toolbar={showsToolbar && <EditorToolbar state={state} />} />
      )}
    </div>
  );
}

/**
 * Kept at module level so the hook is given the same selector function on each draw.
 */
const screenRevision = (state: _StavemillPageState) => state._screenRevision;

/**
 * The summary row is always drawn and the settings body only while open. Each dropdown carries its
 * current value in its key, so a value changed from elsewhere mounts a fresh field rather than
 * updating one that may hold older state of its own.
 */
function ScoreContextCard({
  state,
  groove,
}: {
  readonly state: _StavemillPageState;
  readonly groove: GrooveData;
}) {
  const messages = useMessages();
  const title = groove.scoreMetadata.title;
  // A title of blanks alone counts as unnamed; any other title is shown as stored, without
  // trimming.
  const shownTitle = title.trim() === '' ? messages.text('score_unnamed') : title;
  // While the slider is dragged the preview wins over the stored value. The ?? matters at zero:
  // with 20 stored and a preview of 0 the slider stands at 0, where || would jump back to 20.
  const swing = state._swingPreview ?? groove.swingPercent;
  // Takes the stored percentage, not the preview, so the summary line stays still during a drag
  // and changes once the swing is committed. Rounding is for the text alone: 33.3 reads as 33%.
  const swingText = tripletGrids.has(groove.subdivision)
    ? messages.text('core_swing_off')
    : `Swing ${Math.round(groove.swingPercent)}%`;
  const ts = groove.timeSignature;
  const open = state._settingsExpanded;
  // Builds two ids that stay unique on the page. The button's label refers to the hidden span and
  // to the button itself; a hidden element still counts when it is referenced this way.
  const summaryId = useId();
  const dark = useAppTheme().brightness === 'dark';
  return (
    <NeuSurface
      radius={18}
      cached
      highlighted={open}
      padding={{ left: 14, top: 12, right: 12, bottom: 12 }}
      testId="currentScoreHeader"
    >
      <div className="score-card__row">
        {/* Named "summary" followed by what it shows, so the name holds the text on screen. */}
        <span id={`${summaryId}-name`} hidden>
          {messages.text('core_current_score_rhythm_summary')}
        </span>
        <button
          type="button"
          id={summaryId}
          className="score-card__summary"
          data-testid="scoreSummary"
          aria-labelledby={`${summaryId}-name ${summaryId}`}
          aria-pressed={open}
          onClick={() => state._toggleSettings()}
        >
          <span className="score-card__title-line">
            <span className="score-card__title">{shownTitle}</span>
            <span className="score-card__badge" data-testid="measureCount">
              {messages.text(groove.measureCount === 1 ? 'core_bars_one' : 'core_bars', {
                p0: groove.measureCount,
              })}
            </span>
          </span>
          <span className="score-card__rhythm" data-testid="scoreRhythm">
            {`${ts.numerator} / ${ts.denominator} · ${_subdivisionLabel(messages, groove.subdivision)} · ${swingText}`}
          </span>
        </button>
        <div className="score-card__capsule">
          {/* The capsule takes at most its share of the row and shrinks its content to fit. */}
          <FitText className="score-card__capsule-fit">
            <NeuSurface
              radius={10}
              height={32}
              color={dark ? tokenColor('neuRaised') : undefined}
              border={dark ? { color: 0x29ffffff, width: 1 } : undefined}
              className="score-card__capsule-surface"
            >
              <NeuSegmentItem
                testId="currentScoreButton"
                height={32}
                padding={{ left: 10, top: 0, right: 10, bottom: 0 }}
                tooltip={messages.text('core_saved_scores_and_presets')}
                onTap={() => void state._openFeatureRoute('/library')}
              >
                <span className="score-card__capsule-label">
                  {messages.text('core_switch_score')}
                </span>
              </NeuSegmentItem>
              <span className="score-card__capsule-divider" aria-hidden="true" />
              <NeuSegmentItem
                testId="shareButton"
                height={32}
                padding={{ left: 10, top: 0, right: 10, bottom: 0 }}
                tooltip={messages.text('core_share_and_import')}
                onTap={() => void state._openFeatureRoute('/share')}
              >
                <span className="score-card__capsule-label">{messages.text('core_share')}</span>
              </NeuSegmentItem>
            </NeuSurface>
          </FitText>
        </div>
        <button
          type="button"
          className="score-card__chevron"
          data-testid="settingsChevronButton"
          aria-label={messages.text(open ? 'core_collapse_settings' : 'core_expand_settings')}
          onClick={() => state._toggleSettings()}
        >
          <span
            className={open ? 'score-card__arrow score-card__arrow--open' : 'score-card__arrow'}
          >
            <AppIcon name="expandMore" size={20} />
          </span>
        </button>
      </div>
      {open && (
        <div className="score-card__body" data-testid="settings">
          <div className="score-card__line" />
          <p className="score-card__caption">{messages.text('core_time_signature')}</p>
          <div className="score-card__signature">
            <NeuDropdownField<number>
              key={`n-${ts.numerator}`}
              fieldKey="signatureNumeratorDropdown"
              label={messages.text('core_numerator')}
              icon="music"
              value={ts.numerator}
              items={range(2, 15).map((value) => ({ value, label: String(value) }))}
              onChanged={(numerator) =>
                void state._changeGlobalRhythm(
                  new TimeSignature({ numerator, denominator: ts.denominator }),
                  groove.subdivision,
                )
              }
            />
            <span className="score-card__slash">/</span>
            <NeuDropdownField<number>
              key={`d-${ts.denominator}`}
              fieldKey="signatureDenominatorDropdown"
              label={messages.text('core_denominator')}
              icon="music"
              value={ts.denominator}
              items={[4, 8, 16].map((value) => ({ value, label: String(value) }))}
              onChanged={(denominator) =>
                void state._changeGlobalRhythm(
                  new TimeSignature({ numerator: ts.numerator, denominator }),
                  groove.subdivision,
                )
              }
            />
          </div>
          <div className="score-card__gap" />
          <NeuDropdownField<Subdivision>
            key={`s-${groove.subdivision}`}
            fieldKey="subdivisionDropdown"
            label={messages.text('core_subdivision')}
            icon="music"
            value={groove.subdivision}
            items={subdivisions.map((value) => ({
              value,
              label: _subdivisionLabel(messages, value),
              // The lesson points at this entry of the open menu, its whole row.
              ...(value === 'sixteenth' ? { testId: 'teachingSixteenth' } : {}),
            }))}
            onChanged={(subdivision) => void state._changeSubdivision(subdivision)}
          />
          {!tripletGrids.has(groove.subdivision) && (
            <div className="score-card__swing">
              <p className="score-card__caption score-card__swing-row">
                <span>{messages.text('core_swing')}</span>
                <span className="score-card__swing-value" data-testid="swingValue">
                  {`${Math.round(swing)}%`}
                </span>
              </p>
              <NeuSurface inset radius={8} height={28}>
                <Slider
                  testId="swingSlider"
                  value={swing}
                  min={0}
                  max={50}
                  divisions={15}
                  label={`${Math.round(swing)}%`}
                  ariaLabel={messages.text('core_swing')}
                  onChanged={(value) => state._previewSwing(value)}
                  onChangeEnd={(value) => void state._commitSwing(value)}
                />
              </NeuSurface>
            </div>
          )}
          <div className="score-card__reset">
            <ResetButton state={state} />
          </div>
        </div>
      )}
    </NeuSurface>
  );
}

/**
 * Resetting goes through a confirmation, with the dialog opened from the build context that also
 * supplies the messages.
 */
function ResetButton({ state }: { readonly state: _StavemillPageState }) {
  const context = useAppBuildContext();
  const messages = context.messages;
  const confirmAndReset = async () => {
    const confirmed = await showDestructiveConfirmation(context, {
      title: messages.text('core_reset_current_score'),
      content: messages.text('core_reset_score_confirm_message'),
      confirm: messages.text('core_confirm'),
      confirmTestId: 'confirmResetButton',
      cancelTestId: 'cancelResetButton',
    });
    // A false or absent answer leaves the score untouched; the reset starts only after the dialog
    // has been answered.
    if (confirmed) await state._reset();
  };
  return (
    <NeuButton
      testId="reset"
      height={30}
      radius={8}
      padding={{ left: 12, top: 0, right: 12, bottom: 0 }}
      semanticLabel={messages.text('core_reset_current_score')}
      onTap={() => void confirmAndReset()}
    >
      <span className="score-card__reset-content">
        <AppIcon name="restart" size={15} />
        <FitText>{messages.text('core_reset_current_score')}</FitText>
      </span>
    </NeuButton>
  );
}

/**
 * Both ends are included: range(2, 15) gives the 14 numerators from 2 to 15. When last is below
 * first the length is zero or negative and the result is an empty array.
 */
function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * Pixels between two cards. It is added after each card, the last one too, so the list takes one
 * gap off its total height again.
 */
const gap = 12;
/**
 * Pixels assumed for a card until the first closed card reports a height that differs.
 */
const estimatedHeight = 132;

/** Cards near the viewport only; heights are measured after layout and kept per index. */
function MeasureList({
  state,
  grid,
  groove,
  scroller,
}: {
  readonly state: _StavemillPageState;
  readonly grid: StepGridState;
  /**
   * The score as of the screen's last draw. After a note edit it can be older than the page's own
   * score, which is why the staff and the grid of a card follow the page themselves.
   */
  readonly groove: GrooveData;
  readonly scroller: React.RefObject<HTMLDivElement | null>;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Keyed by measure index and kept after a card leaves the window, so the cards below it hold
  // their place. An entry is replaced when its card is mounted again or changes size.
  const heights = useRef(new Map<number, number>());
  // A starting guess for the first draw, when the scroller cannot be measured yet; the effect
  // below replaces it with real numbers. The top is counted from the start of the list, not of the
  // page.
  const viewport = useRef({ top: 0, height: 844 });
  // The scroll listener is attached once and would keep seeing the offsets of its first draw, so
  // each draw leaves its newest ones in this ref.
  const offsets = useRef<number[]>([0]);
  // The first and last card of the window drawn last: a scroll that keeps them draws nothing.
  const drawn = useRef({ first: 0, last: -1 });
  // Neither this counter nor the one for measured heights is ever read. Raising one only asks for
  // a draw, which then works from the refs.
  const [, setShown] = useState(0);
  // One ref shared by the staffs below through the provider; writing to a ref causes no draw.
  const widthHint = useRef<number | null>(null);
  const [, setMeasured] = useState(0);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const update = () => {
      // Read on each update, because the score card above the list grows when its settings open.
      // With the list starting at 96 and a scroll position of 396, the window's top is 300 in list
      // coordinates; before the list reaches the upper edge it is negative.
      const listTop = list.current?.offsetTop ?? 0;
      viewport.current = { top: element.scrollTop - listTop, height: element.clientHeight };
      const next = shownWindow(offsets.current, viewport.current);
      if (next.first !== drawn.current.first || next.last !== drawn.current.last) {
        setShown((n) => n + 1);
      }
    };
    // Needed once without any scroll: the first draw used the guessed viewport, and on a screen of
    // another height the window would stay wrong until the user scrolled.
    update();
    let marker: (() => void) | undefined;
    // The marker line waits for an idle moment: written from the scroll's own tasks it would
    // take time from the frames of a scroll that goes on.
    const onEnd = () => {
      // Drops a marker still waiting, so of two scroll ends in quick succession only the later one
      // is written.
      marker?.();
      // Read now rather than in the idle callback, by which time the position may have moved on.
      const offset = element.scrollTop;
      marker = whenIdle(() => {
        // The job has run, so neither the next scroll end nor the cleanup should try to cancel it.
        marker = undefined;
        performanceMarker(`scroll:end offset=${offset.toFixed(1)}`);
      });
    };
    element.addEventListener('scroll', update, { passive: true });
    element.addEventListener('scrollend', onEnd);
    return () => {
      // Without this a waiting marker could still be written after the list is gone.
      marker?.();
      element.removeEventListener('scroll', update);
      element.removeEventListener('scrollend', onEnd);
    };
  }, [scroller]);

  useEffect(() => {
    // The list lends this command to the page state for as long as it is mounted, since the page
    // state holds no reference to the scroller.
    state._scrollToTop = () => scroller.current?.scrollTo({ top: 0 });
    return () => {
      // Taken back on unmounting, so the page does not keep a function that points at a removed
      // element.
      state._scrollToTop = undefined;
    };
  }, [state, scroller]);

  useEffect(() => {
    // Makes room for a measure's grid by scrolling down just far enough; it never scrolls up to
    // bring a card into view.
    state._scrollForExpandedMeasure = (index) => {
      const view = scroller.current;
      // The card is found by its test id, so that attribute is part of how the screen works and
      // must change in both places together. A card outside the window is not mounted, is not
      // found and ends the call.
      const card = list.current?.querySelector<HTMLElement>(`[data-testid="measureCard-${index}"]`);
      if (view === null || card === null || card === undefined) return;
      const viewTop = view.getBoundingClientRect().top;
      // The dock covers the lower part of the view, so its upper edge is the limit. With no dock
      // in the document, 120 pixels at the bottom are kept free instead.
      const dock = document.querySelector<HTMLElement>('[data-playback-dock]');
      const limit =
        dock === null ? view.clientHeight - 120 : dock.getBoundingClientRect().top - viewTop;
      // The room the opening grid needs below the card's present height.
      const bottom = card.getBoundingClientRect().top - viewTop + card.offsetHeight + 260;
      // Keeps 16 pixels of air above the limit. In a view 700 high without a dock the limit is
      // 580; a card at 300 with height 132 needs room down to 692, which is past 564, so the view
      // scrolls by 128.
      if (bottom <= limit - 16) return;
      const maximum = view.scrollHeight - view.clientHeight;
      // Held between 0 and the furthest position the present content allows; height that the
      // opening grid adds later is not counted in that maximum.
      const target = Math.min(Math.max(view.scrollTop + bottom - (limit - 16), 0), maximum);
      view.scrollTo({ top: target, behavior: 'smooth' });
    };
    return () => {
      state._scrollForExpandedMeasure = undefined;
    };
  }, [state, scroller]);

  // The height a card not measured yet is drawn with: that of the last closed card measured,
  // so a card that enters the window as tall as its neighbours needs no second draw.
  const estimate = useRef(estimatedHeight);
  // The empty dependency list keeps this function the same for the list's whole life. It is a prop
  // of each card and a dependency of its layout effect, so a new function would redraw the cards
  // and set up their observers again.
  const onHeight = useCallback((index: number, height: number, open: boolean) => {
    // Must be read before the new height is stored, since it is the height the present offsets
    // were computed with.
    const drawnWith = heights.current.get(index) ?? estimate.current;
    heights.current.set(index, height);
    // The offsets are already right, so no draw is needed. This also ends the cycle of measuring
    // and drawing, because a second report of the same height stops here.
    if (drawnWith === height) return;
    // An open card carries its grid and would make a poor guess for closed ones. If a closed card
    // measures 150 instead of 132, the cards not measured yet are placed with 150 from the next
    // draw on.
    if (!open) estimate.current = height;
    setMeasured((n) => n + 1);
  }, []);

  const count = groove.measureCount;
  // Holds one entry more than there are cards; the last is the end of the list with its gap.
  // Heights of 132 and 150 give 0, 144 and 306, and the list becomes 294 high. An empty score
  // gives just 0, and the height is held at 0 instead of going to minus 12.
  const tops: number[] = new Array(count + 1);
  tops[0] = 0;
  for (let i = 0; i < count; i++) {
    tops[i + 1] = tops[i]! + (heights.current.get(i) ?? estimate.current) + gap;
  }
  offsets.current = tops;
  // From here on this name hides the browser's global window inside the function.
  const window = shownWindow(tops, viewport.current);
  // Stored in the same draw as the offsets, so the scroll listener compares against what is really
  // mounted.
  drawn.current = window;
  const shown: number[] = [];
  const expanded = state._expandedMeasure;
  // The expanded card stays mounted when it is scrolled out of the window, so its grid keeps its
  // state. It goes before or after the window's cards to keep the elements in measure order, and
  // the comparison with the count drops an index left over from a longer score.
  if (expanded !== undefined && expanded < window.first && expanded < count) shown.push(expanded);
  for (let i = window.first; i <= window.last; i++) shown.push(i);
  if (expanded !== undefined && expanded > window.last && expanded < count) shown.push(expanded);
  return (
    <div
      ref={list}
      className="measure-list"
      data-testid="measureList"
      style={{ height: Math.max(tops[count]! - gap, 0) }}
    >
      <DrumScoreWidthHint.Provider value={widthHint}>
        {shown.map((i) => (
          <MeasureCard
            key={i}
            state={state}
            grid={grid}
            advanced={grid.page._advancedEditorMode}
            layout={grid.page._editorLayout}
            voicePractice={state._session.practiceState}
            loopedAlone={
              state._loopRange?.firstMeasure === i + 1 && state._loopRange.lastMeasure === i + 1
            }
            groove={groove}
            index={i}
            top={tops[i]!}
            expanded={state._expandedMeasure === i}
            onHeight={onHeight}
            loopBusy={state._dock?._measureLoopBusy ?? true}
          />
        ))}
      </DrumScoreWidthHint.Provider>
    </div>
  );
}

/**
 * The score a card draws: the page's newest when it changed what the card shows, else the one
 * the card drew last, so that an edit elsewhere leaves the card as it is.
 */
function useMeasureGroove(
  state: _StavemillPageState,
  index: number,
  listed: GrooveData,
): GrooveData {
  // The listed score only seeds the first draw and stands in while the page has none; later
  // changes come through the subscription.
  const shown = useRef(listed);
  // The selector answers with the old object when this measure looks the same, so an edit in
  // measure 7 gives the card of measure 3 nothing new to draw. The result can therefore be out of
  // date for other measures, and callers may read only their own index from it.
  const groove = useListenable(state, (page) => {
    const now = page.groove ?? listed;
    const drawn = shown.current;
    // The identity test comes first and spares the comparison of contents when the score object
    // has not changed.
    return now === drawn || measureCardUnchanged(drawn, now, index) ? drawn : now;
  });
  // Updated on each draw, so the next comparison is made against what this component last drew.
  shown.current = groove;
  return groove;
}

/**
 * The value followed is a yes or no, not the cursor's position. When the cursor goes from measure
 * 4 to 5, only those two cards get a different answer and draw again.
 */
function useIsCursorMeasure(notifier: ValueNotifier<number>, index: number): boolean {
  return useSyncExternalStore(
    (listener) => {
      // The same listener must be handed to both calls. React subscribes anew when it gets a new
      // subscribe function, as it does here on each draw, and removes the previous listener first.
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.value === index,
  );
}

/**
 * These props are compared by identity, except for the score. A value built anew on each draw of
 * the list, such as an inline function or object, would make the cards redraw every time.
 */
interface MeasureCardProps {
  readonly state: _StavemillPageState;
  readonly grid: StepGridState;
  readonly advanced: boolean;
  readonly layout: EditorLayout;
  readonly voicePractice: EditorVoicePracticeState;
  /**
   * True when the A-B range is exactly this one measure: index 2 matches a range from 3 to 3.
   */
  readonly loopedAlone: boolean;
  readonly groove: GrooveData;
  readonly index: number;
  /**
   * Pixels from the start of the list. When a card changes height, those below it get a new top
   * and draw again to move.
   */
  readonly top: number;
  readonly expanded: boolean;
  readonly onHeight: (index: number, height: number, open: boolean) => void;
  /** A loop change runs, or there is no dock: the loop buttons wait. */
  readonly loopBusy: boolean;
}

/** A card draws again when a prop changed, but a new score only when it changed what it shows. */
function sameMeasureCardProps(a: MeasureCardProps, b: MeasureCardProps): boolean {
  // Goes through whatever props there are, so a newly added one is compared without a change here.
  for (const key of Object.keys(b) as (keyof MeasureCardProps)[]) {
    if (key !== 'groove' && a[key] !== b[key]) return false;
  }
  // The loop has already found both indexes equal, so one index serves for both scores.
  return measureCardUnchanged(a.groove, b.groove, b.index);
}

const MeasureCard = memo(function MeasureCard(props: MeasureCardProps) {
  const { state, index, expanded, onHeight } = props;
  const messages = useMessages();
  const cursorHere = useIsCursorMeasure(state._cursorMeasureNotifier, index);
  const element = useRef<HTMLDivElement>(null);
  // A layout effect runs after the elements are updated but before the browser paints, so cards
  // placed with a wrong estimate are moved before anyone sees them overlap.
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    // The offset height is not affected by the transform that positions the card.
    onHeight(index, node.offsetHeight, expanded);
    // The staff and the grid redraw without the card, so this effect does not run for them; the
    // observer catches the height they change.
    const observer = new ResizeObserver(() => onHeight(index, node.offsetHeight, expanded));
    observer.observe(node);
    // Opening or closing the card runs the effect again, because the old observer's callback would
    // go on reporting the earlier open flag.
    return () => observer.disconnect();
  }, [index, onHeight, expanded]);
  // Rhythms are settings of the score: a change of one draws the whole list again.
  const rhythm = props.groove.rhythmAt(index);
  return (
    <div
      ref={element}
      className="measure-card"
      style={{ transform: `translateY(${props.top}px)` }}
      data-testid={`measureCard-${index}`}
      data-expanded={expanded}
    >
      <NeuSurface
        radius={16}
        highlighted={expanded || cursorHere}
        padding={{ left: 10, top: 8, right: 10, bottom: 8 }}
      >
        <button
          type="button"
          className="measure-card__header"
          data-testid={`measureHeader-${index}`}
          aria-expanded={expanded}
          onClick={() => state._toggleMeasureExpansion(index)}
        >
          <span className="measure-card__number">
            {messages.text('core_bar', { p0: index + 1 })}
          </span>
          <span className="measure-card__rhythm">
            {`${rhythm.timeSignature.numerator}/${rhythm.timeSignature.denominator} · ${_subdivisionLabel(messages, rhythm.subdivision)}`}
          </span>
          {cursorHere && <CursorBars state={state} grid={props.grid} />}
          <span
            className={expanded ? 'score-card__arrow score-card__arrow--open' : 'score-card__arrow'}
          >
            <AppIcon name="expandMore" size={18} />
          </span>
        </button>
        <div data-testid={`staff-slot-${index}`}>
          <MeasureStaff state={state} index={index} listed={props.groove} />
        </div>
        <MeasureCardGrid
          grid={props.grid}
          state={state}
          listed={props.groove}
          advancedMode={props.advanced}
          layout={props.layout}
          voicePractice={props.voicePractice}
          measureIndex={index}
          loopedAlone={props.loopedAlone}
          onToggleLoop={
            props.loopBusy ? undefined : () => void state._dock?._toggleMeasureLoop(index)
          }
          expanded={expanded}
          onEditRhythm={() => void state._showMeasureRhythm(index)}
        />
      </NeuSurface>
    </div>
  );
}, sameMeasureCardProps);

/** The card's staff; it follows the score on its own, so an edit redraws no more than it. */
const MeasureStaff = memo(function MeasureStaff({
  state,
  index,
  listed,
}: {
  readonly state: _StavemillPageState;
  readonly index: number;
  readonly listed: GrooveData;
}) {
  // The hook may hand back an earlier score than the one it is given, so the drawing takes the
  // returned score and its current flag decides whether a finished compile is recorded for the
  // page.
  const staff = useStaffAfterFrame(useMeasureGroove(state, index, listed), index);
  return (
    <DrumScore
      groove={staff.groove}
      playbackStepListenable={state._visibleStep}
      followStemDirectionScope
      startMeasure={index}
      measureCount={1}
      onSurfaceTap={() => state._toggleMeasureExpansion(index)}
      // A staff still showing the earlier score has not drawn this one yet.
      onCompiled={
        staff.current ? (succeeded) => state._recordRendered(index, succeeded) : undefined
      }
    />
  );
});

/**
 * Takes over the grid's own props apart from the score, which the wrapper supplies itself; a prop
 * that becomes required there must then be passed by the card as well.
 */
type MeasureCardGridProps = Omit<Parameters<typeof MeasureGrid>[0], 'groove'> & {
  readonly state: _StavemillPageState;
  readonly listed: GrooveData;
};

/** The grid follows the score on its own too; its callbacks are read when a button is tapped. */
const MeasureCardGrid = memo(
  function MeasureCardGrid({ state, listed, ...props }: MeasureCardGridProps) {
    // Keeps its own record of the last score drawn, separate from the staff's, so the grid can
    // show an edit while the staff still waits for its turn.
    const groove = useMeasureGroove(state, props.measureIndex, listed);
    return <MeasureGrid {...props} groove={groove} />;
  },
  (a, b) => {
    for (const key of Object.keys(b) as (keyof MeasureCardGridProps)[]) {
      // The card makes both functions anew on each draw, so comparing them would defeat the memo.
      // An older one does the same work, since it captures only the page state and the index, and
      // both of those are compared.
      if (key === 'onToggleLoop' || key === 'onEditRhythm') continue;
      if (a[key] !== b[key]) return false;
    }
    // Whether the loop function is there at all still counts: it is undefined while a loop change
    // runs, and the grid must draw again when that begins or ends.
    return (a.onToggleLoop === undefined) === (b.onToggleLoop === undefined);
  },
);

interface ToolbarEntry {
  /**
   * Used as the React key and also as the test id of the button.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: AppIconName;
  /**
   * When false, the toolbar passes null for both handlers, even if the entry has them.
   */
  readonly enabled: boolean;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
}

/** Undo and redo are offered as the history allows; a note edit may change that alone. */
const historyOffers = (state: _StavemillPageState) => {
  const editor = state._session.editor;
  // Packs two answers into one number: 0 for neither, 1 for undo, 2 for redo, 3 for both. Equal
  // numbers compare as equal, where a new object would look like a change every time. A missing
  // editor counts as 0.
  return (editor?.canUndo === true ? 1 : 0) + (editor?.canRedo === true ? 2 : 0);
};

function EditorToolbar({ state }: { readonly state: _StavemillPageState }) {
  // The screen does not redraw for a note edit, so without this subscription undo would stay
  // greyed out after the first note.
  useListenable(state, historyOffers);
  const context = useAppBuildContext();
  const messages = context.messages;
  // Opens the range sheet either for deleting alone or for the full set of operations. The page
  // state is asked first, and when it refuses no sheet appears.
  const openRangeSheet = async (deleteOnly: boolean) => {
    if (!state._rangeSheetAllowed(deleteOnly)) return;
    // Fixed when the sheet opens and passed on with the answer, so the command receives the count
    // that the user's choice was based on.
    const n = state.groove!.measureCount;
    // The full sheet starts from the input kept on the page state, while deleting starts without
    // any earlier choice.
    const initial = deleteOnly ? undefined : state._measureRangeInput;
    const input = await showAppModalBottomSheet<MeasureRangeInput>(context, (dialog) => (
      <MeasureRangeDialog
        dialog={dialog}
        measureCount={n}
        deleteOnly={deleteOnly}
        initial={initial}
      />
    ));
    // No input means the sheet was closed without a choice. The page may also have gone away while
    // the sheet was open, hence the second check.
    if (input !== undefined && state.mounted) await state._carryOutMeasureRange(input, n);
  };
  // Unlike the selector above, the drawing needs an editor to exist, because its undo and redo
  // flags are read right below.
  const editor = state._session.editor!;
  // The order here is the order on screen. The history command takes false for undo and true for
  // redo, and its handler is left out while there is nothing to step to.
  const entries: ToolbarEntry[] = [
    {
      key: 'clearCurrentMeasure',
      label: messages.text('core_clear_bar'),
      icon: 'backspace',
      enabled: true,
      onTap: () => void state._clearCurrentMeasure(),
      // A long press widens the tap's action from the current measure to the whole score.
      onLongPress: () => void state._clearAllMeasures(),
    },
    {
      key: 'undo',
      label: messages.text('core_undo'),
      icon: 'undo',
      enabled: editor.canUndo,
      ...(editor.canUndo ? { onTap: () => void state._runHistoryAction(false) } : {}),
    },
    {
      key: 'redo',
      label: messages.text('core_redo'),
      icon: 'redo',
      enabled: editor.canRedo,
      ...(editor.canRedo ? { onTap: () => void state._runHistoryAction(true) } : {}),
    },
    {
      key: 'removeMeasure',
      label: messages.text('core_delete_bar'),
      icon: 'removeCircle',
      enabled: true,
      onTap: () => void state._deleteCurrentMeasure(),
      // Here the long press opens the range sheet limited to deleting, while a tap removes the
      // current measure without a sheet.
      onLongPress: () => void openRangeSheet(true),
    },
    {
      key: 'addMeasure',
      label: messages.text('core_add_bar'),
      icon: 'addBox',
      enabled: true,
      onTap: () => void state._addMeasureAfterCurrent(),
    },
    {
      key: 'batchOperations',
      label: messages.text('core_batch_operations'),
      icon: 'layers',
      enabled: true,
      onTap: () => void openRangeSheet(false),
    },
  ];
  // Also sets the dividers, one between each pair of neighbours: six entries give five lines, the
  // first near 16.67% and the third at 50% of the row. They meet the slot edges only while the
  // slots are equally wide.
  const n = entries.length;
  return (
    <div
      className="editor-toolbar"
      data-testid="editorToolbar"
      aria-label={messages.text('core_floating_edit_toolbar')}
    >
      <NeuSurface radius={14} padding={{ left: 0, top: 0, right: 0, bottom: 0 }}>
        <div className="editor-toolbar__row" data-testid="editorToolbarScroll">
          {entries.map((entry) => (
            <div key={entry.key} className="editor-toolbar__slot">
              <NeuSegmentItem
                testId={entry.key}
                height={46}
                enabled={entry.enabled}
                semanticLabel={entry.label}
                tooltip={entry.label}
                onTap={entry.enabled ? (entry.onTap ?? null) : null}
                onLongPress={entry.enabled ? (entry.onLongPress ?? null) : null}
              >
                <span
                  className={
                    entry.enabled
                      ? 'editor-toolbar__glyph'
                      : 'editor-toolbar__glyph editor-toolbar__glyph--off'
                  }
                >
                  <AppIcon name={entry.icon} size={15} />
                  <FitText>{entry.label}</FitText>
                </span>
              </NeuSegmentItem>
            </div>
          ))}
          {range(1, n - 1).map((i) => (
            <span
              key={`divider-${i}`}
              className="editor-toolbar__divider"
              style={{ left: `calc(${(i / n) * 100}% - 0.75px)` }}
            />
          ))}
        </div>
      </NeuSurface>
    </div>
  );
}
