/*
 * Draws the practice score as a list that builds only the rows near the view, plus the followed
 * one, and lets the page's state scroll it. A render breaks the shown bars into rows and stacks
 * them by measured or estimated heights. Each card then reports its element and height, which
 * schedules a follow step; that step works through the scroll port registered here. User input
 * goes the other way: it stops a running scroll animation and is reported to the state. Positions
 * and heights live in refs, so a render is asked for only when they change what is drawn.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { PlaybackBars } from '../../../design_system/controls/playback_bars';
import { useDisplayMetrics } from '../../../design_system/display/display_metrics';
import { NeuButton } from '../../../design_system/soft_surfaces/neu_button';
import { NeuSurface } from '../../../design_system/soft_surfaces/neu_surface';
import type { GrooveData } from '../../../domain/groove_data';
import type { LoopRange } from '../../../domain/training_policies';
import { useMessages } from '../../../localization/app_messages_context';
import { ScoreSceneCompiler } from '../../../notation/score_scene_compiler';
import { DrumScore, DrumScoreWidthHint } from '../../../score/drum_score';
import type {
  _ZenModePageState,
  ZenPlayback,
  ZenScoreViewport,
} from '../application/zen_mode_page_state';
import {
  zenLoopPreview,
  zenRowBreaks,
  zenRowLabel,
  zenRowWindow,
  zenShownRange,
} from '../application/zen_score_rows';
import './zen_score_layer.css';

export interface ZenScoreLayerProps {
  readonly state: _ZenModePageState;
  /** The score as notation shows it. */
  readonly groove: GrooveData;
  readonly loopRange: LoopRange | undefined;
  readonly perRow: number;
  /** Whether playback was playing when the page was built. */
  readonly playing: boolean;
  /** The page's whole area. */
  readonly width: number;
  readonly height: number;
}

/** The height a row not measured yet is drawn with, until one has been measured. */
const estimatedRowHeight = 120;
/** Keys that scroll a focused scroll view. */
const scrollKeys = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
/** A pointer that moved this far while pressed is dragging, not tapping. */
const dragSlop = 4;

/**
 * The practice view's score: rows of the shown bars as the engraver breaks them, the playing
 * row tinted and held at the top while playback plays, and the loop's return below the last.
 */
