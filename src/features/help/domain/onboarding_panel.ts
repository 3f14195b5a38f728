/**
 * The menu of the editing screen that is open during a lesson: an instrument row's menu
 * (`voice`), the rows dialog (`voices`) or the hi-hat row's note options (`cymbal`).
 */
export type OnboardingPanel = 'none' | 'voice' | 'voices' | 'cymbal';

export const OnboardingPanel = {
  values: Object.freeze(['none', 'voice', 'voices', 'cymbal']) as readonly OnboardingPanel[],
} as const;
