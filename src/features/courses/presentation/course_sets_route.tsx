import type { ReactNode } from 'react';
import { CourseRouteArgs } from '../../../design_system/navigation/app_route_args';
import type { CourseCatalogRepository } from '../data/course_catalog_repository';
import type { CourseProgressRepository } from '../data/course_progress_repository';
import { CourseSetsPage } from './course_sets_page';

export const courseSetsRouteName = '/courses';

export interface CourseSetsServices {
  readonly courseCatalog: CourseCatalogRepository;
  readonly courseProgress: CourseProgressRepository;
}

/** The argument "/courses" takes. */
export function isCourseRouteArgs(value: unknown): value is CourseRouteArgs {
  return value instanceof CourseRouteArgs;
}

/**
 * The route table's entry for "/courses": its name, the argument it accepts and the page for
 * an accepted argument (none without one); the shell's unavailable page is handed in.
 */
export function courseSetsRoute(
  services: () => CourseSetsServices,
  unavailablePage: () => ReactNode,
): readonly [
  string,
  (value: unknown) => value is CourseRouteArgs,
  (argument: CourseRouteArgs | undefined) => ReactNode,
] {
  return [
    courseSetsRouteName,
    isCourseRouteArgs,
    (argument) => {
      const { courseCatalog, courseProgress } = services();
      return (
        <CourseSetsPage
          catalog={courseCatalog}
          progress={courseProgress}
          initialCourse={argument?.initialCourse}
          unavailablePage={unavailablePage()}
        />
      );
    },
  ];
}