export const ZenScoreLayer = memo(function ZenScoreLayer(props: ZenScoreLayerProps) {
  const { state, groove, loopRange, perRow, playing, width, height } = props;
  // Counts the renders that really happen; one that memo skips adds nothing.
  state._scoreLayerBuilds++;
  const messages = useMessages();
  const textScale = useDisplayMetrics()?.textScale ?? 1;
  // Pausing and resuming the follow builds the layer anew, which schedules the next step.
  useListenable(state, (page) => page._followGeneration);

  // The first measure is counted from 0, and so are the row starts used as keys throughout this
  // layer.
  const { first, count } = zenShownRange(loopRange, groove.measureCount);
  // Compiling the scene is tied to what can move a row break. Playback is not among the
  // dependencies, so a moving cursor does not compile again.
  const rows = useMemo(() => {
    // The engraving width is 12 less than the page's but at least 100: 400 gives 388, and 90 gives
    // 100. The text sizes follow the display's scale, so 1.5 turns 8 and 12 into 12 and 18.
    const result = ScoreSceneCompiler.expand(groove, first, count, Math.max(100, width - 12), {
      measuresPerSystem: perRow,
      textSizes: { annotation: 8 * textScale, measureLyric: 12 * textScale },
    });
    return zenRowBreaks(result.compilation?.scene.nodes, first, count, perRow);
  }, [groove, first, count, width, perRow, textScale]);
  // Has to come before the two selectors below, which look up row starts in the state and need
  // them to fit these rows.
  state._layoutRows(rows);

  const playback = state.playback;
  // Only a change of the tinted or the followed row builds the layer again; the cursor itself
  // reaches the playing row's score and bars on its own.
  const tinted = useListenable(playback, (session) =>
    playing ? (state._rowStartByMeasure.get(session.currentMeasure) ?? -1) : -1,
  );
  // Differs from the tinted row when the current measure lies before the shown range: with first 4
  // and measure 1 the lookup is made for 4, so the first row is followed before any is tinted. A
  // missing entry also falls back to first, and -1 means nothing is followed.
  const followed = useListenable(playback, (session) =>
    playing ? (state._rowStartByMeasure.get(Math.max(first, session.currentMeasure)) ?? first) : -1,
  );

  const viewportRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Holds the elements of the rows now built, by row start. A row outside the window has no entry.
  const rowElements = useRef(new Map<number, HTMLElement>());
  const tween = useRef<number | null>(null);
  // The input listeners below are not registered again when playback starts or stops, so they read
  // the flag from here.
  const playingAsBuilt = useRef(playing);
  playingAsBuilt.current = playing;

  // Heights are measured after layout and kept per row start.
  const heights = useRef(new Map<number, number>());
  // Replaced by each new measurement. After a row of 150 has been measured, a row without a height
  // of its own is placed as if it were 150 high too.
  const estimate = useRef(estimatedRowHeight);
  // The top is counted from the list, not from the scroll view's content. The page's height serves
  // until the scroll effect has read the real one.
  const viewport = useRef({ top: 0, height });
  const offsets = useRef<number[]>([0]);
  // A last index below the first stands for an empty window.
  const drawn = useRef({ first: 0, last: -1 });
  const widthHint = useRef<number | null>(null);
  // The two counters carry no data. Raising one asks for a render, which reads the new values from
  // the refs.
  const [, setShown] = useState(0);
  const [, setMeasured] = useState(0);

  const onHeight = useCallback(
    (start: number, measured: number) => {
      // Read before the two writes below, which would otherwise make the comparison come out
      // equal. A row drawn with 120 and measured at 150 asks for one more render; when 150 is
      // reported again, it asks for none, and so the measuring comes to rest.
      const drawnWith = heights.current.get(start) ?? estimate.current;
      heights.current.set(start, measured);
      estimate.current = measured;
      state._scheduleRowFollow();
      if (drawnWith !== measured) setMeasured((n) => n + 1);
    },
    [state],
  );
  // Keeps the same identity for the layer's life. A changing one would make each card run its
  // layout effect again, removing and adding its element.
  const onRowElement = useCallback((start: number, element: HTMLElement | null) => {
    if (element === null) rowElements.current.delete(start);
    else rowElements.current.set(start, element);
  }, []);

  // Safe to call with no animation running. The mark on the scroll view goes too, because a
  // cancelled animation does not reach the step that removes it.
  const cancelTween = useCallback(() => {
    if (tween.current !== null) cancelAnimationFrame(tween.current);
    tween.current = null;
    scrollRef.current?.removeAttribute('data-returning');
  }, []);

  // The scroll view as the follow steps see it.
  useEffect(() => {
    const scroll = scrollRef.current;
    const layer = viewportRef.current;
    if (scroll === null || layer === null) return;
    const port: ZenScoreViewport = {
      viewportBox: () => layer.getBoundingClientRect(),
      // Gives undefined for a row that is not built, which is why the followed row is built even
      // outside the window.
      rowBox: (key) => rowElements.current.get(key.start)?.getBoundingClientRect(),
      get scrollOffset() {
        return scroll.scrollTop;
      },
      get maxScrollOffset() {
        return scroll.scrollHeight - scroll.clientHeight;
      },
      jumpTo: (offset) => {
        // A running animation has to end first, or its next frame would overwrite the jump.
        cancelTween();
        scroll.scrollTop = offset;
      },
      animateTo: (offset, ms) => {
        cancelTween();
        const from = scroll.scrollTop;
        let began: number | undefined;
        const step = (now: number) => {
          // Time counts from the first frame, not from the call, so a late first frame does not
          // skip part of the way.
          began ??= now;
          // Held at 1, so the last frame lands on the target itself however late it comes.
          const t = Math.min(1, (now - began) / ms);
          // Eases out by a cubic: fast at first, then slowing. From 0 to 800, half the time gives
          // 1 - 0.125 = 0.875 of the way, which is 700.
          scroll.scrollTop = from + (offset - from) * (1 - (1 - t) ** 3);
          tween.current = t < 1 ? requestAnimationFrame(step) : null;
          if (t >= 1) scroll.removeAttribute('data-returning');
        };
        // Marked while it runs, so that the return can be told from the follow's jumps.
        scroll.setAttribute('data-returning', 'true');
        tween.current = requestAnimationFrame(step);
      },
    };
    state._scoreViewport = port;
    // A change of the layer's size can move the place where the followed row belongs, so a follow
    // step is asked for.
    const observer = new ResizeObserver(() => state._scheduleRowFollow());
    observer.observe(layer);
    return () => {
      observer.disconnect();
      cancelTween();
      // Clears the port only while it is still this one, so that a late cleanup does not remove a
      // port registered by a newer layer.
      if (state._scoreViewport === port) state._scoreViewport = undefined;
    };
  }, [state, cancelTween]);

  // The user's own scrolling is told from input: our jumps fire scroll events too.
  useEffect(() => {
    const layer = viewportRef.current;
    if (layer === null) return;
    // The animation is stopped before the state is told, or its next frame would pull the view
    // away from where the user scrolls.
    const userScroll = () => {
      cancelTween();
      state._onUserScroll(playingAsBuilt.current);
    };
    let pressed: { x: number; y: number } | undefined;
    const onPointerDown = (event: PointerEvent) => {
      // Touch is left out because touchmove reports it already. For a mouse or pen the press point
      // is kept to measure the drag from.
      pressed = event.pointerType === 'touch' ? undefined : { x: event.clientX, y: event.clientY };
    };
    const onPointerMove = (event: PointerEvent) => {
      // No button held means the release happened where this layer did not hear it, so the move is
      // not a drag.
      if (pressed === undefined || event.buttons === 0) return;
      // Measured in a straight line from the press point: a move of 3 by 2 is about 3.6 and still
      // a tap, while 3 by 3 is about 4.2 and counts as a drag.
      if (Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) < dragSlop) return;
      // Forgetting the press here makes one drag report once, however far it goes on.
      pressed = undefined;
      userScroll();
    };
    const onPointerUp = () => {
      pressed = undefined;
    };
    const onKey = (event: KeyboardEvent) => {
      if (scrollKeys.has(event.key)) userScroll();
    };
    // Passive, since the handler does not prevent the default; the browser can scroll without
    // waiting for it.
    layer.addEventListener('touchmove', userScroll, { passive: true });
    layer.addEventListener('wheel', userScroll, { passive: true });
    layer.addEventListener('pointerdown', onPointerDown);
    layer.addEventListener('pointermove', onPointerMove);
    layer.addEventListener('pointerup', onPointerUp);
    layer.addEventListener('keydown', onKey);
    return () => {
      layer.removeEventListener('touchmove', userScroll);
      layer.removeEventListener('wheel', userScroll);
      layer.removeEventListener('pointerdown', onPointerDown);
      layer.removeEventListener('pointermove', onPointerMove);
      layer.removeEventListener('pointerup', onPointerUp);
      layer.removeEventListener('keydown', onKey);
    };
  }, [state, cancelTween]);

  // Which rows are built follows the scroll position; a scroll that keeps them builds nothing.
  useEffect(() => {
    const scroll = scrollRef.current;
    if (scroll === null) return;
    const update = () => {
      // Padding lies above the first row, so the list's own offset is taken off: scrolled by 300
      // with the list at 10, the view begins at 290 in the list.
      const listTop = listRef.current?.offsetTop ?? 0;
      viewport.current = { top: scroll.scrollTop - listTop, height: scroll.clientHeight };
      const next = zenRowWindow(offsets.current, viewport.current);
      // Compares with the window of the last render. Both sides come from refs, so the listener
      // can stay registered while rows and heights change.
      if (next.first !== drawn.current.first || next.last !== drawn.current.last) {
        setShown((n) => n + 1);
      }
    };
    // Run once without a scroll event, to replace the assumed view height with the measured one.
    update();
    scroll.addEventListener('scroll', update, { passive: true });
    return () => scroll.removeEventListener('scroll', update);
  }, []);

  // Every commit of the layer is a layout: the follow step runs after its paint.
  useLayoutEffect(() => state._scheduleRowFollow());

  // Running tops with one entry more than there are rows, the last being the list's full height.
  // Heights of 150 and 130 followed by an unmeasured row at an estimate of 130 give 0, 150, 280,
  // 410.
  const tops: number[] = new Array<number>(rows.length + 1);
  tops[0] = 0;
  rows.forEach((row, i) => {
    tops[i + 1] = tops[i]! + (heights.current.get(row.start) ?? estimate.current);
  });
  offsets.current = tops;
  // Hides the browser's global of the same name for the rest of this render.
  const window = zenRowWindow(tops, viewport.current);
  drawn.current = window;
  // Row indexes to build, in rising order. The followed row is added on its own side when it lies
  // outside: a window of 3 to 5 gives 0, 3, 4, 5 when row 0 is followed and 3, 4, 5, 8 when row 8
  // is.
  const built: number[] = [];
  // Stays -1 when nothing is followed or no row has that start; neither check below then adds a
  // row.
  const followedIndex = followed < 0 ? -1 : rows.findIndex((row) => row.start === followed);
  if (followedIndex >= 0 && followedIndex < window.first) built.push(followedIndex);
  for (let i = window.first; i <= window.last; i++) built.push(i);
  if (followedIndex > window.last) built.push(followedIndex);

  return (
    <div
      ref={viewportRef}
      className="zen-score"
      data-testid="zenScoreLayer"
      // The layer fills the page's area.
      style={{ width, height }}
    >
      <div
        ref={scrollRef}
        className="zen-score__scroll"
        data-testid="zenScoreScroll"
        role="region"
        aria-label={messages.text('score_ready')}
        tabIndex={0}
      >
        <div className="zen-score__content" data-testid="zenScoreContent">
          <NeuSurface radius={18} testId="zenScoreSurface" padding={edges(6)}>
            <NeuSurface radius={14} inset padding={edges(4)}>
              <div
                ref={listRef}
                className="zen-score__rows"
                // The rows' measured heights set the list's.
                style={{ height: tops[rows.length] }}
              >
                <DrumScoreWidthHint.Provider value={widthHint}>
                  {built.map((i) => {
                    const row = rows[i]!;
                    // The key belongs to the row's start, not to its place in the built list, so a
                    // card keeps its element and score when the window moves.
                    return (
                      <ZenScoreRowCard
                        key={state._rowKeyFor(row.start).id}
                        state={state}
                        groove={groove}
                        start={row.start}
                        count={row.count}
                        perRow={perRow}
                        playing={playing}
                        playingRow={row.start === tinted}
                        divider={i < rows.length - 1}
                        top={tops[i]!}
                        onHeight={onHeight}
                        onElement={onRowElement}
                      />
                    );
                  })}
                </DrumScoreWidthHint.Provider>
              </div>
            </NeuSurface>
          </NeuSurface>
          {playing && <ZenLoopPreview groove={groove} loopRange={loopRange} perRow={perRow} />}
          {playing && (
            <div
              className="zen-score__spacer"
              data-testid="zenScoreSpacer"
              // As high as the view, so that the last row can reach the top.
              style={{ height }}
            />
          )}
        </div>
      </div>
    </div>
  );
});

