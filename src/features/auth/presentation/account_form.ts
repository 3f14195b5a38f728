import { createContext } from 'react';
import { ChangeNotifier } from '../../../core/change_notifier';

/** One field's check: a message id for what is wrong, or undefined. */
export type AccountFieldValidator = () => string | undefined;

/** The validation handle of one field: its error shows from the last time it was checked. */
export class AccountFieldValidation extends ChangeNotifier {
  private _error: string | undefined;
  validator: AccountFieldValidator | undefined;

  get error(): string | undefined {
    return this._error;
  }

  /** Checks the field now and shows the result; true when it holds. */
  validate(): boolean {
    const error = this.validator?.();
    if (error !== this._error) {
      this._error = error;
      this.notifyListeners();
    }
    return error === undefined;
  }
}

/** The fields of one form, which validates only when the page asks it to. */
export class AccountForm {
  private readonly fields = new Set<AccountFieldValidation>();

  /** Gives the way to leave the form again. */
  register(field: AccountFieldValidation): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Checks every field, each showing its error; true when all hold. */
  validate(): boolean {
    let holds = true;
    for (const field of this.fields) holds = field.validate() && holds;
    return holds;
  }
}

/** The form the password fields below belong to. */
export const AccountFormContext = createContext<AccountForm | null>(null);
