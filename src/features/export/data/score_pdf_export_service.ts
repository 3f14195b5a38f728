/*
 * Runs one PDF export from a checked measure range to a finished in-memory document. The selected
 * measures are divided into pages, rendered as SVG, then composed with a font, page footers and
 * the score's texts into PDF bytes. The public method wraps that pipeline with a time limit and
 * error translation, and the request's cancellation token links the two: the timer cancels the
 * same token that the steps check. Renderer, page compiler, composer and time limit can be
 * replaced through the options.
 */
import { AppMessage } from '../../../localization/message_values/app_message';
import { ScoreSceneCompiler } from '../../../notation/score_scene_compiler';
import type { AssetBundle } from '../../../platform/asset_bundle/asset_bundle';
import { ExportedDocument } from '../domain/exported_document';
import { PdfExportCancelled } from '../domain/pdf_export_cancellation';
import { ScoreExportContentException } from '../domain/score_export_content_exception';
import type { ScorePdfExportRequest } from '../domain/score_pdf_export_request';
import { ScorePdfFilenamePolicy } from '../domain/score_pdf_filename_policy';
import type { PdfCompositionInput } from './compose_pdf';
import {
  EngineFormalScoreSvgRenderer,
  joinDiagnostics,
  layoutPdfScoreScene,
  type FormalScoreSvgRenderer,
} from './formal_score_svg_renderer';
import { _checkBudget, _validateDynamics, _validateLyrics } from './pdf_content_checks';
import { dividePages, type PdfPageCompiler } from './pdf_page_division';
import { _selectRange } from './pdf_range_selection';
import { runPdfComposition } from './run_pdf_composition';
import { failureText } from '../../../localization/message_values/message_errors';

/** Turns a score, or a range of its measures, into a document. */
export interface ScoreExportService {
  export(request: ScorePdfExportRequest): Promise<ExportedDocument>;
}

export const pdfFontAsset = 'assets/fonts/NotoSansSC-Regular.ttf';
/**
 * 32 × 1024 × 1024 bytes. A file of exactly this size still passes; one byte more is refused.
 */
const maxPdfBytes = 33_554_432;
/**
 * One minute for the whole export, font loading and composition included.
 */
const watchdogMs = 60_000;

export interface ScorePdfExportServiceOptions {
  readonly assets: AssetBundle;
  readonly renderer?: FormalScoreSvgRenderer;
  /** How a page is compiled while pages are divided; the engine's compiler unless replaced. */
  readonly compilePage?: PdfPageCompiler;
  readonly compose?: typeof runPdfComposition;
  readonly watchdogMs?: number;
}

/** The engraved score as a multi-page A4 PDF, made on the device; it keeps no state. */
export class ScorePdfExportService implements ScoreExportService {
  private readonly assets: AssetBundle;
  private readonly renderer: FormalScoreSvgRenderer;
  private readonly compilePage: PdfPageCompiler;
  private readonly compose: typeof runPdfComposition;
  private readonly watchdogMs: number;

  constructor(options: ScorePdfExportServiceOptions) {
    this.assets = options.assets;
    this.renderer = options.renderer ?? new EngineFormalScoreSvgRenderer();
    this.compose = options.compose ?? runPdfComposition;
    // The constant stands in only for a missing value, so an explicit 0 is kept and makes the
    // timer due at the next chance.
    this.watchdogMs = options.watchdogMs ?? watchdogMs;
    // This const is declared below the class, so a service without its own compiler can't be
    // constructed until this module has finished evaluating.
    this.compilePage = options.compilePage ?? compileEnginePdfPage;
  }

  /**
   * Rejects with PdfExportCancelled when the token was cancelled from outside, and with
   * ScoreExportContentException for other failures, the time limit included, so callers have two
   * error types to tell apart.
   */
  async export(request: ScorePdfExportRequest): Promise<ExportedDocument> {
    const { cancellation } = request;
    let timedOut = false;
    // The timer can't interrupt running code. It marks the token, and the export ends at its next
    // check, so a long step without one can outlast the limit.
    const watchdog = setTimeout(() => {
      timedOut = true;
      cancellation.cancel();
    }, this.watchdogMs);
    try {
      // The await matters: without it a rejection would bypass the catch below, and finally would
      // stop the watchdog while the export was still running.
      return await this.exportWithin(request);
    } catch (error) {
      // Both kinds of cancel arrive as the same error; the flag alone tells a timeout, reported as
      // the budget failure, from a cancel made elsewhere.
      if (error instanceof PdfExportCancelled) {
        throw timedOut ? ScoreExportContentException.budget() : error;
      }
      if (error instanceof ScoreExportContentException) throw error;
      throw new ScoreExportContentException(failureText(error));
    } finally {
      clearTimeout(watchdog);
    }
  }

