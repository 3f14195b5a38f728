/** What the analysis dialog reads of the song import controller. */
export interface SongAnalysisProgress {
  readonly importing: boolean;
  readonly analyzing: boolean;
  readonly analysis: unknown;
  readonly analysisError: string | undefined;
}

/**
 * The dialog's view: the song still being saved, the analysis running, its failure, or nothing
 * left to wait for (the import ended without an analysis, or a retry started none).
 */
export type SongAnalysisDialogView = 'saving' | 'analysing' | 'failed' | 'ended';

export function songAnalysisDialogView(progress: SongAnalysisProgress): SongAnalysisDialogView {
  if (progress.analyzing) return 'analysing';
  if (progress.importing) return 'saving';
  if (progress.analysisError !== undefined) return 'failed';
  if (progress.analysis === undefined) return 'ended';
  return 'analysing';
}

/**
 * How the dialog closes itself now: true once an analysis is ready, false when nothing is left
 * to wait for (a frozen clock would wait for the user alone), none while it stays. An open
 * cancel confirmation decides on its own.
 */
export function songAnalysisDialogOutcome(
  progress: SongAnalysisProgress,
  confirmingCancel: boolean,
): boolean | undefined {
  if (confirmingCancel) return undefined;
  if (
    !progress.analyzing &&
    progress.analysis !== undefined &&
    progress.analysisError === undefined
  )
    return true;
  if (songAnalysisDialogView(progress) === 'ended') return false;
  return undefined;
}
