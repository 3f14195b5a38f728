import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../../core/change_notifier';
import type { AppNavigator, AppRoute } from '../../../design_system/navigation/app_navigator';
import { GrooveData } from '../../../domain/groove_data';
import type { AuthControlsValue } from '../../auth/domain/auth_controls';
import type { HubEntry } from './product_hub_sections';

export interface ProductHubStateOptions {
  /** Awaited before the hub opens another screen: the shell holds playback and books time. */
  readonly beforeNavigate: () => Promise<void>;
  /** The editor's score the hub was opened over, or none. */
  readonly groove: GrooveData | null;
  /** Opens a named route on the hub's navigator; resolves with its result. */
  readonly openRoute: (name: string, args?: unknown) => Promise<unknown>;
}

/**
 * What the hub does: it opens its entries and the account management, counts its returns (the
 * revision, which renews the account card) and hands a groove a screen gave back to the screen
 * that opened the hub.
 */
export class ProductHubState extends ChangeNotifier {
  private readonly _options: ProductHubStateOptions;
  private _route: AppRoute | null = null;
  private _navigator: AppNavigator | null = null;
  private _mounted = false;
  private _revision = 0;

  constructor(options: ProductHubStateOptions) {
    super();
    this._options = options;
  }

  /** Raised by one at every return to the hub from a screen it opened. */
  get revision(): number {
    return this._revision;
  }

  /** The hub's page is shown, on `navigator` as `route`. */
  attach(navigator: AppNavigator, route: AppRoute | null): void {
    this._navigator = navigator;
    this._route = route;
    this._mounted = true;
  }

  detach(): void {
    this._mounted = false;
  }

  /** Whether the hub is still on screen, so that a late answer may still act on it. */
  get shown(): boolean {
    return this._mounted && (this._route === null || this._route.isActive);
  }

  /** The argument an entry's route is opened with. */
  argumentsFor(entry: HubEntry): unknown {
    return entry.takesGroove === true ? (this._options.groove ?? undefined) : undefined;
  }

  async openEntry(entry: HubEntry): Promise<void> {
    if (this._navigator === null) return;
    await this._options.beforeNavigate();
    if (!this.shown) return;
    const result = await this._options.openRoute(entry.route, this.argumentsFor(entry));
    if (!this.shown) return;
    this._raiseRevision();
    if (result instanceof GrooveData && this._route !== null) this._route.pop(result);
  }

  /**
   * The account card's manage action: only while signed in under a sign-in scope. The page it
   * opens has its own scope, whose sign-out first returns to the first route.
   */
  async manageAccount(
    controls: AuthControlsValue | null,
    page: (scope: AuthControlsValue) => ReactNode,
  ): Promise<void> {
    if (controls === null || !controls.signedIn) return;
    const navigator = this._navigator;
    if (navigator === null) return;
    await this._options.beforeNavigate();
    if (!this.shown) return;
    const scope = managementScope(controls, navigator);
    await navigator.push({ kind: 'page', build: () => page(scope) });
    if (this.shown) this._raiseRevision();
  }

  private _raiseRevision(): void {
    this._revision += 1;
    this.notifyListeners();
  }
}

/** The management page's own scope: signed in, no login, a sign-out that leaves first. */
export function managementScope(
  outer: AuthControlsValue,
  navigator: AppNavigator,
): AuthControlsValue {
  return {
    session: outer.session,
    onChanged: outer.onChanged,
    signedIn: true,
    revision: 0,
    verificationRequired: false,
    signOut: async () => {
      navigator.popUntilFirst();
      await outer.signOut();
    },
  };
}
