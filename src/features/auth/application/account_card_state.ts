import { ChangeNotifier } from '../../../core/change_notifier';
import { readsAccountDetails, type AccountDetails } from '../domain/account_details';
import type { AuthSession } from '../domain/auth_session';

/**
 * The signed-in part of an account card: the account's details as last read, and whether a
 * read runs. Only the newest read counts; one that fails leaves no details.
 */
export class AccountCardState extends ChangeNotifier {
  private readonly _session: AuthSession;
  private _details: AccountDetails | undefined;
  private _loading = true;
  private _reads = 0;
  private _attached = false;

  constructor(session: AuthSession) {
    super();
    this._session = session;
  }

  get details(): AccountDetails | undefined {
    return this._details;
  }

  get loading(): boolean {
    return this._loading;
  }

  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
  }

  /** Reads the details afresh: at first show and at every new revision of the scope. */
  async read(): Promise<void> {
    const read = ++this._reads;
    this._loading = true;
    this._changed();
    let details: AccountDetails | undefined;
    try {
      if (!readsAccountDetails(this._session)) throw new TypeError('no account details');
      details = await this._session.accountDetails();
    } catch {
      details = undefined;
    }
    if (read !== this._reads) return;
    this._details = details;
    this._loading = false;
    this._changed();
  }

  private _changed(): void {
    if (this._attached) this.notifyListeners();
  }
}
