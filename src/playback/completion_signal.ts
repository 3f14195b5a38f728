/** A one-time signal: completing it wakes everyone waiting on `future`; later completions do nothing. */
export class CompletionSignal {
  readonly future: Promise<void>;
  private _complete!: () => void;
  private _completed = false;

  constructor() {
    this.future = new Promise<void>((resolve) => {
      this._complete = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._complete();
  }
}
