import { useState } from 'react';
import { FilledButton } from '../design_system/controls/buttons';
import { AppButtonFeedback } from '../design_system/controls/app_press_feedback';
import { useMessages } from '../localization/app_messages_context';
import './transfer_recovery_page.css';

export interface TransferRecoveryPageProps {
  /** Runs the undo of the restore again; the page goes once it succeeds. */
  readonly onRetry: () => Promise<void>;
}

/** Shown while the data from before a restore could not be put back; the retry is the way out. */
export function TransferRecoveryPage({ onRetry }: TransferRecoveryPageProps) {
  const messages = useMessages();
  const [running, setRunning] = useState(false);
  return (
    <main className="transfer-recovery" data-testid="transferRecoveryPage">
      <div className="transfer-recovery__column">
        <p className="transfer-recovery__text" role="alert">
          {messages.text('transfer_failed')}
        </p>
        <AppButtonFeedback>
          <FilledButton
            testId="transferRecoveryRetry"
            onPressed={
              running
                ? null
                : () => {
                    setRunning(true);
                    // The shell replaces this page whatever the retry's outcome.
                    void onRetry().finally(() => setRunning(false));
                  }
            }
          >
            {messages.text('core_retry')}
          </FilledButton>
        </AppButtonFeedback>
      </div>
    </main>
  );
}
