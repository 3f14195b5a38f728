/*
 * Draws the round dial of a training run: an SVG gauge with a word, a number and a caption laid
 * over it. The stage component sends the session readings through `stageContent`, which turns the
 * phase into texts, an accent and a progress share. It then passes the share and the finished
 * colours to the memoised painter, which takes its shapes from `gaugeGeometry`. No clock runs
 * here, so the dial moves only when the parent renders it with new readings.
 */
import { memo } from 'react';
import { useAppTheme } from '../../../design_system/theme/app_theme_scope';
import { FitText } from '../../../design_system/controls/fit_text';
import { useMessages } from '../../../localization/app_messages_context';
import type { SpeedTrainingPhase } from '../domain/pending_speed_result';
import {
  gaugeGeometry,
  gaugeStrokeWidth,
  stageContent,
  type SpeedStageReadings,
} from './speed_timer_stage_model';
import './speed_timer_stage.css';

/**
 * Serves as both the viewBox and the SVG size, so the geometry is computed in the same units it is
 * drawn in. The ring radius follows from it: 180 / 2 - 7 - 2 = 81.
 */
const stageSize = 180;
const overtimeArc = '#10b981';

export interface SpeedGaugeDialPainterProps {
  /**
   * `gaugeGeometry` clamps the dash to 0..1, but the arc itself is left out by testing this raw
   * value. Leaving it out matters at 0, because a zero-length dash with round caps would still
   * paint a dot at the top.
   */
  readonly progress: number;
  /**
   * Only 'overtime' makes a difference here: it replaces `color` with the fixed green on the arc.
   */
  readonly phase: SpeedTrainingPhase;
  /** Arc colour outside overtime, a CSS colour. */
  readonly color: string;
  readonly trackColor: string;
  /**
   * Selects the tick colours only; the arc and the track arrive as ready colours.
   */
  readonly isDark: boolean;
}

/** The 40 ticks, the track ring and the progress arc; drawn again only when an input changes. */
export const _SpeedGaugeDialPainter = memo(function SpeedGaugeDialPainter({
  progress,
  phase,
  color,
  trackColor,
  isDark,
}: SpeedGaugeDialPainterProps) {
  // At a progress of 0.25 the dash is about 127.2 drawn out of 508.9. The gap is a whole
  // circumference, so the pattern cannot start a second dash on the ring.
  const g = gaugeGeometry(stageSize, stageSize, progress);
  const major = isDark ? 'rgba(255, 255, 255, 0.4)' : 'rgba(0, 0, 0, 0.251)';
  const minor = isDark ? 'rgba(255, 255, 255, 0.133)' : 'rgba(0, 0, 0, 0.094)';
  return (
    <svg
      className="speed-gauge"
      viewBox={`0 0 ${stageSize} ${stageSize}`}
      width={stageSize}
      height={stageSize}
      aria-hidden="true"
      data-progress={progress}
    >
      {g.ticks.map((tick, i) => (
        <line
          key={i}
          className={
            tick.major ? 'speed-gauge__tick speed-gauge__tick--major' : 'speed-gauge__tick'
          }
          x1={tick.x1}
          y1={tick.y1}
          x2={tick.x2}
          y2={tick.y2}
          stroke={tick.major ? major : minor}
          strokeWidth={tick.major ? 1.8 : 1}
          strokeLinecap="round"
        />
      ))}
      <circle
        cx={g.cx}
        cy={g.cy}
        r={g.r}
        fill="none"
        stroke={trackColor}
        strokeWidth={gaugeStrokeWidth}
        strokeLinecap="round"
      />
      {progress > 0 && (
        <circle
          className="speed-gauge__arc"
          cx={g.cx}
          cy={g.cy}
          r={g.r}
          fill="none"
          stroke={phase === 'overtime' ? overtimeArc : color}
          strokeWidth={gaugeStrokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${g.dash[0]} ${g.dash[1]}`}
          // The circle's path starts at three o'clock; the arc starts at the top.
          transform={`rotate(-90 ${g.cx} ${g.cy})`}
        />
      )}
    </svg>
  );
});

export interface SpeedTimerStageProps {
  /**
   * The phase decides which of the other readings is shown: beats in the count-in, remaining time
   * in a timed run, elapsed time in overtime.
   */
  readonly readings: SpeedStageReadings;
  /**
   * In seconds, whereas the readings are in microseconds. It is the number shown at rest and the
   * base for the arc and the overtime.
   */
  readonly durationSec: number;
  readonly resultSaved: boolean;
}

/** The round dial of the training panel: one word, one number and one caption over the gauge. */
export function SpeedTimerStage({ readings, durationSec, resultSaved }: SpeedTimerStageProps) {
  const messages = useMessages();
  const theme = useAppTheme();
  const isDark = theme.brightness === 'dark';
  const content = stageContent(readings, durationSec);
  const accent = content.accent === 'success' ? 'var(--app-success)' : 'var(--app-primary)';
  const track = isDark
    ? 'rgb(var(--app-text-primary-rgb) / 0.1)'
    : 'rgb(var(--app-shadow-dark-rgb) / 0.35)';
  // Folds the phases into three looks for the stylesheet. Any phase not named here, such as idle
  // or stopped, counts as resting.
  const look =
    readings.phase === 'overtime'
      ? 'overtime'
      : readings.phase === 'countIn' || readings.phase === 'timed'
        ? 'running'
        : 'resting';
  return (
    <div className="speed-stage" data-testid="speedTrainingTimerStage" data-phase={readings.phase}>
      <div
        className="speed-stage__dial"
        data-look={look}
        data-dark={isDark ? 'true' : undefined}
        role="timer"
        aria-label={`${content.word} ${content.number}`}
      >
        <_SpeedGaugeDialPainter
          progress={content.progress}
          phase={readings.phase}
          color={accent}
          trackColor={track}
          isDark={isDark}
        />
        <div className="speed-stage__inner">
          <div className="speed-stage__column">
            <FitText className={`speed-stage__word speed-stage__word--${content.accent}`}>
              {content.word}
            </FitText>
            <FitText className="speed-stage__number">
              <span data-testid="speedTrainingStageNumber" data-accent={content.accent}>
                {content.number}
              </span>
            </FitText>
            <FitText className="speed-stage__caption">{messages.text(content.captionId)}</FitText>
          </div>
        </div>
      </div>
      {readings.phase === 'stopped' && resultSaved && (
        <p className="speed-stage__saved">
          {messages.text('speed_result_saved_repeat_or_choose_another_duration')}
        </p>
      )}
    </div>
  );
}
