import type { ReactNode } from 'react';
import { AppBar } from '../design_system/app_bar';
import { AppIcon } from '../design_system/app_icons';
import { IconButton } from '../design_system/buttons';
import { AppPanelTheme } from '../design_system/app_theme_scope';
import { useMessages } from '../localization/app_messages_context';
import { useAppNavigator } from './app_navigator';
import './shell_page.css';

export interface ShellPageProps {
  readonly title: string;
  readonly children: ReactNode;
  /** A key for tests and the shell's own checks. */
  readonly pageKey?: string;
}

/**
 * A settings-style page of the shell: panel look, a bar with a back button, a body at most
 * 720 wide. Stands where the settings scaffold of the design system will be used.
 */
export function ShellPage({ title, children, pageKey }: ShellPageProps) {
  const messages = useMessages();
  const navigator = useAppNavigator();
  return (
    <AppPanelTheme>
      <div className="shell-page" data-key={pageKey}>
        <AppBar
          title={title}
          leading={
            <IconButton
              icon={<AppIcon name="arrowBack" />}
              label={messages.text('core_back')}
              onPressed={() => navigator.maybePop()}
            />
          }
        />
        <div className="shell-page__body">{children}</div>
      </div>
    </AppPanelTheme>
  );
}
