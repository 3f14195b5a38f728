import { useId, type ReactNode } from 'react';
import { AppRoute } from '../navigation/app_navigator';
import { AppMessagesContext } from '../../localization/app_messages_context';
import { appDestructiveButtonStyle } from '../controls/app_button';
import { AppButtonFeedback } from '../controls/app_press_feedback';
import {
  routeContext,
  type AppBuildContext,
  type AppRouteBuildContext,
} from '../navigation/app_build_context';
import { AppPanelTheme, CapturedTheme } from '../theme/app_theme_scope';
import { FilledButton, TextButton } from '../controls/buttons';
import './app_dialog.css';

export interface ShowAppDialogOptions {
  /** Whether a tap on the barrier closes the dialog; true unless told. */
  readonly barrierDismissible?: boolean;
  /** The route's name on the stack. */
  readonly name?: string;
}

/** The caller's themes and language around a route's content. */
export function CapturedScope({
  context,
  children,
}: {
  readonly context: AppBuildContext;
  readonly children: ReactNode;
}) {
  return (
    <AppMessagesContext value={context.messages}>
      <CapturedTheme theme={context.theme} transition={context.transition}>
        {children}
      </CapturedTheme>
    </AppMessagesContext>
  );
}

/**
 * Opens a dialog on the root navigator over a dimming barrier, so that it covers the whole app
 * even when asked from inside a nested navigator; resolves with the value the dialog is closed
 * with, none when dismissed.
 */
export function showAppDialog<T>(
  context: AppBuildContext,
  builder: (context: AppRouteBuildContext<T>) => ReactNode,
  { barrierDismissible = true, name = 'dialog' }: ShowAppDialogOptions = {},
): Promise<T | undefined> {
  const navigator = context.rootNavigator ?? context.navigator;
  const route: AppRoute<T> = new AppRoute<T>({
    name,
    kind: 'dialog',
    barrierDismissible,
    build: (self) => builder(routeContext(context, self)),
    present: (self, closing) => (
      <CapturedScope context={context}>
        <div className="app-dialog-route" data-closing={closing ? 'true' : undefined}>
          {/* A pointer's way out; back and Escape are everyone's, so readers skip it. */}
          <div
            className="app-dialog-route__barrier"
            aria-hidden="true"
            data-testid="modal-barrier"
            onClick={() => {
              if (self.barrierDismissible && self.isCurrent) navigator.maybePop();
            }}
          />
          <div className="app-dialog-route__page">{self.build(self)}</div>
        </div>
      </CapturedScope>
    ),
  });
  return navigator.push(route);
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface AppDialogProps {
  readonly icon?: ReactNode;
  readonly title?: ReactNode;
  readonly content?: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly contentPadding?: EdgeInsets;
  readonly insetPadding?: EdgeInsets;
  readonly scrollable?: boolean;
  /** The dialog's spoken name where it has no title of its own (its content draws one). */
  readonly label?: string;
}

const defaultContentPadding: EdgeInsets = { left: 22, top: 4, right: 22, bottom: 16 };
const defaultInsetPadding: EdgeInsets = { left: 24, top: 24, right: 24, bottom: 24 };

const padding = (p: EdgeInsets) => `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;

/** The application's alert dialog, in the panel look. */
export function AppDialog(props: AppDialogProps) {
  const content = props.contentPadding ?? defaultContentPadding;
  const inset = props.insetPadding ?? defaultInsetPadding;
  const actions = props.actions ?? [];
  const titleId = useId();
  return (
    <AppPanelTheme>
      {/* The inset and content paddings are the caller's geometry. */}
      <div className="app-dialog-frame" style={{ padding: padding(inset) }}>
        <div
          className="app-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={props.title !== undefined ? titleId : undefined}
          aria-label={props.title === undefined ? props.label : undefined}
          data-scrollable={props.scrollable ? 'true' : undefined}
        >
          <div className="app-dialog__body">
            {props.icon !== undefined && <div className="app-dialog__icon">{props.icon}</div>}
            {props.title !== undefined && (
              <h2 id={titleId} className="app-dialog__title">
                {props.title}
              </h2>
            )}
            {props.content !== undefined && (
              <div className="app-dialog__content" style={{ padding: padding(content) }}>
                {props.content}
              </div>
            )}
          </div>
          {actions.length > 0 && (
            <div className="app-dialog__actions">
              {actions.map((action, index) => (
                <AppButtonFeedback key={index}>{action}</AppButtonFeedback>
              ))}
            </div>
          )}
        </div>
      </div>
    </AppPanelTheme>
  );
}

export interface DestructiveConfirmation {
  readonly title: string;
  readonly content: string;
  /** The text of the button that goes ahead. */
  readonly confirm: string;
  readonly confirmTestId: string;
  readonly cancelTestId?: string;
  /** The route's name on the stack. */
  readonly name?: string;
}

/**
 * Asks before a change that cannot be taken back: "cancel", or the destructive button. True only
 * for the destructive button; cancel and a tap on the barrier give false.
 */
export async function showDestructiveConfirmation(
  context: AppBuildContext,
  ask: DestructiveConfirmation,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    context,
    (dialog) => (
      <AppDialog
        title={ask.title}
        content={ask.content}
        actions={[
          <TextButton key="cancel" testId={ask.cancelTestId} onPressed={() => dialog.pop(false)}>
            {context.messages.text('core_cancel')}
          </TextButton>,
          <FilledButton
            key="confirm"
            testId={ask.confirmTestId}
            style={appDestructiveButtonStyle(dialog.theme.colors)}
            onPressed={() => dialog.pop(true)}
          >
            {ask.confirm}
          </FilledButton>,
        ]}
      />
    ),
    ask.name === undefined ? {} : { name: ask.name },
  );
  return answer === true;
}
