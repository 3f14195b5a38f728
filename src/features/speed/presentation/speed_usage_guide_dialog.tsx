/*
 * Renders the training guide in an AppDialog: a header, a scrolling region of cards and a confirm
 * button. The component keeps no state of its own; it takes message ids, turns them into text
 * while rendering and reports the outcome solely through the route context it is given. The header
 * and the confirm button are siblings of the scrolling region, not part of it, so neither scrolls
 * away with the cards. The question cards are built from a table, while the introduction and the
 * method card are written out in place.
 */
import { AppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import type { AppRouteBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { FilledButton, IconButton } from '../../../design_system/controls/buttons';
import { useMessages } from '../../../localization/app_messages_context';
import './speed_usage_guide_dialog.css';

/**
 * Pairs of message ids, the question first and its answer second, shown in this order. The
 * question id is also the React key of its card, so it must stay unique in the table. "as const"
 * keeps each entry a fixed pair, which the destructuring in the map below relies on.
 */
const questions = [
  [
    'speed_how_do_i_find_my_maximum_tempo',
    'speed_try_a_few_times_and_adjust_based_on_how_it_felt_focus_on_c',
  ],
  [
    'speed_how_much_should_i_increase_the_tempo',
    'speed_try_increasing_by_1_3_bpm_based_on_how_your_last_session_f',
  ],
  [
    'speed_what_if_i_am_slower_than_last_time',
    'speed_progress_varies_rest_and_begin_your_next_session_at_a_comf',
  ],
] as const;

/**
 * Passed as contentPadding, which leaves the spacing around the guide to the speed-guide classes.
 * Both paddings live at module level, so each render hands AppDialog the same objects.
 */
const noPadding = { left: 0, top: 0, right: 0, bottom: 0 };
/**
 * Passed as insetPadding, separately from the content padding: 16 and 16 add up to 32 across, 24
 * and 24 to 48 down.
 */
const inset = { left: 16, top: 24, right: 16, bottom: 24 };

/** How to train speed with this screen; closes with true once confirmed, false by its icon. */
function UsageGuideDialog({ context }: { readonly context: AppRouteBuildContext<boolean> }) {
  // A hook, so it has to run unconditionally before the return. The title id is looked up twice
  // below, for the dialog's label and for the visible heading; change both together, or the
  // announced name and the heading drift apart.
  const messages = useMessages();
  return (
    <AppDialog
      label={messages.text('speed_build_speed_with_a_consistent_method')}
      contentPadding={noPadding}
      insetPadding={inset}
      content={
        <div className="speed-guide" data-testid="speedTrainingUsageGuideDialog">
          <div className="speed-guide__header">
            <div className="speed-guide__heading">
              <h2 className="speed-guide__title">
                {messages.text('speed_build_speed_with_a_consistent_method')}
              </h2>
              <p className="speed-guide__subtitle">
                {messages.text('speed_10_minutes_a_day_training_guide')}
              </p>
            </div>
            <IconButton
              testId="speedTrainingUsageGuideClose"
              icon={<AppIcon name="close" />}
              label={messages.text('close_action')}
              onPressed={() => context.pop(false)}
            />
          </div>
          <div
            className="speed-guide__scroll"
            data-testid="speedTrainingUsageGuideScroll"
            // Scrolled by keys too: the guide is longer than a phone's screen.
            tabIndex={0}
            role="region"
            aria-label={messages.text('speed_10_minutes_a_day_training_guide')}
          >
            <section className="speed-guide__card">
              <p className="speed-guide__strong">
                {messages.text('speed_struggling_to_speed_up_single_and_double_strokes')}
              </p>
              <p className="speed-guide__secondary">
                {messages.text('speed_if_you_had_only_10_minutes_a_day_what_would_you_practice')}
              </p>
              <p className="speed-guide__secondary">
                {messages.text('speed_find_a_tempo_that_suits_you_and_repeat_it_consistently')}
              </p>
            </section>
            <section className="speed-guide__card speed-guide__card--method">
              <p className="speed-guide__label">{messages.text('speed_training_method')}</p>
              <p className="speed-guide__headline">{messages.text('speed_the_1_2_3_4_method')}</p>
              <p className="speed-guide__method">
                {messages.text('speed_for_single_strokes_find_the_fastest_tempo_you_can_sustain')}
              </p>
            </section>
            <h3 className="speed-guide__questions">{messages.text('speed_common_questions')}</h3>
            {questions.map(([question, answer]) => (
              <section key={question} className="speed-guide__card">
                <p className="speed-guide__strong">Q: {messages.text(question)}</p>
                <p className="speed-guide__answer">A: {messages.text(answer)}</p>
              </section>
            ))}
          </div>
          <FilledButton
            testId="speedTrainingUsageGuideConfirm"
            className="speed-guide__confirm"
            onPressed={() => context.pop(true)}
          >
            {messages.text('speed_got_it_start_training')}
          </FilledButton>
        </div>
      }
    />
  );
}

/**
 * The function itself is local to the module, so this alias is how other modules reach it. It is
 * the same component, not a wrapper, and needs a route context whose result is a boolean.
 */
export const _UsageGuideDialog = UsageGuideDialog;
