import { enumByName } from '../../../domain/enum_by_name';

/** Whether the user took or declined the guided tour; stored by member name. */
export type OnboardingDecision = 'learn' | 'skip';

export const OnboardingDecision = {
  values: Object.freeze(['learn', 'skip']) as readonly OnboardingDecision[],
  /** The member of that name; anything else is no decision. */
  byName(name: unknown): OnboardingDecision | undefined {
    return enumByName(OnboardingDecision.values, name);
  },
} as const;
