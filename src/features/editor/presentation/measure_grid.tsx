import { useEffect, useState, useSyncExternalStore } from 'react';
import type { GrooveData } from '../../../domain/groove_data';
import { PlaybackBars } from '../../../design_system/controls/playback_bars';
import type { EditorVoicePracticeState } from '../application/editor_voice_practice_state';
import type { EditorLayout } from '../../../editor/editor_layout';
import { GridSection } from './step_grid';
import type { StepGridState } from './step_grid_state';
import type { _StavemillPageState } from './stavemill_page_state';
import './measure_grid.css';

const expandMs = 220;

type Phase = 'closed' | 'entering' | 'open' | 'closing';

export function usePlaybackPlaying(grid: StepGridState): boolean {
  const player = grid._player;
  return useSyncExternalStore(
    (listener) => {
      player.addListener(listener);
      return () => player.removeListener(listener);
    },
    () => player.status === 'playing',
  );
}

/** The bars beside a playing measure, repainted on the cursor step alone. */
export function CursorBars({
  state,
  grid,
}: {
  readonly state: _StavemillPageState;
  readonly grid: StepGridState;
}) {
  const playing = usePlaybackPlaying(grid);
  const notifier = state._cursorStep;
  const step = useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.value,
  );
  return playing ? <PlaybackBars step={step} /> : null;
}

/**
 * The card's grid section: built the first time it is shown, then kept mounted and hidden
 * while collapsed, so reopening is immediate and a collapsed card costs no layout or paint.
 */
export function MeasureGrid(props: {
  readonly grid: StepGridState;
  readonly groove: GrooveData;
  readonly advancedMode: boolean;
  readonly layout: EditorLayout;
  readonly voicePractice: EditorVoicePracticeState;
  readonly measureIndex: number;
  readonly loopedAlone: boolean;
  readonly expanded: boolean;
  /** Loops this measure alone or ends that loop; absent while a loop change runs. */
  readonly onToggleLoop: (() => void) | undefined;
  readonly onEditRhythm: () => void;
}) {
  const { expanded, grid } = props;
  const playing = usePlaybackPlaying(grid);
  const [phase, setPhase] = useState<Phase>(expanded ? 'open' : 'closed');
  const [built, setBuilt] = useState(expanded);
  if (expanded && !built) setBuilt(true);

  const [shownFor, setShownFor] = useState(expanded);
  if (expanded !== shownFor) {
    setShownFor(expanded);
    // A card collapsed while playing closes at once; otherwise it animates.
    if (expanded) setPhase(phase === 'open' ? 'open' : 'entering');
    else setPhase(playing || phase === 'closed' ? 'closed' : 'closing');
  }

  useEffect(() => {
    if (phase === 'entering') {
      // One frame at zero height, so the reveal has somewhere to start from.
      const frame = requestAnimationFrame(() => setPhase('open'));
      return () => cancelAnimationFrame(frame);
    }
    if (phase === 'closing') {
      const timer = setTimeout(() => setPhase('closed'), expandMs);
      return () => clearTimeout(timer);
    }
    return undefined;
  }, [phase]);

  if (!built) return null;
  return (
    <div
      className="measure-grid"
      data-phase={phase}
      data-testid={`gridSection-${props.measureIndex}`}
      hidden={phase === 'closed'}
    >
      <div className="measure-grid__clip">
        <GridSection
          grid={grid}
          groove={props.groove}
          advancedMode={props.advancedMode}
          layout={props.layout}
          voicePractice={props.voicePractice}
          measureIndex={props.measureIndex}
          loopedAlone={props.loopedAlone}
          onToggleLoop={props.onToggleLoop}
          onEditRhythm={props.onEditRhythm}
        />
      </div>
    </div>
  );
}
