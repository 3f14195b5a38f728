/** The prompts the shell may show after sign-in; only the onboarding offer is ever given. */
export type StartupPromptKind = 'onboarding';

export const StartupPromptKind = {
  values: Object.freeze(['onboarding']) as readonly StartupPromptKind[],
} as const;

export class StartupPrompt {
  readonly kind: StartupPromptKind;

  constructor(kind: StartupPromptKind) {
    this.kind = kind;
  }

  equals(other: unknown): boolean {
    return other instanceof StartupPrompt && other.kind === this.kind;
  }
}
