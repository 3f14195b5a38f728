import { AppButtonFeedback } from '../design_system/app_press_feedback';
import { FilledButton } from '../design_system/buttons';
import { useMessages } from '../localization/app_messages_context';
import { useAppNavigator } from './app_navigator';
import { ShellPage } from './shell_page';

/** A route the release policy withholds. */
export function ReleaseUnavailablePage() {
  const messages = useMessages();
  const navigator = useAppNavigator();
  return (
    <ShellPage title={messages.text('release_feature_unavailable')} pageKey="releaseUnavailable">
      <div className="shell-page__centre">
        <AppButtonFeedback>
          <FilledButton onPressed={() => navigator.popUntilFirst()}>
            {messages.text('core_back')}
          </FilledButton>
        </AppButtonFeedback>
      </div>
    </ShellPage>
  );
}

/** A route that was given an argument of the wrong kind. */
export function InvalidRouteArgumentsPage({ routeName }: { readonly routeName: string }) {
  const messages = useMessages();
  return (
    <ShellPage
      title={messages.text('navigation_invalid_page_arguments')}
      pageKey="invalidArguments"
    >
      <p className="shell-page__centre">
        {messages.text('navigation_unable_to_open_invalid_arguments', { p0: routeName })}
      </p>
    </ShellPage>
  );
}

/** A route name the table does not hold. */
export function UnknownRoutePage({ routeName }: { readonly routeName: string }) {
  const messages = useMessages();
  return (
    <ShellPage title={messages.text('navigation_page_not_found')} pageKey="unknownRoute">
      <p className="shell-page__centre">
        {messages.text('navigation_unable_to_open', { p0: routeName })}
      </p>
    </ShellPage>
  );
}
