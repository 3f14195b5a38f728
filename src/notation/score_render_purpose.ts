/** Screen views, or pages of the PDF export (which get the header and refuse hidden hairpins). */
export type ScoreRenderPurpose = 'page' | 'pdf';

export const ScoreRenderPurpose = {
  values: Object.freeze(['page', 'pdf']) as readonly ScoreRenderPurpose[],
} as const;
