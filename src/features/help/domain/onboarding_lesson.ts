/** The guided lessons, in the order the lesson chooser lists them. */
export type OnboardingLesson = 'basics' | 'editing';

export const OnboardingLesson = {
  values: Object.freeze(['basics', 'editing']) as readonly OnboardingLesson[],
} as const;
