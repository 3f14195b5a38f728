import type { GrooveData } from '../../domain/groove_data';
import type { LoopRange } from '../../domain/training_policies';

/** "/share": the text of a received deep link. */
export class ShareRouteArgs {
  readonly payload: string;
  constructor({ payload }: { payload: string }) {
    this.payload = payload;
  }
}

/** "/training/zen": the loop range, and where a change of it goes. */
export class ZenRouteArgs {
  readonly loopRange: LoopRange | null;
  readonly onLoopRangeChanged: ((range: LoopRange | null) => Promise<void> | void) | null;
  constructor({
    loopRange = null,
    onLoopRangeChanged = null,
  }: {
    loopRange?: LoopRange | null;
    onLoopRangeChanged?: ((range: LoopRange | null) => Promise<void> | void) | null;
  }) {
    this.loopRange = loopRange;
    this.onLoopRangeChanged = onLoopRangeChanged;
  }
}

/** "/courses": the course entry to open again. */
export class CourseRouteArgs {
  readonly initialCourse: unknown;
  constructor({ initialCourse }: { initialCourse: unknown }) {
    this.initialCourse = initialCourse;
  }
}

/** "/hub": the loop range and the score the hub acts on. */
export class ProductHubRouteArgs {
  readonly loopRange: LoopRange | null;
  readonly groove: GrooveData;
  constructor({ loopRange = null, groove }: { loopRange?: LoopRange | null; groove: GrooveData }) {
    this.loopRange = loopRange;
    this.groove = groove;
  }
}
