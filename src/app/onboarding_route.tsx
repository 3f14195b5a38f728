import type { ReactNode } from 'react';
import { lazyRoutePage } from '../design_system/navigation/lazy_route_page';
import { OnboardingLesson } from '../features/help/domain/onboarding_lesson';
import { StartupCover } from './startup_cover';
import type { StavemillAppState } from './stavemill_app_state';

export const onboardingRouteName = '/onboarding';

// The lessons' code, with the editing screen they embed, loads when the route is first shown.
const OnboardingRoutePage = lazyRoutePage(
  () => import('./onboarding_route_page').then((module) => module.OnboardingRoutePage),
  <StartupCover showBrand />,
);

function isLesson(value: unknown): value is OnboardingLesson {
  return OnboardingLesson.values.includes(value as OnboardingLesson);
}

/** The lessons' route: a new sandbox session over the application's services each time. */
export function onboardingRoute(
  state: StavemillAppState,
): readonly [
  string,
  (value: unknown) => value is OnboardingLesson,
  (lesson?: OnboardingLesson) => ReactNode,
] {
  return [
    onboardingRouteName,
    isLesson,
    (lesson) => <OnboardingRoutePage state={state} lesson={lesson} />,
  ];
}
