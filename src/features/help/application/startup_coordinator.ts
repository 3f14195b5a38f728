import type { OnboardingStateRepository } from '../data/onboarding_state_repository';
import { StartupPrompt } from '../domain/startup_prompt';

/** Decides which prompt the shell shows after sign-in. */
export class StartupCoordinator {
  private readonly repository: OnboardingStateRepository;

  constructor(repository: OnboardingStateRepository) {
    this.repository = repository;
  }

  /** The onboarding offer while no decision is stored; none otherwise. */
  async nextPrompt(): Promise<StartupPrompt | undefined> {
    try {
      const state = await this.repository.read();
      return state.decision === undefined ? new StartupPrompt('onboarding') : undefined;
    } catch {
      // An unreadable state must not hold up the start; the offer waits for a later start.
      return undefined;
    }
  }
}
