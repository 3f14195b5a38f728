import { mountLesson, type LessonHarnessArgs } from '../lesson/lesson_harness';

// Mounts the user's editing screen over a stored score on real services; the test opens a
// lesson over it and drives the teaching screen as a learner.
export function run(args: LessonHarnessArgs) {
  return mountLesson(args);
}