function edges(all: number) {
  return { left: all, top: all, right: all, bottom: all };
}

interface ZenScoreRowCardProps {
  readonly state: _ZenModePageState;
  readonly groove: GrooveData;
  readonly start: number;
  readonly count: number;
  readonly perRow: number;
  readonly playing: boolean;
  /**
   * True for one row at most. Its score alone receives the cursor's step listenable and the others
   * get null, so a step does not reach them. While playback plays, each row without this flag is
   * dimmed.
   */
  readonly playingRow: boolean;
  readonly divider: boolean;
  /**
   * The distance from the list's top, applied as a transform. A new height above a row changes
   * this and moves the row without laying out its score.
   */
  readonly top: number;
  readonly onHeight: (start: number, height: number) => void;
  readonly onElement: (start: number, element: HTMLElement | null) => void;
}

/**
 * With memo, a change of the playing row renders the card that loses the tint and the one that
 * gains it, as long as the other props keep their identity.
 */
const ZenScoreRowCard = memo(function ZenScoreRowCard(props: ZenScoreRowCardProps) {
  const { state, start, onHeight, onElement, playingRow } = props;
  const element = useRef<HTMLDivElement>(null);
  // A layout effect, so a wrong estimate is corrected before the browser paints the row. The
  // element is registered before the height is reported, because that report schedules a follow
  // step, which may ask for the row's box.
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    onElement(start, node);
    onHeight(start, node.offsetHeight);
    // Catches later changes, such as a score that grows after its first layout. The height read
    // here is not affected by the transform that places the card.
    const observer = new ResizeObserver(() => onHeight(start, node.offsetHeight));
    observer.observe(node);
    return () => {
      observer.disconnect();
      onElement(start, null);
    };
  }, [start, onHeight, onElement]);
  // Kept stable so that a render of the card does not hand the score a new tap handler.
  const onStepTap = useCallback((step: number) => state._onScoreStepTap(step), [state]);
  return (
    <div
      ref={element}
      className="zen-score-row"
      data-testid={`zenScoreCard-${start}`}
      data-playing={playingRow ? 'true' : undefined}
      data-dimmed={props.playing && !playingRow ? 'true' : undefined}
      data-divider={props.divider ? 'true' : undefined}
      // Where the row sits in the list is geometry.
      style={{ transform: `translateY(${props.top}px)` }}
    >
      <div className="zen-score-row__header">
        <span className="zen-score-row__label">{zenRowLabel(start, props.count)}</span>
        {playingRow && <ZenRowBars playback={state.playback} />}
      </div>
      <DrumScore
        groove={props.groove}
        followStemDirectionScope
        playbackStep={-1}
        playbackStepListenable={playingRow ? state._cursorStep : null}
        startMeasure={start}
        measureCount={props.count}
        measuresPerSystem={props.perRow}
        onStepTap={onStepTap}
      />
    </div>
  );
});

