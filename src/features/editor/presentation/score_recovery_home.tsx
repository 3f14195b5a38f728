/*
 * Draws the screen that offers the ways out when a stored score cannot be opened: restore a usable
 * version, start a new score, or load one of the retained originals. Two independent reads of the
 * store decide whether restoring is enabled and which originals are listed. The actions come from
 * the props and share one runner, which locks the buttons, turns a failure into text and then
 * raises a generation counter. That counter makes both reads run again, so the offers follow what
 * the action left behind. Starting new and loading an original ask for confirmation first;
 * restoring runs at once.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { showDestructiveConfirmation } from '../../../design_system/soft_surfaces/app_dialog';
import {
  useAppBuildContext,
  type AppBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppButtonFeedback } from '../../../design_system/controls/app_press_feedback';
import { FilledButton, OutlinedButton, TextButton } from '../../../design_system/controls/buttons';
import { ListTile } from '../../../design_system/controls/list_tile';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import type { RetainedScoreOriginal } from '../../../storage/retained_score_original';
import { recoveryFailureText } from './recovery_failure_text';
import './score_recovery_home.css';

/** What the screen reads of the current-score store. */
export interface ScoreRecoveryStore {
  /**
   * False and a rejection look different on screen: false changes the restore button's label to
   * say there is no version, while a rejection leaves the usual label on a disabled button.
   */
  hasUsableVersion(): Promise<boolean>;
  /**
   * An empty list draws no rows and no message; a rejection draws the read-failed text in place of
   * the rows.
   */
  readRetainedOriginals(): Promise<RetainedScoreOriginal[]>;
}

/**
 * The three actions report failure by rejecting: the runner catches it and shows its text above
 * the buttons. One that resolves counts as done, and the offers are read again if the screen is
 * still shown.
 */
export interface ScoreRecoveryHomeProps {
  readonly store: ScoreRecoveryStore;
  /** Shown in place of the editor, rather than as its own route. */
  readonly incomplete: boolean;
  readonly onRestore: () => Promise<void>;
  readonly onStartNew: () => Promise<void>;
  /**
   * Receives the full id of the retained original, although the list shows just its first eight
   * characters.
   */
  readonly onLoadOriginal: (id: string) => Promise<void>;
}

/**
 * One answer of the store as the screen sees it. The value exists in the done state alone, so a
 * caller has to check the state before using it.
 */
type Offer<T> =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly value: T }
  | {
      /**
       * Carries no error, because the screen shows a fixed text or a disabled button whatever the
       * reason was.
       */
      readonly state: 'failed';
    };

/**
 * Runs a read when the component mounts and again for each new generation, and returns the latest
 * answer. The read function may be a new closure on every render, since it is not what triggers
 * the effect.
 */
