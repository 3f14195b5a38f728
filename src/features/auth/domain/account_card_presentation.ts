/** Where an account card stands: the hub's one-line row, or the management card. */
export type AccountCardPresentation = 'overview' | 'management';

export interface AccountCardProps {
  readonly presentation: AccountCardPresentation;
  /** Placed in a card of the caller's: no frame of its own, vertical padding only. */
  readonly flat?: boolean;
  /** Opens the account management. */
  readonly onManage?: (() => void) | null;
  /** Awaited before the login opens from the row. */
  readonly beforeSignIn?: (() => Promise<void>) | null;
}
