/*
 * Pins which fixed text the deletion page shows for each kind of failure and each stage. Expected
 * texts are resolved from message ids instead of being spelled out, so rewording a message does
 * not break these cases.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors/platform_errors';
import { resolveMessage } from '../../../localization/message_values/app_message';
import { AuthFailure } from '../domain/auth_failure';
import { AccountDeletionFailureText, accountDeletionStageText } from './account_deletion_texts';

describe('deletion texts', () => {
  // The first four rows are the codes with a text of their own. The other four, two unmapped codes
  // and two errors that are no AuthFailure, share the unavailable text.
  it.each([
    [new AuthFailure('reauthentication_required'), 'deletion_reauth'],
    [new AuthFailure('invalid_input'), 'deletion_invalid_input'],
    [new AuthFailure('confirmation_expired'), 'deletion_confirmation_expired'],
    [new AuthFailure('deletion_not_found'), 'deletion_receipt_expired'],
    [new AuthFailure('invalid_password'), 'deletion_unavailable'],
    [new AuthFailure('unavailable'), 'deletion_unavailable'],
    [new FormatError('删除状态无效'), 'deletion_unavailable'],
    [new TypeError('Failed to fetch'), 'deletion_unavailable'],
  ])('%s shows %s, and once submitted adds the submitted text', (error, id) => {
    // One failure object can serve either language, because the text is looked up at resolve time.
    for (const language of ['zh', 'en']) {
      const own = resolveMessage(language, id);
      expect(new AccountDeletionFailureText(error, false).resolve(language)).toBe(own);
      expect(new AccountDeletionFailureText(error, true).resolve(language)).toBe(
        `${own} ${resolveMessage(language, 'deletion_submitted')}`,
      );
    }
  });

  it('never shows the failure’s own message', () => {
    // This code has no deletion text, so it takes the fallback, which must differ from what the
    // failure itself says.
    const failure = new AuthFailure('invalid_password');
    expect(new AccountDeletionFailureText(failure, false).resolve('zh')).not.toBe(
      failure.resolve('zh'),
    );
  });

  it.each([
    [undefined, 'deletion_none'],
    ['requested', 'deletion_requested'],
    ['revoking', 'deletion_revoking'],
    ['cleaning', 'deletion_cleaning'],
    ['completed', 'deletion_completed'],
    ['manualVerificationRequired', 'deletion_manual'],
  ] as const)('the stage %s shows %s', (stage, id) => {
    // The last row is the one stage whose key differs from its name: manualVerificationRequired
    // becomes deletion_manual.
    expect(accountDeletionStageText(stage).id).toBe(id);
    expect(accountDeletionStageText(stage).resolve('en')).toBe(resolveMessage('en', id));
  });
});
