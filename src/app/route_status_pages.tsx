/*
 * Supplies the pages shown in place of a route that cannot be opened: withheld by the release,
 * given a wrong argument, or not known. All three share the settings layout and take their words
 * from the current language's messages; the test ids tell them apart.
 */
import { AppButtonFeedback } from '../design_system/controls/app_press_feedback';
import { FilledButton } from '../design_system/controls/buttons';
import { useMessages } from '../localization/app_messages_context';
import { useAppNavigator } from '../design_system/navigation/app_navigator';
import { SettingsPage } from '../design_system/soft_surfaces/settings_page';
import './route_status_pages.css';

/** A route the release policy withholds. */
export function ReleaseUnavailablePage() {
  const messages = useMessages();
  // Used by the button in the body, which clears the stack down to its first page, so the user
  // lands on the home page even when several pages lie beneath this one.
  const navigator = useAppNavigator();
  return (
    <SettingsPage
      title={messages.text('release_feature_unavailable')}
      testId="releaseUnavailable"
      showBackButton
      maxWidth={720}
      body={
        <div className="route-status-page__centre">
          <AppButtonFeedback>
            <FilledButton onPressed={() => navigator.popUntilFirst()}>
              {messages.text('core_back')}
            </FilledButton>
          </AppButtonFeedback>
        </div>
      }
    />
  );
}

/** A route that was given an argument of the wrong kind. */
export function InvalidRouteArgumentsPage({ routeName }: { readonly routeName: string }) {
  const messages = useMessages();
  // The route name fills the p0 placeholder of the message, so the key of this argument must match
  // the placeholder in the translations.
  return (
    <SettingsPage
      title={messages.text('navigation_invalid_page_arguments')}
      testId="invalidArguments"
      showBackButton
      maxWidth={720}
      body={
        <p className="route-status-page__centre">
          {messages.text('navigation_unable_to_open_invalid_arguments', { p0: routeName })}
        </p>
      }
    />
  );
}

/** A route name the table does not hold. */
export function UnknownRoutePage({ routeName }: { readonly routeName: string }) {
  const messages = useMessages();
  // Shows the requested name as it was given, since there is no table entry to take a title from.
  return (
    <SettingsPage
      title={messages.text('navigation_page_not_found')}
      testId="unknownRoute"
      showBackButton
      maxWidth={720}
      body={
        <p className="route-status-page__centre">
          {messages.text('navigation_unable_to_open', { p0: routeName })}
        </p>
      }
    />
  );
}