function useOffer<T>(read: () => Promise<T>, generation: number): Offer<T> {
  // The counter starts at 0, so -1 marks the initial value as belonging to no read.
  const [offer, setOffer] = useState<{ generation: number; offer: Offer<T> }>({
    generation: -1,
    offer: { state: 'pending' },
  });
  useEffect(() => {
    // Belongs to this run of the effect alone. If the generation goes from 0 to 1 while read 0 is
    // still open, the cleanup turns read 0's flag off, and its late answer cannot overwrite that
    // of read 1.
    let current = true;
    // Both outcomes are handled in one then, so a rejected read becomes the failed state instead
    // of an unhandled rejection.
    read().then(
      (value) => current && setOffer({ generation, offer: { state: 'done', value } }),
      () => current && setOffer({ generation, offer: { state: 'failed' } }),
    );
    return () => {
      current = false;
    };
    // The offer is read again only when the generation moves on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [generation]);
  // Until the fresh answer comes, the last one stays on screen.
  return offer.offer;
}

/**
 * Takes message keys, not finished texts, and looks them up in the context's messages. Resolves to
 * whether the user agreed.
 */
async function confirmReplacement(
  context: AppBuildContext,
  title: string,
  explanation: string,
): Promise<boolean> {
  const { messages } = context;
  return showDestructiveConfirmation(context, {
    title: messages.text(title),
    content: messages.text(explanation),
    confirm: messages.text('core_confirm'),
    confirmTestId: 'confirmRecoveryReplacement',
  });
}

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };
const noMargin = { left: 0, top: 0, right: 0, bottom: 0 };

/** Where the user decides what becomes of a stored score that cannot be opened. */
export function ScoreRecoveryHome(props: ScoreRecoveryHomeProps): ReactNode {
  const context = useAppBuildContext();
  const { messages } = context;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [generation, setGeneration] = useState(0);
  // Tells the async code below whether the screen is still mounted. A ref suits this because a
  // closure that began before an await still reads the current value from it.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not just by the initial value, because an effect can be cleaned up and
    // run again on the same component, as React's strict mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const store = props.store;
  // Kept apart from the read of the originals so that either can fail or be slow without holding
  // up the other.
  const hasVersion = useOffer(() => store.hasUsableVersion(), generation);
  const originals = useOffer(() => store.readRetainedOriginals(), generation);

  // The common path of the three actions. It catches their failures, so the promise it returns can
  // be dropped with void by the button handlers.
  const run = useCallback(
    async (action: () => Promise<void>) => {
      setBusy(true);
      // Removes the message of an earlier attempt, so an error on screen belongs to the latest
      // action.
      setError(undefined);
      try {
        await action();
      } catch (failure) {
        // A successful action may have replaced this screen by the time it settles; state is
        // touched only while it is still mounted.
        if (shown.current) {
          setError(recoveryFailureText(failure, messages));
        }
      } finally {
        if (shown.current) {
          setBusy(false);
          // Raised after a failure as well, since an action that failed partway may still have
          // changed what the store can offer.
          setGeneration((value) => value + 1);
        }
      }
    },
    [messages],
  );

  const confirmed = async (title: string, explanation: string, action: () => Promise<void>) => {
    // The screen can go away while the dialog is open, so it is checked again after the await. The
    // buttons lock only once the action itself starts, not while the question is open.
    if (!(await confirmReplacement(context, title, explanation)) || !shown.current) return;
    await run(action);
  };

  // Pending and failed make both flags false: the button then keeps its restore label but cannot
  // be pressed. It takes a finished read with the answer true to enable it.
  const restorable = hasVersion.state === 'done' && hasVersion.value;
  const noVersion = hasVersion.state === 'done' && !hasVersion.value;

  return (
    <SettingsPage
      title={messages.text('recovery_title')}
      testId="scoreRecoveryHome"
      showBackButton
      maxWidth={720}
      body={
        <div className="score-recovery">
          <SettingsCard padding={cardPadding} margin={noMargin} radius={18}>
            <div className="score-recovery__card">
              {props.incomplete && (
                <p className="score-recovery__text score-recovery__text--lead">
                  {messages.text('recovery_incomplete')}
                </p>
              )}
              <p className="score-recovery__text">{messages.text('recovery_explanation')}</p>
              {error !== undefined && (
                <p className="score-recovery__error" role="alert">
                  {error}
                </p>
              )}
              <AppButtonFeedback>
                <FilledButton
                  testId="recoverUsableScore"
                  onPressed={restorable && !busy ? () => void run(props.onRestore) : null}
                >
                  {messages.text(noVersion ? 'recovery_no_version' : 'recovery_restore')}
                </FilledButton>
              </AppButtonFeedback>
              <AppButtonFeedback>
                <OutlinedButton
                  testId="startNewRecoveryScore"
                  onPressed={
                    busy
                      ? null
                      : () =>
                          void confirmed(
                            'recovery_confirm_new',
                            'recovery_new_explanation',
                            props.onStartNew,
                          )
                  }
                >
                  {messages.text('recovery_new_score')}
                </OutlinedButton>
              </AppButtonFeedback>
              <h2 className="score-recovery__heading">{messages.text('recovery_originals')}</h2>
              {originals.state === 'failed' && (
                <p className="score-recovery__text">{messages.text('recovery_read_failed')}</p>
              )}
              {originals.state === 'done' &&
                originals.value.map((original) => (
                  <ListTile
                    key={original.id}
                    testId={`original-${original.id}`}
                    title={messages.text('recovery_original', { id: original.id.slice(0, 8) })}
                    subtitle={messages.text('recovery_original_size', {
                      count: String(original.raw.length),
                    })}
                    trailing={
                      <AppButtonFeedback>
                        <TextButton
                          testId={`loadOriginal-${original.id}`}
                          onPressed={
                            busy
                              ? null
                              : () =>
                                  void confirmed(
                                    'recovery_confirm_load',
                                    'recovery_load_explanation',
                                    () => props.onLoadOriginal(original.id),
                                  )
                          }
                        >
                          {messages.text('recovery_load')}
                        </TextButton>
                      </AppButtonFeedback>
                    }
                  />
                ))}
            </div>
          </SettingsCard>
        </div>
      }
    />
  );
}
