/*
 * Renders the hub's index page and the account management page reached from it. The index creates
 * one ProductHubState, attaches it to the navigator and route found in context, and sends it the
 * taps on entries and the card's manage action. A return from an opened screen raises the state's
 * revision, which re-renders the index with a fresh account card. The management page is built
 * later with a scope made by that state, and provides this scope to an account card of its own.
 */
import { useContext, useEffect, useRef, useState, type ComponentType } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppPressFeedback } from '../../../design_system/controls/app_press_feedback';
import { ListTile } from '../../../design_system/controls/list_tile';
import {
  AppNavigatorContext,
  AppRouteContext,
} from '../../../design_system/navigation/app_navigator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { SettingsSectionTitle } from '../../../design_system/soft_surfaces/settings_section_title';
import type { GrooveData } from '../../../domain/groove_data';
import { useMessages } from '../../../localization/app_messages_context';
import type { AccountCardProps } from '../../auth/domain/account_card_presentation';
import { AuthControls, type AuthControlsValue } from '../../auth/domain/auth_controls';
import { visibleHubSections, type HubEntry } from '../application/product_hub_sections';
import { ProductHubState } from '../application/product_hub_state';
import { HubIcon } from './hub_icons';
import './product_hub_page.css';

export interface ProductHubPageProps {
  /** Awaited before the hub opens another screen. */
  readonly beforeNavigate: () => Promise<void>;
  /** The editor's score, or none. */
  readonly groove: GrooveData | null;
  /** Opens a named route; resolves with its result. */
  readonly openRoute: (name: string, args?: unknown) => Promise<unknown>;
  /** The account card of the account feature. */
  readonly accountCard: ComponentType<AccountCardProps>;
  /** Whether the release withholds a route. */
  readonly withholds: (route: string) => boolean;
}

const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };
const listPadding = { left: 0, top: 4, right: 0, bottom: 4 };

/** The index of everything that is not the editor: the account, the tools and the settings. */
export function ProductHubPage(props: ProductHubPageProps) {
  const messages = useMessages();
  const navigator = useContext(AppNavigatorContext);
  const route = useContext(AppRouteContext);
  const controls = AuthControls.of();
  // Holds the sign-in controls of the last committed render, so a manage callback that the card
  // kept from an earlier render still acts on the current sign-in state.
  const latest = useRef({ controls });
  // Has no dependency list, so it runs after every commit. Writing here and not while rendering
  // keeps a render that React discards from leaving its controls in the ref.
  useEffect(() => {
    latest.current = { controls };
  });
  // Built once per mount through the lazy initialiser, since a new state per render would lose the
  // revision and the listeners. The three options are therefore those of the first render; later
  // values of these props do not reach the state.
  const [state] = useState(
    () =>
      new ProductHubState({
        beforeNavigate: props.beforeNavigate,
        groove: props.groove,
        openRoute: props.openRoute,
      }),
  );
  // Serves as the account card's key below: when it goes from 0 to 1, React drops the old card
  // with its local state and mounts a new one.
  const revision = useListenable(state, (hub) => hub.revision);
  // The cleanup makes `shown` false, so an openEntry still awaiting beforeNavigate or a result
  // stops at its next check after the page is gone. When the navigator or route changes, detach
  // runs before the new attach, which leaves the state mounted. Without a navigator nothing is
  // attached, and openEntry and manageAccount return at once.
  useEffect(() => {
    if (navigator !== null) state.attach(navigator, route);
    return () => state.detach();
  }, [state, navigator, route]);

  const AccountCard = props.accountCard;
  // Passes a builder and not a finished page, because the scope exists only after manageAccount
  // has awaited beforeNavigate and found the hub still shown.
  const manage = () =>
    void state.manageAccount(latest.current.controls, (scope) => (
      <AccountManagementPage scope={scope} accountCard={AccountCard} />
    ));
  // Computed at each render, so a changed `withholds` takes effect on the next one.
  const sections = visibleHubSections(props.withholds);
  return (
    <SettingsPage
      title={messages.text('core_training_resources')}
      showBackButton
      maxWidth={720}
      testId="productHubPage"
      body={
        <div className="product-hub">
          <p className="product-hub__lead">
            {messages.text('core_all_score_playback_and_training_tools')}
          </p>
          <SettingsCard padding={cardPadding} testId="hubAccountCard">
            <h2 className="product-hub__account-title">{messages.text('hub_account_title')}</h2>
            <AccountCard
              key={revision}
              presentation="overview"
              flat={false}
              onManage={manage}
              beforeSignIn={props.beforeNavigate}
            />
          </SettingsCard>
          {sections.map((section) => {
            // The translated text, not the message id, goes into the React key and the test id.
            // Section titles must therefore differ within a language, and a test id changes with
            // the language.
            const title = messages.text(section.title);
            return (
              <section
                key={`hubSection-${title}`}
                className="product-hub__section"
                data-testid={`hubSection-${title}`}
              >
                <SettingsSectionTitle title={title} />
                <SettingsCard padding={listPadding}>
                  <ul className="product-hub__entries">
                    {section.entries.map((entry) => (
                      <li key={`hubEntry-${entry.route}`} className="product-hub__entry">
                        <HubEntryRow entry={entry} onOpen={() => void state.openEntry(entry)} />
                      </li>
                    ))}
                  </ul>
                </SettingsCard>
              </section>
            );
          })}
        </div>
      }
    />
  );
}

/**
 * Its test id comes from the route, so it is the same in every language. The tile handles the tap;
 * the wrapper around it gets no handler.
 */
function HubEntryRow(props: { readonly entry: HubEntry; readonly onOpen: () => void }) {
  const messages = useMessages();
  const { entry } = props;
  return (
    <AppPressFeedback pressedScale={0.985} haptics={false} className="product-hub__press">
      <ListTile
        testId={`hubEntry-${entry.route}`}
        leading={
          <span className="product-hub__badge">
            <HubIcon name={entry.icon} />
          </span>
        }
        title={messages.text(entry.title)}
        subtitle={messages.text(entry.subtitle)}
        trailing={<AppIcon name="chevronRight" size={20} />}
        onTap={props.onOpen}
      />
    </AppPressFeedback>
  );
}

/** The account management page: its own sign-in scope around a flat management card. */
export function AccountManagementPage(props: {
  readonly scope: AuthControlsValue;
  readonly accountCard: ComponentType<AccountCardProps>;
}) {
  const messages = useMessages();
  const AccountCard = props.accountCard;
  // The provider encloses the whole page, so the card below it finds this scope and not the app's
  // outer one. The card gets no onManage, as this page is where that action leads.
  return (
    <AuthControls value={props.scope}>
      <SettingsPage
        title={messages.text('hub_account_management')}
        showBackButton
        maxWidth={720}
        testId="accountManagementPage"
        body={
          <div className="product-hub">
            <SettingsCard padding={cardPadding}>
              <AccountCard presentation="management" flat />
            </SettingsCard>
          </div>
        }
      />
    </AuthControls>
  );
}
