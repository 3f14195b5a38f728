/*
 * Holds the loaded catalogue as a tree of sets, courses and sections, and builds the keys that
 * name a section across it. Each constructor copies the list it is given and freezes the copy and
 * itself, so the tree cannot be rearranged after loading. The constructors check nothing: unique
 * ids and non-empty lists are ensured by CourseCatalogRepository, which builds the tree from the
 * innermost part outwards.
 */
import type { GrooveData } from '../../../domain/groove_data';

/** One numbered section of a course, with the score it practises. */
export class CourseSection {
  readonly sectionId: string;
  /**
   * Unique within its course when read from the asset; zero and negative numbers can occur.
   */
  readonly displayNumber: number;
  /** Never empty. */
  readonly legacySectionNumbers: readonly number[];
  /**
   * The migration's fallback score if the section's query was rejected. The freeze below is
   * shallow and does not reach into it.
   */
  readonly groove: GrooveData;
  readonly description: string;

  constructor(init: {
    sectionId: string;
    displayNumber: number;
    legacySectionNumbers: readonly number[];
    groove: GrooveData;
    description: string;
  }) {
    this.sectionId = init.sectionId;
    this.displayNumber = init.displayNumber;
    // Copied first, so the caller's own array is neither frozen nor able to change this one later.
    this.legacySectionNumbers = Object.freeze([...init.legacySectionNumbers]);
    this.groove = init.groove;
    this.description = init.description;
    // Must come last, as assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }
}

export class Course {
  readonly id: string;
  /**
   * Equals `category` when the asset gives no key of its own.
   */
  readonly categoryKey: string;
  readonly category: string;
  readonly difficulty: number;
  readonly chapterNo: number;
  readonly title: string;
  /** At least one. */
  readonly sections: readonly CourseSection[];

  constructor(init: {
    id: string;
    categoryKey: string;
    category: string;
    difficulty: number;
    chapterNo: number;
    title: string;
    sections: readonly CourseSection[];
  }) {
    this.id = init.id;
    this.categoryKey = init.categoryKey;
    this.category = init.category;
    this.difficulty = init.difficulty;
    this.chapterNo = init.chapterNo;
    this.title = init.title;
    this.sections = Object.freeze([...init.sections]);
    Object.freeze(this);
  }
}

export class CourseSet {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** May be empty. */
  readonly courses: readonly Course[];

  constructor(init: {
    id: string;
    title: string;
    description: string;
    courses: readonly Course[];
  }) {
    this.id = init.id;
    this.title = init.title;
    this.description = init.description;
    this.courses = Object.freeze([...init.courses]);
    Object.freeze(this);
  }
}

/** The read-only practice courses, in the order of the asset. */
export class CourseCatalog {
  readonly sets: readonly CourseSet[];

  constructor({ sets }: { sets: readonly CourseSet[] }) {
    this.sets = Object.freeze([...sets]);
    Object.freeze(this);
  }

  /** Every section's key, set by set, course by course. */
  get sectionKeys(): string[] {
    // Builds a new array on each access; a set without courses adds nothing to it.
    return this.sets.flatMap((set) =>
      set.courses.flatMap((course) =>
        course.sections.map((section) => courseSectionKey(set, course, section)),
      ),
    );
  }
}

/** The key under which course progress records a completed section: set:course:section. */
export function courseSectionKey(set: CourseSet, course: Course, section: CourseSection): string {
  // Set s, course c and section 1 give "s:c:1". The display number is not part of it, so
  // renumbering a section keeps its key, while changing one of the ids does not.
  return `${set.id}:${course.id}:${section.sectionId}`;
}
