import type { GrooveData } from '../../../domain/groove_data';
import {
  performanceFormalReadyMarker,
  performanceFormalRenderMarker,
} from '../../../diagnostics/performance_markers';

const formalCheckLimit = 500;

/** What the record asks of the page. */
export interface RenderedScorePage {
  groove(): GrooveData | undefined;
  /** The groove's fingerprint when it is already known. */
  _knownFingerprint(groove: GrooveData): string | undefined;
  /** The groove's fingerprint, hashed without holding a frame. */
  _fingerprintInSlices(groove: GrooveData): Promise<string>;
  /** Runs a step once the next frame was painted, only while the page is still shown. */
  _afterFrame(step: () => void): void;
  /** Records the score as the one to offer after a crash. */
  confirmFirstScreen(groove: GrooveData): void;
}

/**
 * Which measure cards of the built score rendered: once all shown ones did, the score is the
 * one to offer after a crash, and once every measure did, the performance scripts hear of it.
 */
export class RenderedScoreRecord {
  private readonly page: RenderedScorePage;
  readonly _renderedMeasures = new Map<number, boolean>();
  private _lastBuiltGroove: GrooveData | undefined;
  /** Whether the page's route was the top route at the last build. */
  private _routeOnTop = true;
  private _formalSurfaceFingerprint: string | undefined;
  /** The last groove value checked: the same value has the same fingerprint. */
  private _formalCheckedGroove: GrooveData | undefined;
  private _formalMarkerPending = false;

  constructor(page: RenderedScorePage) {
    this.page = page;
  }

  /** Each build: a new groove starts the record of rendered cards afresh. */
  noteBuild(groove: GrooveData, routeOnTop: boolean): void {
    this._routeOnTop = routeOnTop;
    if (groove !== this._lastBuiltGroove) this._renderedMeasures.clear();
    this._lastBuiltGroove = groove;
    this._scheduleFormalSurfaceMarker(groove);
  }

  /** An edit of steps alone, which redraws only the changed cards: the build of its score. */
  noteStepEdit(groove: GrooveData): void {
    this.noteBuild(groove, this._routeOnTop);
  }

  /** A card's staff rendered, or showed its failure; success confirms after the frame. */
  record(index: number, succeeded: boolean): void {
    this._renderedMeasures.set(index, succeeded);
    if (!succeeded) return;
    this.page._afterFrame(() => {
      this._confirmFirstScreen();
      this._emitFormalSurfaceMarker();
    });
  }

  private _confirmFirstScreen(): void {
    const groove = this.page.groove();
    if (groove === undefined || !this._routeOnTop || groove !== this._lastBuiltGroove) return;
    if (this._renderedMeasures.size === 0) return;
    if ([...this._renderedMeasures.values()].includes(false)) return;
    this.page.confirmFirstScreen(groove);
  }

  private _scheduleFormalSurfaceMarker(groove: GrooveData): void {
    // Hashing a long score on every build would cost more than the marker is worth.
    if (groove.measureCount > formalCheckLimit || groove === this._formalCheckedGroove) return;
    this._formalCheckedGroove = groove;
    const known = this.page._knownFingerprint(groove);
    if (known !== undefined) {
      this._takeFormalFingerprint(known, true);
      return;
    }
    // Hashed after the frame, so the edit shows first; the build already cleared the record.
    this.page._afterFrame(() => {
      if (this.page.groove() !== groove) return;
      this.page._fingerprintInSlices(groove).then(
        (fingerprint) => {
          if (this.page.groove() === groove) this._takeFormalFingerprint(fingerprint, false);
        },
        () => undefined, // The page went away, and its marker with it.
      );
    });
  }

  private _takeFormalFingerprint(fingerprint: string, clear: boolean): void {
    if (fingerprint === this._formalSurfaceFingerprint) return;
    this._formalSurfaceFingerprint = fingerprint;
    this._formalMarkerPending = true;
    if (clear) this._renderedMeasures.clear();
    this.page._afterFrame(() => this._emitFormalSurfaceMarker());
  }

  private _emitFormalSurfaceMarker(): void {
    const groove = this.page.groove();
    if (!this._formalMarkerPending || groove === undefined) return;
    if (this.page._knownFingerprint(groove) !== this._formalSurfaceFingerprint) return;
    const entries = this._renderedMeasures;
    if (entries.size !== groove.measureCount) return;
    for (let i = 0; i < groove.measureCount; i++) if (entries.get(i) !== true) return;
    this._formalMarkerPending = false;
    performanceFormalReadyMarker();
    performanceFormalRenderMarker(groove.measureCount);
  }
}
