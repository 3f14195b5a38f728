import type { ReactNode } from 'react';
import type { CourseCatalogRepository } from '../data/course_catalog_repository';
import type { CourseProgressRepository } from '../data/course_progress_repository';

export interface CourseSetsPageProps {
  readonly catalog: CourseCatalogRepository;
  readonly progress: CourseProgressRepository;
  /** The course entry to open again; none without a route argument. */
  readonly initialCourse: unknown;
  /** The shell's page for a feature this release does not offer. */
  readonly unavailablePage: ReactNode;
}

/**
 * The course catalogue. This release does not offer it: whatever it is given, the page shows
 * the release-unavailable page and loads nothing.
 */
export function CourseSetsPage({ unavailablePage }: CourseSetsPageProps): ReactNode {
  return unavailablePage;
}
