import type { SongAnalysisStage } from './song_analysis_failure';

/** Milliseconds spent in each step, as plain data that crosses to and from a worker. */
export type SongAnalysisStageTimes = Partial<Record<SongAnalysisStage, number>>;

/** Measures how long an analysis spends in each step, so its speed can be seen by step. */
export class SongAnalysisTimings {
  private readonly spent: SongAnalysisStageTimes = {};
  private current: { stage: SongAnalysisStage; since: number } | undefined;

  /** Ends the step in progress and starts `stage`; returns it. */
  enter<S extends SongAnalysisStage>(stage: S): S {
    this.finish();
    this.current = { stage, since: performance.now() };
    return stage;
  }

  /** Ends the step in progress. */
  finish(): void {
    if (this.current === undefined) return;
    const { stage, since } = this.current;
    this.spent[stage] = (this.spent[stage] ?? 0) + performance.now() - since;
    this.current = undefined;
  }

  /**
   * Adds the steps a worker measured while this side waited in `within`, which keeps only the
   * time not spent in them (starting the worker, copying to it and back).
   */
  addNested(times: SongAnalysisStageTimes, within: SongAnalysisStage): void {
    let nested = 0;
    for (const [stage, ms] of Object.entries(times) as [SongAnalysisStage, number][]) {
      nested += ms;
      if (stage !== within) this.spent[stage] = (this.spent[stage] ?? 0) + ms;
    }
    if (this.current?.stage === within) {
      // The step is still running: its measured part shrinks by what the worker spent elsewhere.
      this.current.since += nested - (times[within] ?? 0);
    }
  }

  get times(): SongAnalysisStageTimes {
    return { ...this.spent };
  }
}
