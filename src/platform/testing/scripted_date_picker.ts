import type { DatePicker, DatePickRequest } from '../date_picker/date_picker';

/** A date picker that answers from a script and keeps every request it was asked. */
export class ScriptedDatePicker implements DatePicker {
  readonly requests: DatePickRequest[] = [];
  private readonly _answers: (Date | undefined)[];

  constructor(answers: readonly (Date | undefined)[] = []) {
    this._answers = [...answers];
  }

  answer(day: Date | undefined): void {
    this._answers.push(day);
  }

  pick(request: DatePickRequest): Promise<Date | undefined> {
    this.requests.push(request);
    return Promise.resolve(this._answers.shift());
  }
}
