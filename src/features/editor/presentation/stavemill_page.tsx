import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StartupCover } from '../../../app/startup_cover';
import { useListenable } from '../../../core/use_listenable';
import { AppBar } from '../../../design_system/app_bar';
import type { ValueNotifier } from '../../../core/value_notifier';
import type { GrooveData } from '../../../domain/groove_data';
import { useMessages } from '../../../localization/app_messages_context';
import type { PlaybackController } from '../../../playback/playback_controller';
import { DrumScore } from '../../../score/drum_score';
import type { SoundProfileRepository } from '../../sound/sound_profile_repository';
import type { PracticeSessionTracker } from '../../stats/application/practice_session_tracker';
import type { TrainingPreferencesRepository } from '../../training/data/training_preferences_repository';
import type { EditorSessionController } from '../application/editor_session_controller';
import { ScoreRecoveryHome } from './score_recovery_home';
import './stavemill_page.css';

export interface StavemillPageProps {
  readonly playback: PlaybackController;
  readonly tracker: PracticeSessionTracker;
  readonly session: EditorSessionController;
  readonly preferences: TrainingPreferencesRepository;
  readonly soundProfiles: SoundProfileRepository;
  /** True while a guided lesson runs over the page. */
  readonly suspended: ValueNotifier<boolean>;
  /** Receives the future of the page's start-up. */
  readonly onReady?: (startup: Promise<void>) => void;
  readonly keepPlaybackOnDispose?: () => boolean;
}

/**
 * The main screen at "/": the recovery screen while the stored score awaits a decision, the
 * start-up cover until the session and the first playback preferences are in, then the score.
 */
export function StavemillPage(props: StavemillPageProps): ReactNode {
  const { session, preferences } = props;
  useListenable(session);
  const [playbackPreferencesReady, setPlaybackPreferencesReady] = useState(false);
  const onReady = useRef(props.onReady);

  useEffect(() => {
    let mounted = true;
    const playbackPreferences = preferences
      .readTrainingPlaybackSettings()
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (mounted) setPlaybackPreferencesReady(true);
      });
    const started = session.initialize();
    onReady.current?.(Promise.allSettled([playbackPreferences, started]).then(() => undefined));
    return () => {
      mounted = false;
    };
  }, [session, preferences]);

  const editor = session.editor;
  if (session.startupSettled && session.awaitsRecovery) {
    return (
      <ScoreRecoveryHome
        store={session.store}
        incomplete
        onRestore={() => session.resolveRecovery(false)}
        onStartNew={() => session.resolveRecovery(true)}
        onLoadOriginal={(id) => session.resolveRecovery(false, id)}
      />
    );
  }
  if (editor === undefined || !playbackPreferencesReady) return <StartupCover showBrand />;
  return <ScoreSurface session={session} groove={editor.groove} />;
}

/** The current score, engraved; the editing controls come with the editor's own screen. */
function ScoreSurface(props: {
  readonly session: EditorSessionController;
  readonly groove: GrooveData;
}) {
  const messages = useMessages();
  const { session, groove } = props;
  const [rendered, setRendered] = useState<GrooveData | null>(null);
  const audioReady = session.audioReady;
  const settled = session.startupSettled;
  // The first screen that shows the score confirms it as usable for the next start, once the
  // session has settled its start-up; the session confirms each groove once.
  useEffect(() => {
    if (rendered !== groove || !audioReady || !settled) return;
    session.confirmFormalFirstScreen(groove).catch((error: unknown) => {
      session.reportPlaybackError(error);
    });
  }, [session, groove, rendered, audioReady, settled]);
  return (
    <div className="stavemill-page" data-testid="stavemillPage">
      <AppBar title={messages.text('core_brand_title')} />
      {session.error !== undefined && (
        <p className="stavemill-page__error" role="alert">
          {session.localizedError(messages.languageCode)}
        </p>
      )}
      <div className="stavemill-page__score">
        <DrumScore
          groove={groove}
          followStemDirectionScope
          onCompiled={(succeeded) => {
            if (succeeded) setRendered(groove);
          }}
        />
      </div>
    </div>
  );
}