  private async exportWithin(request: ScorePdfExportRequest): Promise<ExportedDocument> {
    const { cancellation, locale, measuresPerSystem } = request;
    const metadata = request.groove.scoreMetadata;
    // Null falls back to the score's text, but an empty string does not: a title cleared to ""
    // stays empty, and the composition then receives null for it.
    const title = (request.title ?? metadata.title).trim();
    const author = (request.author ?? metadata.author).trim();
    const comments = (request.comments ?? metadata.comments).trim();
    // The trimmed texts go into a copy, which the range is selected from, so the request's groove
    // isn't assigned to here.
    const groove = request.groove.copyWith({
      scoreMetadata: metadata.copyWith({ title, author, comments }),
    });

    const { startMeasure, measureCount } = request;
    if (
      !Number.isInteger(startMeasure) ||
      !Number.isInteger(measureCount) ||
      startMeasure < 0 ||
      measureCount < 1 ||
      startMeasure + measureCount > groove.measureCount
    ) {
      // The message counts from 1. With startMeasure 4, measureCount 2 and a score of 5 measures,
      // 4 + 2 exceeds 5 and it reads "Measures 5 to 6 lie outside the score of 5". The caller of
      // export sees this text inside a ScoreExportContentException.
      throw new RangeError(
        `Measures ${startMeasure + 1} to ${startMeasure + measureCount} lie outside the score of ${groove.measureCount}`,
      );
    }
    const range = _selectRange(groove, startMeasure, measureCount);
    // These three checks get the selected range rather than the whole score, and run before the
    // costlier page division.
    _checkBudget(range);
    _validateLyrics(range);
    _validateDynamics(range);

    const svgs = await dividePages({
      range,
      measuresPerSystem,
      cancellation,
      locale,
      compile: this.compilePage,
      // The arrow keeps the renderer bound as its receiver and adds the locale, which the page
      // division doesn't pass here.
      render: (page, first, count, perSystem, width) =>
        this.renderer.render(page, first, count, perSystem, width, locale),
    });

    await cancellation.checkpoint();
    const font = await this.assets.loadBytes(pdfFontAsset);
    // A cancel may have landed while the font was loading; this stops the export before
    // composition starts.
    cancellation.check();

    // One SVG makes one page, so three SVGs give footers numbered 1 to 3 of 3 and a pageCount of
    // 3.
    const pages = svgs.length;
    const input: PdfCompositionInput = {
      font,
      svgs,
      footers: svgs.map((_, i) =>
        new AppMessage('export_page_of', { p0: i + 1, p1: pages }).resolve(locale),
      ),
      attribution: new AppMessage('export_pdf_attribution').resolve(locale),
      title: title === '' ? null : title,
      author: author === '' ? null : author,
      comment: comments === '' ? null : comments,
    };
    const bytes = await this.compose(input, cancellation);
    // The bytes are dropped if the token was cancelled by the time composition resolved, so a
    // cancelled export doesn't return a document.
    cancellation.check();
    if (bytes.length > maxPdfBytes) throw ScoreExportContentException.budget();
    return new ExportedDocument({
      bytes,
      filename: ScorePdfFilenamePolicy.fromTitle(title),
      mimeType: 'application/pdf',
      pageCount: pages,
    });
  }
}

/** Pages compiled by the engine; a failure shows the diagnostics as they are. */
export const compileEnginePdfPage: PdfPageCompiler = (
  range,
  first,
  count,
  measuresPerSystem,
  width,
  locale,
) => {
  const result = ScoreSceneCompiler.expand(range, first, count, width, {
    purpose: 'pdf',
    measuresPerSystem,
  });
  // A null compilation means there is no scene to lay out, so the diagnostics become the error
  // text, in the request's language.
  if (result.compilation === null) {
    throw new ScoreExportContentException(joinDiagnostics(result.diagnostics, locale));
  }
  return layoutPdfScoreScene(result.compilation.scene);
};
