import type { ReactNode } from 'react';
import type { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import type { PracticeListProgressRepository } from '../data/practice_list_progress_repository';
import type { PracticeListRepository } from '../data/practice_list_repository';

export interface PracticeListsPageProps {
  readonly practiceLists: PracticeListRepository;
  readonly progress: PracticeListProgressRepository;
  readonly grooveStore: DatabaseGrooveStore;
  readonly shareGateway: unknown;
  readonly session: unknown;
  /** The shell's page for a feature this release does not offer. */
  readonly unavailablePage: ReactNode;
}

/**
 * The practice lists. This release does not offer them: the page shows the release-unavailable
 * page in their place and reads nothing of what it was given.
 */
export function PracticeListsPage({ unavailablePage }: PracticeListsPageProps): ReactNode {
  return unavailablePage;
}