/** The playing row's bars: the one view of the header that hears every step. */
function ZenRowBars({ playback }: { readonly playback: ZenPlayback }) {
  // Picks out the step alone, so other changes of the session do not draw the bars again.
  const step = useListenable(playback, (session) => session.currentStep);
  return <PlaybackBars step={step} />;
}

function ZenLoopPreview({
  groove,
  loopRange,
  perRow,
}: {
  readonly groove: GrooveData;
  readonly loopRange: LoopRange | undefined;
  readonly perRow: number;
}): ReactNode {
  const messages = useMessages();
  // The preview's bar is counted from 1, as the text shows it, while the score starts from a
  // measure counted from 0: bar 5 is drawn from measure 4. Without a preview nothing is drawn.
  const preview = zenLoopPreview(loopRange, groove.measureCount, perRow);
  if (preview === undefined) return null;
  return (
    <div className="zen-loop-preview" data-testid="zenLoopPreview">
      <div className="zen-loop-preview__separator" data-testid="zenLoopPreviewSeparator">
        <span className="zen-loop-preview__divider" />
        <span className="zen-loop-preview__icon" aria-hidden="true">
          <AppIcon name="repeat" size={16} />
        </span>
        <span className="zen-loop-preview__text">
          {messages.text('core_returning_to_bar', { p0: preview.bar })}
        </span>
        <span className="zen-loop-preview__divider" />
      </div>
      <NeuSurface radius={14} testId="zenLoopPreviewCanvas" padding={edges(6)}>
        <div className="zen-loop-preview__row" data-testid="zenLoopPreviewRow" inert>
          <div data-testid="zenLoopPreviewScore">
            <DrumScore
              groove={groove}
              followStemDirectionScope
              playbackStep={-1}
              startMeasure={preview.bar - 1}
              measureCount={preview.count}
              measuresPerSystem={perRow}
            />
          </div>
        </div>
      </NeuSurface>
    </div>
  );
}

/** The pill that brings the following back after the drummer scrolled away. */
export function ZenResumeFollowPill({
  shown,
  onTap,
}: {
  /**
   * The hidden pill stays mounted, but it is inert and its button gets no tap handler, so neither
   * a pointer nor the keyboard can set it off.
   */
  readonly shown: boolean;
  readonly onTap: () => void;
}) {
  const messages = useMessages();
  const label = messages.text('zen_resume_follow');
  return (
    <div
      className="zen-resume-pill"
      data-shown={shown ? 'true' : undefined}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
    >
      <NeuButton
        testId="zenResumeFollowPill"
        radius={16}
        height={32}
        padding={{ left: 14, top: 0, right: 14, bottom: 0 }}
        semanticLabel={label}
        onTap={shown ? onTap : null}
      >
        <span className="zen-resume-pill__text">{label}</span>
      </NeuButton>
    </div>
  );
}
