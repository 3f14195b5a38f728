import { memo } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { NeuPressFeedback } from '../../../design_system/soft_surfaces/neu_press_feedback';
import { NeuSurface } from '../../../design_system/soft_surfaces/neu_surface';
import { useAppTheme } from '../../../design_system/theme/app_theme_scope';
import { useMessages } from '../../../localization/app_messages_context';
import type { PracticeSessionTracker } from '../../stats/application/practice_session_tracker';
import { formatPracticeTime } from '../../stats/domain/format_practice_time';
import './practice_summary.css';

const microsPerMilli = 1000;
const noTracker = { addListener() {}, removeListener() {} };

/** This run's and today's practice, as the two texts shown; the same texts render nothing anew. */
function summaryTexts(tracker: PracticeSessionTracker | undefined): string {
  if (tracker === undefined) return `${formatPracticeTime(0)}|${formatPracticeTime(0)}`;
  const session = Math.trunc(tracker.liveElapsed / microsPerMilli) * microsPerMilli;
  const today = tracker.snapshot.sumDays(Date.now() * microsPerMilli, 1) * microsPerMilli;
  return `${formatPracticeTime(session)}|${formatPracticeTime(today)}`;
}

/**
 * The practice figures under the measures: this session and today, following the tracker on
 * their own so the editor around them never redraws for them. A tap opens the history.
 */
export const _PracticeSummary = memo(function PracticeSummary({
  tracker,
  onTap,
}: {
  readonly tracker?: PracticeSessionTracker;
  readonly onTap: () => void;
}) {
  const messages = useMessages();
  const dark = useAppTheme().brightness === 'dark';
  const texts = useListenable(tracker ?? noTracker, () => summaryTexts(tracker));
  const [session, today] = texts.split('|') as [string, string];
  return (
    <div className="practice-summary">
      <NeuPressFeedback radius={18}>
        <NeuSurface radius={18} padding={{ left: 16, top: 12, right: 12, bottom: 12 }}>
          <button
            type="button"
            className="practice-summary__button"
            data-testid="practiceSummary"
            // Named by the figures it shows, as a screen reader's user sees them; the action
            // is its description.
            aria-description={messages.text('core_view_practice_history')}
            onClick={onTap}
          >
            <span className="practice-summary__metric">
              <span className="practice-summary__label">{messages.text('core_this_session')}</span>
              <span className="practice-summary__value" data-testid="practiceDuration">
                {session}
              </span>
            </span>
            <span
              className="practice-summary__divider"
              data-dark={dark ? 'true' : undefined}
              aria-hidden="true"
            />
            <span className="practice-summary__metric">
              <span className="practice-summary__label">{messages.text('core_today')}</span>
              <span className="practice-summary__value" data-testid="practiceTodayDuration">
                {today}
              </span>
            </span>
            <AppIcon
              name="chevronRight"
              size={20}
              className="practice-summary__chevron"
              label={messages.text('core_practice_history')}
            />
          </button>
        </NeuSurface>
      </NeuPressFeedback>
    </div>
  );
});
