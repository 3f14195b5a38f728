/*
 * Checks which text a failed recovery shows. Each table case opens a session over a stored score
 * that cannot be decoded, makes a recovery action fail, and compares the resulting text with the
 * expected wording in English and Chinese. A last case passes an unrelated error straight to the
 * function and needs no session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessages } from '../../../localization/app_messages';
import { removeTemporaryFolders } from '../../../platform/file_system/temporary_node_file_system';
import { failureOf } from '../../../playback/testing/playback_controller_test_rig';
import { currentGrooveCollection } from '../../../storage/database_groove_store';
import type { EditorSessionController } from '../application/editor_session_controller';
import { closeSessions, sessionDevice } from '../testing/editor_session_test_rig';
import { recoveryFailureText } from './recovery_failure_text';

beforeEach(() => {
  // Set before a test builds its device, so timers started by the session are fake from the
  // beginning.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Sessions close first, while the fake timers they were started under are still in place and
  // before the temporary folders are deleted.
  closeSessions();
  vi.useRealTimers();
  await removeTemporaryFolders();
});

/** A started session whose stored score cannot be decoded: it awaits recovery. */
async function sessionAwaitingRecovery(): Promise<EditorSessionController> {
  const app = await (await sessionDevice()).open();
  // The payload lacks its closing brace, so parsing it as JSON fails. It has to be written before
  // initialize() below, which then meets the damaged score.
  await app.database.updateCollection(currentGrooveCollection, (collection) => {
    collection.set('schemaVersion', 1);
    collection.set('payload', '{"schemaVersion":8');
  });
  await app.session.initialize();
  return app.session;
}

describe('recoveryFailureText', () => {
  // Both actions pass false; only the second names an original, one that does not exist. That
  // difference alone has to lead to the two separate messages.
  const nothingToRestore = (session: EditorSessionController) => session.resolveRecovery(false);
  const missingOriginal = (session: EditorSessionController) =>
    session.resolveRecovery(false, 'no-such-original');

  it.each([
    {
      case: 'nothing to restore',
      action: nothingToRestore,
      language: 'en',
      id: 'recovery_action_failed',
      text: 'The action failed. Please try again. The current score is unchanged.',
    },
    {
      case: 'nothing to restore',
      action: nothingToRestore,
      language: 'zh',
      id: 'recovery_action_failed',
      text: '操作失败，请重试。当前鼓谱未改变。',
    },
    {
      case: 'a missing original',
      action: missingOriginal,
      language: 'en',
      id: 'recovery_original_unavailable',
      text: 'This original is no longer available to load. The current score is unchanged.',
    },
    {
      case: 'a missing original',
      action: missingOriginal,
      language: 'zh',
      id: 'recovery_original_unavailable',
      text: '这份原稿已无法加载，当前鼓谱未改变。',
    },
  ])('$case ($language) shows $id', async ({ action, language, id, text }) => {
    const session = await sessionAwaitingRecovery();
    const failure = await failureOf(action(session));
    const messages = new AppMessages(language);
    // The message table is checked against the literal first. A changed translation fails here, a
    // wrongly chosen message on the next line.
    expect(messages.text(id)).toBe(text);
    expect(recoveryFailureText(failure, messages)).toBe(text);
  });

  it('shows an unexpected failure as the general one', () => {
    // Compared through the message id and not a literal, as the wording itself is covered by the
    // table above.
    expect(recoveryFailureText(new Error('disk-full'), new AppMessages('en'))).toBe(
      new AppMessages('en').text('recovery_action_failed'),
    );
  });
});
