import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { TransferRecoveryPage } from '../../../src/app/transfer_recovery_page';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';

/**
 * The page the shell shows while a restore's undo failed, as its initialising root draws it.
 * Each retry is counted on `window.retries` and waits for `window.finishRetry()`.
 */
export async function run(args: { language: 'zh' | 'en' }): Promise<void> {
  const w = window as unknown as Record<string, unknown>;
  w.retries = 0;
  const onRetry = () => {
    w.retries = (w.retries as number) + 1;
    return new Promise<void>((resolve) => (w.finishRetry = resolve));
  };
  const page = createElement(TransferRecoveryPage, { onRetry });
  createRoot(document.getElementById('root')!).render(
    createElement(
      AppMessagesContext.Provider,
      { value: new AppMessages(args.language) },
      createElement(AppThemeRoot, { mode: 'light', children: page }),
    ),
  );
  await Promise.resolve();
}
