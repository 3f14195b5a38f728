/*
 * Builds the route table entry that pairs the practice lists path with a function making the page.
 * Creating the entry calls neither `services` nor `unavailablePage`; both run whenever the page
 * function is called, so the services need not exist when the table is built.
 */
import type { ReactNode } from 'react';
import type { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import type { PracticeListProgressRepository } from '../data/practice_list_progress_repository';
import type { PracticeListRepository } from '../data/practice_list_repository';
import { PracticeListsPage } from './practice_lists_page';

export const practiceListsRouteName = '/practice-lists';

/**
 * Two members reach the page under other names: `practiceListProgress` as `progress` and
 * `editorSession` as `session`.
 */
export interface PracticeListsServices {
  readonly practiceLists: PracticeListRepository;
  readonly practiceListProgress: PracticeListProgressRepository;
  readonly grooveStore: DatabaseGrooveStore;
  readonly shareGateway: unknown;
  readonly editorSession: unknown;
}

/** The route table's entry for "/practice-lists", with the shell's unavailable page in hand. */
export function practiceListsRoute(
  services: () => PracticeListsServices,
  unavailablePage: () => ReactNode,
): readonly [string, () => ReactNode] {
  return [
    practiceListsRouteName,
    () => {
      const { practiceLists, practiceListProgress, grooveStore, shareGateway, editorSession } =
        services();
      return (
        <PracticeListsPage
          practiceLists={practiceLists}
          progress={practiceListProgress}
          grooveStore={grooveStore}
          shareGateway={shareGateway}
          session={editorSession}
          unavailablePage={unavailablePage()}
        />
      );
    },
  ];
}
