import type { GrooveData } from '../../../domain/groove_data';
import type { PdfExportCancellation } from './pdf_export_cancellation';

/** One export: a range of measures of the score as shown, with its texts and layout. */
export class ScorePdfExportRequest {
  /** Hidden instruments are already removed by the caller. */
  readonly groove: GrooveData;
  /** Counted from 0. */
  readonly startMeasure: number;
  readonly measureCount: number;
  readonly cancellation: PdfExportCancellation;
  /** 1, 2 or 4 on the export screen. */
  readonly measuresPerSystem: number;
  /** "zh" or "en": the language of every text in the document and of the failures. */
  readonly locale: string;
  /** Null keeps the score's own text. */
  readonly title: string | null;
  readonly author: string | null;
  readonly comments: string | null;

  constructor(fields: {
    groove: GrooveData;
    startMeasure: number;
    measureCount: number;
    cancellation: PdfExportCancellation;
    measuresPerSystem: number;
    locale: string;
    title?: string | null;
    author?: string | null;
    comments?: string | null;
  }) {
    this.groove = fields.groove;
    this.startMeasure = fields.startMeasure;
    this.measureCount = fields.measureCount;
    this.cancellation = fields.cancellation;
    this.measuresPerSystem = fields.measuresPerSystem;
    this.locale = fields.locale;
    this.title = fields.title ?? null;
    this.author = fields.author ?? null;
    this.comments = fields.comments ?? null;
  }
}
