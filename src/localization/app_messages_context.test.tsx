/*
 * Renders a small component to static markup, with and without a provider, to show which messages
 * the hook returns.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppMessages } from './app_messages';
import { AppMessagesContext, useMessages } from './app_messages_context';

function CancelLabel() {
  return <span>{useMessages().text('core_cancel')}</span>;
}

describe('useMessages', () => {
  it('gives the zh messages outside any localization scope', () => {
    // With no provider the context holds its null default, and the hook falls back to the shared
    // zh messages.
    expect(renderToStaticMarkup(<CancelLabel />)).toBe('<span>取消</span>');
  });

  it('gives the messages the scope provides', () => {
    const markup = renderToStaticMarkup(
      <AppMessagesContext value={new AppMessages('en')}>
        <CancelLabel />
      </AppMessagesContext>,
    );
    expect(markup).toBe('<span>Cancel</span>');
  });
});
