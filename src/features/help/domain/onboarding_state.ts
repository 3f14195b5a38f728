import type { OnboardingDecision } from './onboarding_decision';

/** What the stored onboarding collection says, as the shell and the lesson chooser read it. */
export class OnboardingState {
  /** None until the user took or declined the tour. */
  readonly decision: OnboardingDecision | undefined;
  /** The basics lesson was finished. */
  readonly tutorialCompleted: boolean;
  readonly editingCompleted: boolean;

  constructor({
    decision,
    tutorialCompleted = false,
    editingCompleted = false,
  }: {
    decision?: OnboardingDecision | undefined;
    tutorialCompleted?: boolean;
    editingCompleted?: boolean;
  } = {}) {
    this.decision = decision;
    this.tutorialCompleted = tutorialCompleted;
    this.editingCompleted = editingCompleted;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof OnboardingState &&
      other.decision === this.decision &&
      other.tutorialCompleted === this.tutorialCompleted &&
      other.editingCompleted === this.editingCompleted
    );
  }
}
