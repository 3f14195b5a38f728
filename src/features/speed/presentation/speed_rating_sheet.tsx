/*
 * Renders the bottom of a finished run: a summary line, the target tempo, and a list of answers
 * drawn from one constant table. The chosen answer leaves through the route context, whose pop
 * carries a number, so the sheet holds no state and saves nothing itself. Discarding uses the same
 * path with 0, a value no table row has, which lets the caller tell it from a rating. Texts are
 * looked up by message id at render time.
 */
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import type { AppRouteBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppPressFeedback } from '../../../design_system/controls/app_press_feedback';
import { FilledButton } from '../../../design_system/controls/buttons';
import { SoftSheet } from '../../../design_system/soft_surfaces/soft_sheet';
import { useMessages } from '../../../localization/app_messages_context';
import { overtimeClock } from './speed_timer_stage_model';
import './speed_rating_sheet.css';

export interface RatingDrawerSheetProps {
  /**
   * The route must be one that closes with a number, since both the answers and the discard button
   * pop one.
   */
  readonly context: AppRouteBuildContext<number>;
  readonly rudimentLabel: string;
  readonly durationLabel: string;
  readonly bpm: number;
  /**
   * In seconds; anything below 1 leaves the overtime suffix out of the target line.
   */
  readonly overtimeSeconds: number;
}

/**
 * Shown in this order. The value serves as React key, as part of the test id and as the number the
 * sheet closes with, so it must stay unique and non-zero. An undefined increase selects the
 * "maintain tempo" text instead of a next-increase text: value 1 announces 3 BPM, value 2
 * announces 1, value 3 none.
 */
const options = [
  {
    value: 1,
    emoji: '😊',
    title: 'speed_rating_easy',
    badge: 'speed_easy',
    increase: 3,
    recommended: false,
  },
  {
    value: 2,
    emoji: '💪',
    title: 'speed_rating_challenging',
    badge: 'speed_challenging',
    increase: 1,
    recommended: true,
  },
  {
    value: 3,
    emoji: '🔥',
    title: 'speed_rating_limit',
    badge: 'speed_at_my_limit',
    increase: undefined,
    recommended: false,
  },
] as const;

/** Asks how a finished run felt: closes with 1, 2 or 3, or 0 to discard the result. */
function RatingDrawerSheet(props: RatingDrawerSheetProps) {
  const messages = useMessages();
  // The target message takes the suffix as a parameter, so it needs a string even without
  // overtime: 0 or 0.5 seconds gives an empty one, 75 seconds gives the suffix with the formatted
  // clock.
  const extra =
    props.overtimeSeconds < 1
      ? ''
      : messages.text('speed_overtime_suffix', { time: overtimeClock(props.overtimeSeconds) });
  // React leaves out an attribute whose value is undefined, so data-recommended exists on the
  // recommended row alone and is never "false". The emoji is hidden from screen readers, which
  // leaves the title and badges as the button's spoken name.
  return (
    <SoftSheet
      title={messages.text('speed_how_did_it_feel')}
      actions={[
        <div key="discard" className="speed-rating__discard">
          <FilledButton
            testId="speedRatingDiscard"
            style={appDestructiveButtonStyle(props.context.theme.colors)}
            onPressed={() => props.context.pop(0)}
          >
            {messages.text('speed_discard_result')}
          </FilledButton>
          <span className="speed-rating__discard-hint">
            {messages.text('speed_discard_history_hint')}
          </span>
        </div>,
      ]}
    >
      <div className="speed-rating" data-testid="speedRatingSheet">
        <p className="speed-rating__run">
          {props.rudimentLabel} · {props.durationLabel}
        </p>
        <p className="speed-rating__target" data-testid="speedRatingTarget">
          {messages.text('speed_rating_target', { bpm: props.bpm, extra })}
        </p>
        <div className="speed-rating__options">
          {options.map((option) => (
            <AppPressFeedback key={option.value} pressedScale={0.985} enabled haptics={false}>
              <button
                type="button"
                className="speed-rating__option"
                data-recommended={option.recommended ? 'true' : undefined}
                data-testid={`speedRating-${option.value}`}
                onClick={() => props.context.pop(option.value)}
              >
                <span className="speed-rating__emoji" aria-hidden="true">
                  {option.emoji}
                </span>
                <span className="speed-rating__texts">
                  <span className="speed-rating__title-row">
                    <span className="speed-rating__title">{messages.text(option.title)}</span>
                    <span className="speed-rating__badge">{messages.text(option.badge)}</span>
                    {option.recommended && (
                      <span className="speed-rating__badge speed-rating__badge--recommended">
                        {messages.text('speed_recommended')}
                      </span>
                    )}
                  </span>
                  <span className="speed-rating__description">
                    {option.increase === undefined
                      ? messages.text('speed_maintain_tempo')
                      : messages.text('speed_next_increase', { bpm: option.increase })}
                  </span>
                </span>
                <AppIcon name="chevronRight" size={20} className="speed-rating__arrow" />
              </button>
            </AppPressFeedback>
          ))}
        </div>
      </div>
    </SoftSheet>
  );
}

/**
 * The component is reachable from other modules under this name only; the function itself is not
 * exported.
 */
export const _RatingDrawerSheet = RatingDrawerSheet;
