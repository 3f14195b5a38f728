import { ChangeNotifier } from '../../../core/change_notifier';
import type { ExportedDocument } from '../domain/exported_document';

// Object identity has no text form; each document object gets a number the first time it is
// shown, and keeps it for as long as it lives.
const documentSerials = new WeakMap<ExportedDocument, number>();
let lastSerial = 0;

function serialOf(document: ExportedDocument): number {
  let serial = documentSerials.get(document);
  if (serial === undefined) {
    serial = ++lastSerial;
    documentSerials.set(document, serial);
  }
  return serial;
}

/** A document's bytes as the viewer's source, under the identity the viewer loads it by. */
export class PdfDocumentReference {
  readonly document: ExportedDocument;
  readonly retryCount: number;
  /** The file name with the pair (document object, retry count). */
  readonly identity: string;

  constructor(document: ExportedDocument, retryCount: number) {
    this.document = document;
    this.retryCount = retryCount;
    this.identity = `${document.filename}#${serialOf(document)}:${retryCount}`;
  }

  /** The document's own bytes; the viewer copies them before it reads them. */
  get bytes(): Uint8Array {
    return this.document.bytes;
  }
}

/** What a preview shows: its retry count, the page in view and whether the viewer is ready. */
export class PdfFilePreviewState extends ChangeNotifier {
  private _retryCount = 0;
  private _currentPage = 1;
  private _viewerReady = false;
  private _reference: PdfDocumentReference | null = null;
  private _shown = true;

  get retryCount(): number {
    return this._retryCount;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  get viewerReady(): boolean {
    return this._viewerReady;
  }

  /**
   * The reference for `document`, made on first use and again for a new document object; the
   * retry count, page and ready flag carry over. Safe to call while drawing: it notifies no one.
   */
  referenceFor(document: ExportedDocument): PdfDocumentReference {
    const current = this._reference;
    if (current === null || current.document !== document) {
      this._reference = new PdfDocumentReference(document, this._retryCount);
    }
    return this._reference!;
  }

  /** Loads the same bytes again under a new identity. */
  retry(): void {
    if (!this._shown) return;
    this._retryCount++;
    this._viewerReady = false;
    if (this._reference !== null) {
      this._reference = new PdfDocumentReference(this._reference.document, this._retryCount);
    }
    this.notifyListeners();
  }

  viewerBecameReady(): void {
    if (!this._shown || this._viewerReady) return;
    this._viewerReady = true;
    this.notifyListeners();
  }

  pageChanged(page: number | null | undefined): void {
    if (!this._shown || page == null || page === this._currentPage) return;
    this._currentPage = page;
    this.notifyListeners();
  }

  /** Whether the view is on screen; while it is not, late callbacks of its viewer change nothing. */
  setShown(shown: boolean): void {
    this._shown = shown;
  }
}
