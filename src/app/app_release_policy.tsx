import { createContext, useContext, type ReactNode } from 'react';

/** Which features this build offers; the application always runs with `release`. */
export type AppReleasePolicy = 'release';

const withheldUnderRelease: ReadonlySet<string> = new Set([
  '/courses',
  '/training/permutations',
  '/practice-lists',
  '/speed',
  '/help',
]);

export const AppReleasePolicy = {
  release: 'release' as AppReleasePolicy,
  /** Whether the policy withholds a route path; matched exactly, so "/speed/train" stays. */
  withholds(policy: AppReleasePolicy, path: string): boolean {
    return policy === 'release' && withheldUnderRelease.has(path);
  },
} as const;

const ReleaseContext = createContext<AppReleasePolicy | null>(null);

/** Carries the policy down the tree; dependants see a change only when the policy differs. */
export function AppReleaseScope(props: {
  readonly policy: AppReleasePolicy;
  readonly children: ReactNode;
}) {
  return <ReleaseContext value={props.policy}>{props.children}</ReleaseContext>;
}

AppReleaseScope.of = function useReleasePolicy(): AppReleasePolicy {
  // Called as a hook from components; `release` where no scope is above.
  return useContext(ReleaseContext) ?? AppReleasePolicy.release;
};
