/**
 * Which measure card is open and whether the list follows the playback cursor. Only this class
 * writes them: every scroll request takes a new generation, so a later request or a user drag
 * drops an earlier one still waiting for its frame.
 */
export class MeasureFollowState {
  private _open: number | undefined;
  private _dragged = false;
  private _generation = 0;

  get _expandedMeasure(): number | undefined {
    return this._open;
  }

  get _userScrolled(): boolean {
    return this._dragged;
  }

  get _scrollGeneration(): number {
    return this._generation;
  }

  /** Opens the card of the measure, or closes the open one with none. */
  open(measureIndex: number | undefined): void {
    this._open = measureIndex;
  }

  /** A shorter score closes nothing: the open card moves to its last measure. */
  keepWithin(lastIndex: number): void {
    if (this._open !== undefined && this._open > lastIndex) this._open = lastIndex;
  }

  /** A header tap: opens or closes the card, and with `resume` follows the cursor again. */
  toggle(measureIndex: number, resume: boolean): boolean {
    if (resume) this._dragged = false;
    const opening = this._open !== measureIndex;
    this._generation += 1;
    this._open = opening ? measureIndex : undefined;
    return opening;
  }

  /** The user dragged the list: it stops following until a header tap or a new start. */
  noteUserScroll(): void {
    this._dragged = true;
    this._generation += 1;
  }

  /** Playback started: the list follows the cursor again. */
  resumeFollowing(): void {
    this._dragged = false;
    this._generation += 1;
  }

  /** Closes the open card; true when one was open. */
  close(): boolean {
    if (this._open === undefined) return false;
    this._open = undefined;
    return true;
  }

  /** The generation of a new scroll request, or none while the user holds the list. */
  nextScroll(): number | undefined {
    if (this._dragged) return undefined;
    this._generation += 1;
    return this._generation;
  }
}
