/*
 * Turns changes of the fields, layout, language or score into a preview document, and lets that
 * document be saved and shared. A change goes through `_schedulePreview`, which drops the old
 * preview and restarts a 450 ms wait, and then `_generatePreview`, which reads the score, checks
 * the range and calls the export service. `_export` saves the bytes already previewed instead of
 * generating them again, after checking that the score is still the one shown. The preview and
 * save flows capture `_generation` before they wait and compare it afterwards through `_live`.
 * `attach` must come before `setLanguage`, because a state that is not shown ignores languages and
 * edits.
 */
import { ChangeNotifier } from '../../../core/change_notifier';
import type { GrooveData } from '../../../domain/groove_data';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import {
  AppMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import { MessageStateError } from '../../../localization/message_values/message_errors';
import type { ShareGateway } from '../../../platform/share/share_gateway';
import type { DocumentFileStore } from '../data/document_file_store';
import type { ExportDestinationPicker } from '../data/export_destination_picker';
import type { ScoreExportService } from '../data/score_pdf_export_service';
import type { SavedDocument } from '../domain/export_destination';
import {
  ExportDestinationPickerException,
  ExportFileAlreadyExistsException,
  ExportFileStoreException,
} from '../domain/export_file_errors';
import { ExportedDocument } from '../domain/exported_document';
import { PdfExportCancellation, PdfExportCancelled } from '../domain/pdf_export_cancellation';
import { ScorePdfExportRequest } from '../domain/score_pdf_export_request';
import { readPdfExportRange } from './pdf_export_range';

/** Where the screen reads the current score when the editor gives none. */
export interface PdfExportScoreSource {
  /**
   * Null means there is no current score; the preview then ends in an error message.
   */
  load(): Promise<GrooveData | null>;
}

/** What a preview is made from; a new store or service object counts as a change. */
export interface PdfExportInputs {
  readonly store: PdfExportScoreSource;
  /** The score as the editor shows it; null before the editor exists. */
  readonly formalGroove: GrooveData | null;
  readonly exportService: ScoreExportService;
}

/**
 * The three inherited inputs can be replaced later through `updateInputs`; the services added here
 * stay the same for the life of the state.
 */
export interface PdfExportPageServices extends PdfExportInputs {
  readonly fileStore: DocumentFileStore;
  readonly destinationPicker: Pick<ExportDestinationPicker, 'pick'>;
  readonly shareGateway: Pick<ShareGateway, 'shareFile'>;
  /** The wait before a new preview; the system's timers unless replaced. */
  readonly timer?: PreviewTimer;
  /** Runs work after the frame being drawn; the next turn of the event loop unless replaced. */
  readonly afterFrame?: (work: () => void) => void;
}

/** A one-shot timer; the returned function stops it. */
export interface PreviewTimer {
  start(delayMs: number, callback: () => void): () => void;
}

export const systemPreviewTimer: PreviewTimer = {
  start(delayMs, callback) {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  },
};

/** What saving asks of the screen: a file name, permission to replace, and the keyboard. */
export interface PdfSaveQuestions {
  /** The chosen name, already normalised; none when the user gave none. */
  askFilename(suggested: string): Promise<string | undefined>;
  confirmOverwrite(filename: string, folderLabel: string): Promise<boolean>;
  unfocus(): void;
}

/** The open full-screen preview: it closes itself when it is still on the stack. */
export interface FullScreenPreview {
  close(): void;
}

export type MeasuresPerLine = 1 | 2 | 4;
export const measuresPerLineChoices: readonly MeasuresPerLine[] = [1, 2, 4];

/**
 * The wait counts from the latest change, not the first: edits at 0 and 300 ms lead to one preview
 * at 750 ms.
 */
export const previewDelayMs = 450;
const pdfMimeType = 'application/pdf';

/** The saved file's place, in whatever language it is drawn. */
function savedLocation(saved: SavedDocument): LocalizedMessage {
  // The location is worked out at each call, so the saved file's folder label follows the language
  // asked for.
  return { resolve: (language = 'zh') => saved.displayLocationFor(language) };
}

/** The status after a save: the previewed range, " · ", then where the pages went. */
function savedStatus(
  rangeLabel: LocalizedMessage | null,
  pages: number,
  saved: SavedDocument,
): LocalizedMessage {
  // The location goes in as a message, not as text, so that it is resolved in the same language as
  // the sentence around it.
  const savedText = new AppMessage('export_saved_page_pdf', {
    p0: pages,
    p1: savedLocation(saved),
  });
  return {
    resolve: (language = 'zh') =>
      `${rangeLabel?.resolve(language) ?? ''} · ${savedText.resolve(language)}`,
  };
}

/**
 * The PDF export screen's state: the five fields, the layout, the preview cycle and the save
 * and share flows. A generation counter makes every late result of superseded work harmless.
 */
export class ScorePdfExportPageState extends ChangeNotifier {
  readonly title = new TextEditingController();
  readonly author = new TextEditingController();
  readonly notes = new TextEditingController();
  readonly rangeStart = new TextEditingController();
  readonly rangeEnd = new TextEditingController();

  /**
   * The latest inputs, replaced as a whole by `updateInputs`; the score and the service are read
   * from here at the moment they are needed.
   */
  private _inputs: PdfExportInputs;
  private readonly _fileStore: DocumentFileStore;
  private readonly _picker: Pick<ExportDestinationPicker, 'pick'>;
  private readonly _share: Pick<ShareGateway, 'shareFile'>;
  private readonly _timer: PreviewTimer;
  private readonly _afterFrame: (work: () => void) => void;

  private _shown = false;
  /**
   * Null means that no language has arrived since attaching, which is how `setLanguage` recognises
   * the first one.
   */
  private _language: string | null = null;
  private _measuresPerLine: MeasuresPerLine = 2;
  /**
   * Goes up whenever running work becomes outdated: on a change, a new preview, a cancel or a
   * detach. Work that captured an older number may finish, but must not touch the preview.
   */
  private _generation = 0;
  /**
   * Set while a wait is pending and null otherwise.
   */
  private _stopTimer: (() => void) | null = null;
  private _cancellation: PdfExportCancellation | null = null;
  /**
   * Starts as true so that the screen shows work in progress, and saving is off, before the first
   * language arrives.
   */
  private _generating = true;
  private _previewDocument: ExportedDocument | null = null;
  /**
   * The score behind the latest finished preview. It stays when a new preview is scheduled, so it
   * may be older than what is being generated; `_export` relies on it only while `canSave` held
   * and the generation still matches.
   */
  private _previewGroove: GrooveData | null = null;
  private _rangeLabel: AppMessage | null = null;
  private _previewError: LocalizedMessage | null = null;
  /**
   * Keeps a second save from starting while one is waiting for an answer or for the file store.
   */
  private _saving = false;
  private _savedDocument: SavedDocument | null = null;
  private _statusMessage: LocalizedMessage | null = null;
  private _errorMessage: LocalizedMessage | null = null;
  private _fullScreen: FullScreenPreview | null = null;

  private readonly _fields: readonly TextEditingController[];
  // Each field's controller notifies only when its text changes, never for a cursor move.
  private readonly _fieldChanged = () => this._schedulePreview();

  constructor(services: PdfExportPageServices) {
    super();
    this._inputs = {
      store: services.store,
      formalGroove: services.formalGroove,
      exportService: services.exportService,
    };
    this._fileStore = services.fileStore;
    this._picker = services.destinationPicker;
    this._share = services.shareGateway;
    this._timer = services.timer ?? systemPreviewTimer;
    this._afterFrame = services.afterFrame ?? ((work) => void setTimeout(work, 0));
    this._fields = [this.title, this.author, this.notes, this.rangeStart, this.rangeEnd];
  }

  get shown(): boolean {
    return this._shown;
  }
  get measuresPerLine(): MeasuresPerLine {
    return this._measuresPerLine;
  }
  get generating(): boolean {
    return this._generating;
  }
  get previewDocument(): ExportedDocument | null {
    return this._previewDocument;
  }
  get previewGroove(): GrooveData | null {
    return this._previewGroove;
  }
  get rangeLabel(): AppMessage | null {
    return this._rangeLabel;
  }
  get previewError(): LocalizedMessage | null {
    return this._previewError;
  }
  get saving(): boolean {
    return this._saving;
  }
  get savedDocument(): SavedDocument | null {
    return this._savedDocument;
  }
  get statusMessage(): LocalizedMessage | null {
    return this._statusMessage;
  }
  get errorMessage(): LocalizedMessage | null {
    return this._errorMessage;
  }
  get generation(): number {
    return this._generation;
  }
  get canSave(): boolean {
    // Asking for a document as well matters after a failure or a cancel, when nothing is being
    // generated but there is nothing to save either.
    return !this._saving && !this._generating && this._previewDocument !== null;
  }

  private get _languageOrDefault(): string {
    return this._language ?? 'zh';
  }

  /** The screen is shown: the fields are watched; the first language value starts a preview. */
  attach(): void {
    // A repeated call must not add the field listeners a second time.
    if (this._shown) return;
    this._shown = true;
    for (const field of this._fields) field.addListener(this._fieldChanged);
  }

  /** The screen closed: nothing runs on, and the language is unknown again. */
  detach(): void {
    if (!this._shown) return;
    this._shown = false;
    this._stopPreviewTimer();
    this._cancellation?.cancel();
    // `_shown` already blocks late results while detached; the new number also blocks them if the
    // state is attached again before they arrive.
    this._generation++;
    this._language = null;
    this._fullScreen = null;
    for (const field of this._fields) field.removeListener(this._fieldChanged);
  }

  /** The message scope's language: its first value generates at once, a change later waits. */
  setLanguage(language: string): void {
    // Before `attach` the language is not even remembered, so the caller has to pass it again once
    // the screen is shown.
    if (!this._shown || language === this._language) return;
    const first = this._language === null;
    this._language = language;
    if (first) void this._generatePreview();
    else this._schedulePreview();
  }

  /** The route was built again: another score by value, or another store or service, waits. */
  updateInputs(inputs: PdfExportInputs): void {
    const previous = this._inputs;
    // Stored even when nothing counts as changed, so later reads use the newest objects.
    this._inputs = inputs;
    // `equals` needs two scores, so a null on either side falls back to identity: null to null is
    // no change, null to a score is one.
    const grooveChanged =
      previous.formalGroove === null || inputs.formalGroove === null
        ? previous.formalGroove !== inputs.formalGroove
        : !previous.formalGroove.equals(inputs.formalGroove);
    if (
      grooveChanged ||
      previous.store !== inputs.store ||
      previous.exportService !== inputs.exportService
    ) {
      this._schedulePreview();
    }
  }

  setMeasuresPerLine(value: MeasuresPerLine): void {
    if (value === this._measuresPerLine) return;
    this._measuresPerLine = value;
    this._schedulePreview();
  }

  /** Remembers the open full-screen preview until it closes. */
  fullScreenOpened(preview: FullScreenPreview): void {
    this._fullScreen = preview;
  }

  fullScreenClosed(preview: FullScreenPreview): void {
    // The identity check keeps a preview that closes late from clearing a newer one opened since.
    if (this._fullScreen === preview) this._fullScreen = null;
  }

  get fullScreenPreview(): FullScreenPreview | null {
    return this._fullScreen;
  }

  /**
   * The test to repeat after an await: the screen is still shown and nothing has replaced the work
   * that captured this number.
   */
  private _live(generation: number): boolean {
    return this._shown && this._generation === generation;
  }

  private _stopPreviewTimer(): void {
    this._stopTimer?.();
    this._stopTimer = null;
  }

  /**
   * Makes the present preview outdated at once and starts the wait for the next one. The running
   * export is cancelled and the generation raised before anything else, so its result is dropped
   * even if the service finishes regardless.
   */
  _schedulePreview(): void {
    if (!this._shown) return;
    this._stopPreviewTimer();
    this._cancellation?.cancel();
    this._generation++;
    const open = this._fullScreen;
    if (open !== null) {
      // Cleared before the deferred close, so another change before the frame does not queue the
      // same close again.
      this._fullScreen = null;
      // It shows an outdated document; its route goes once this frame is drawn.
      this._afterFrame(() => {
        // Checked when the work runs, since the screen may have been detached in the meantime.
        if (this._shown) open.close();
      });
    }
    // The saved file no longer matches what the screen describes, so it can no longer be shared.
    this._savedDocument = null;
    this._statusMessage = null;
    this._generating = true;
    this._previewDocument = null;
    this._previewError = null;
    this._stopTimer = this._timer.start(previewDelayMs, () => {
      // The timer has fired, so its stop function is dropped before the generation starts.
      this._stopTimer = null;
      void this._generatePreview();
    });
    this.notifyListeners();
  }

  async _generatePreview(): Promise<void> {
    if (!this._shown) return;
    // Stops a pending wait when called directly, as by `regenerate`; otherwise the wait would end
    // later and generate a second time.
    this._stopPreviewTimer();
    this._cancellation?.cancel();
    const cancellation = new PdfExportCancellation();
    this._cancellation = cancellation;
    // Captured after the increment, so this run holds the newest number and earlier runs fail
    // their `_live` checks.
    const generation = ++this._generation;
    this._generating = true;
    this._previewDocument = null;
    this._previewError = null;
    this.notifyListeners();

    const textOf = (field: TextEditingController) => {
      const text = field.text.trim();
      return text === '' ? null : text;
    };
    const title = textOf(this.title);
    const author = textOf(this.author);
    const comments = textOf(this.notes);
    const measuresPerSystem = this._measuresPerLine;
    // Fields and layout are read before the first await, so the request describes one moment. The
    // range texts are passed on untrimmed, as `readPdfExportRange` accepts spaces around a number.
    const startText = this.rangeStart.text;
    const endText = this.rangeEnd.text;

    try {
      const groove = await this._readCurrent();
      if (!this._live(generation)) return;
      if (groove === null) {
        // Thrown inside the try so that a missing score, a bad range and a failing service share
        // one path to `_previewFailed`.
        throw new MessageStateError(new AppMessage('core_current_score_unavailable'));
      }
      const total = groove.measureCount;
      const range = readPdfExportRange(startText, endText, total);
      if (range === null) throw new MessageStateError(new AppMessage('export_invalid_range'));
      const rangeLabel = new AppMessage('export_range_label', {
        first: range.first,
        last: range.last,
        total,
      });
      // The one-based, inclusive range becomes a zero-based start and a count: 2 to 3 gives start
      // 1 and count 3 - 2 + 1 = 2.
      const document = await this._inputs.exportService.export(
        new ScorePdfExportRequest({
          groove,
          startMeasure: range.first - 1,
          measureCount: range.last - range.first + 1,
          cancellation,
          measuresPerSystem,
          locale: this._languageOrDefault,
          title,
          author,
          comments,
        }),
      );
      // Document, score and label are set together, so the saved status and the currency check
      // refer to the same preview.
      if (this._live(generation)) {
        this._previewDocument = document;
        this._previewGroove = groove;
        this._rangeLabel = rangeLabel;
      }
    } catch (error) {
      if (this._live(generation)) this._previewFailed(error);
    }
    // A superseded run skips this, because the busy flag then belongs to the run or wait that
    // replaced it.
    if (this._live(generation)) this._generationEnded();
  }

  private _previewFailed(error: unknown): void {
    this._previewError =
      error instanceof PdfExportCancelled
        ? new AppMessage('export_generation_cancelled')
        : new AppMessage('export_unable_to_generate_pdf', { p0: error });
  }

  private _generationEnded(): void {
    this._generating = false;
    this.notifyListeners();
  }

  _cancelGeneration(): void {
    this._stopPreviewTimer();
    this._cancellation?.cancel();
    // Without the new number the cancelled export could still store its document or overwrite the
    // message set below.
    this._generation++;
    this._generating = false;
    this._previewDocument = null;
    this._previewError = new AppMessage('export_generation_cancelled');
    this.notifyListeners();
  }

  /** "export_regenerate": a new preview at once. */
  regenerate(): void {
    void this._generatePreview();
  }

  private _readCurrent(): Promise<GrooveData | null> {
    // A score from the editor takes precedence; the store is asked when there is none.
    const { formalGroove, store } = this._inputs;
    return formalGroove !== null ? Promise.resolve(formalGroove) : store.load();
  }

  /**
   * Tells the save flow whether the previewed score is still the current one. The generation is
   * checked before and after the read, as the store may take a while; if the score differs, a new
   * preview is scheduled and the answer is false.
   */
  async _previewStillCurrent(generation: number): Promise<boolean> {
    if (!this._live(generation)) return false;
    const current = await this._readCurrent();
    if (!this._live(generation)) return false;
    if (current !== null && this._previewGroove !== null && current.equals(this._previewGroove)) {
      return true;
    }
    this._schedulePreview();
    return false;
  }

  /** Saves the previewed document under a chosen name into a chosen folder. */
  async _export(questions: PdfSaveQuestions): Promise<void> {
    if (!this.canSave) return;
    // The number all later steps compare with; an edit while a question is open moves it on and
    // ends the save without a message.
    const generation = this._generation;
    questions.unfocus();
    this._saving = true;
    this._statusMessage = null;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      if (!this._live(generation) || !(await this._previewStillCurrent(generation))) return;
      const preview = this._previewDocument!;
      const filename = await questions.askFilename(preview.filename);
      // An undefined name is the user backing out, not an error. The generation is checked by the
      // next call.
      if (filename === undefined || !this._shown) return;
      if (!(await this._previewStillCurrent(generation))) return;
      // The same bytes under the chosen name: renaming needs no new export.
      const document = new ExportedDocument({
        bytes: preview.bytes,
        filename,
        mimeType: preview.mimeType,
        pageCount: preview.pageCount,
      });
      const folder = await this._picker.pick(filename);
      // Picking no folder ends the save quietly, like giving no name.
      if (folder === null || !this._live(generation)) return;
      const exists = await this._fileStore.exists(folder, filename);
      if (!this._live(generation)) return;
      // False does more than record that no file was found: it lets the store refuse a file that
      // appears after the check.
      let overwrite = false;
      if (exists) {
        const replace = await questions.confirmOverwrite(
          filename,
          folder.displayLabel(this._languageOrDefault),
        );
        if (!replace || !this._live(generation)) return;
        overwrite = true;
      }
      // The picker and the replacement question may have been open for long, so the score is
      // compared once more right before writing.
      if (!(await this._previewStillCurrent(generation))) return;
      const saved = await this._fileStore.save(document, folder, overwrite);
      if (!this._shown) return;
      this._savedDocument = saved;
      this._statusMessage = savedStatus(this._rangeLabel, document.pageCount, saved);
    } catch (error) {
      if (this._shown) this._errorMessage = saveFailure(error);
    } finally {
      // Runs for the early returns as well as for success and failure, which is how a quiet stop
      // makes saving possible again.
      if (this._shown) {
        this._saving = false;
        this.notifyListeners();
      }
    }
  }

  /** Hands the saved file to the system share sheet. */
  async _shareSavedFile(): Promise<void> {
    // Held in a local because an edit during the share clears the field, while the final message
    // still has to name this file.
    const saved = this._savedDocument;
    if (saved === null) return;
    this._errorMessage = null;
    this._statusMessage = new AppMessage('export_opening_system_share');
    this.notifyListeners();
    try {
      // The subject is resolved to plain text here, since the share sheet is outside the app's
      // message system.
      await this._share.shareFile(
        saved.fileReference,
        pdfMimeType,
        new AppMessage('export_kelvoranth_drum_score').resolve(this._languageOrDefault),
      );
      if (!this._shown) return;
      this._statusMessage = new AppMessage('export_sent_to_system_share', {
        p0: savedLocation(saved),
      });
    } catch (error) {
      if (!this._shown) return;
      this._errorMessage = new AppMessage('export_system_share_failed', { p0: error });
    }
    this.notifyListeners();
  }
}

/**
 * Chooses the message for a failed save. A file that already exists gets its own text, because
 * exporting again leads to the replacement question; known store and picker errors show their
 * reason, and anything else is passed on whole.
 */
function saveFailure(error: unknown): LocalizedMessage {
  if (error instanceof ExportFileAlreadyExistsException) {
    return new AppMessage('export_export_incomplete_export_again_and_confirm_replacement', {
      p0: error,
    });
  }
  if (
    error instanceof ExportFileStoreException ||
    error instanceof ExportDestinationPickerException
  ) {
    return new AppMessage('export_export_failed', { p0: error.reason });
  }
  return new AppMessage('export_export_failed', { p0: error });
}
