/*
 * Renders a prompt whenever the notice's `waiting` reads true and nothing otherwise. The bar keeps
 * no state of its own: it follows the notice, and a press hands over to `updates.reload()`.
 */
import { useListenable } from '../core/use_listenable';
import { useMessages } from '../localization/app_messages_context';
import type { AppUpdateNotice } from './app_update_notice';
import './app_update_bar.css';

/** The small bar that says a new build is ready, with its "reload". */
export function AppUpdateBar({ updates }: { readonly updates: AppUpdateNotice }) {
  const waiting = useListenable(updates, (notice) => notice.waiting);
  const messages = useMessages();
  // Both hooks stay above this return, since React needs the same hooks on every render.
  if (!waiting) return null;
  return (
    <div className="app-update-bar" role="status" data-testid="appUpdateBar">
      <span className="app-update-bar__text">{messages.text('app_update_ready')}</span>
      <button
        type="button"
        className="app-update-bar__action"
        data-testid="appUpdateReload"
        onClick={() => void updates.reload()}
      >
        {messages.text('app_update_reload')}
      </button>
    </div>
  );
}
