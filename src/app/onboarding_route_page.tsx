/*
 * Puts the lessons' screen together from two sources: the application's long-lived services, and
 * an OnboardingSession that works over a sandbox. OnboardingPage drives the session and calls back
 * for two pieces it does not build itself, the host of its inner navigator and the editing screen.
 * The editing screen takes its playback, editor, preferences and sound profiles from the lesson
 * session, not from the application state.
 */
import { useState } from 'react';
import { StavemillPage } from '../features/editor/presentation/stavemill_page';
import { OnboardingSession } from '../features/help/application/onboarding_session';
import { OnboardingStateRepository } from '../features/help/data/onboarding_state_repository';
import type { OnboardingLesson } from '../features/help/domain/onboarding_lesson';
import { OnboardingPage } from '../features/help/presentation/onboarding_page';
import { ValueNotifier } from '../core/value_notifier';
import { AppNavigatorHost } from './app_navigator_host';
import { onboardingSandbox } from './onboarding_sandbox';
import type { StavemillAppState } from './stavemill_app_state';

/** The lessons' screen over a new sandbox session on the application's services. */
export function OnboardingRoutePage({
  state,
  lesson,
}: {
  readonly state: StavemillAppState;
  /**
   * Left undefined when the route was opened without an argument; it is passed on as it is, and
   * the page decides where to begin.
   */
  readonly lesson: OnboardingLesson | undefined;
}) {
  // These come from the application's graph and outlive this page, so they must not be disposed
  // here.
  const { playback, editorSession, trainingPreferences, sessionTracker, database, platform } =
    state.dependencies;
  // One session for the page's whole life; the page owns and disposes it.
  const [{ onboarding, session, notSuspended }] = useState(() => {
    // Built on the application's own database, not the sandbox's, and shared by the session and
    // the page so that both work on one repository.
    const onboarding = new OnboardingStateRepository(database);
    const session = new OnboardingSession({
      teachingActive: state.teaching,
      playback,
      userSession: editorSession,
      preferences: trainingPreferences,
      onboarding,
      tracker: sessionTracker,
      sandbox: onboardingSandbox,
    });
    // A fixed false: the editing screen requires a suspended notifier, and nothing here changes
    // it. It is kept with the session so that its identity stays the same across renders.
    return { onboarding, session, notSuspended: new ValueNotifier(false) };
  });
  // The inner navigator does not mirror the browser history, which keeps a lesson's steps out of
  // it. The editing screen is keyed by lesson, so moving to another lesson mounts a fresh
  // StavemillPage instead of carrying view state over, while progress within one lesson keeps it
  // mounted.
  return (
    <OnboardingPage
      session={session}
      lesson={lesson}
      onboarding={onboarding}
      lifecycle={platform.lifecycle}
      snackBars={state.snackBars}
      navigatorHost={(navigator) => (
        <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
      )}
      editingScreen={({ session: lessonSession, progress, onTeachingEvent }) => (
        <StavemillPage
          key={progress.lesson}
          playback={lessonSession.playback}
          session={lessonSession.editor}
          preferences={lessonSession.temporaryPreferences}
          soundProfiles={lessonSession.soundProfiles}
          suspended={notSuspended}
          startupCover={null}
          teachingProgress={progress}
          teachingAudio={lessonSession.audio}
          onTeachingEvent={onTeachingEvent}
        />
      )}
    />
  );
}
