/*
 * Checks that the recovery error keeps both causes and builds its text from them in the language
 * asked for. One error, made once and only read, serves all the tests; its causes are a plain
 * error and a message-bearing one, so both ways of turning a cause into text are covered.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../core/errors/platform_errors';
import { MessageStateError } from '../localization/message_values/message_errors';
import { AppMessage } from '../localization/message_values/app_message';
import { AutoTempoSessionRecoveryError } from './auto_tempo_session_recovery_error';

describe('AutoTempoSessionRecoveryError', () => {
  const error = new AutoTempoSessionRecoveryError({
    originalError: new Error('disk full'),
    restoreError: new MessageStateError(new AppMessage('audio_schedule_expired')),
  });

  it('is a state error holding both causes', () => {
    expect(error).toBeInstanceOf(StateError);
    expect((error.originalError as Error).message).toBe('disk full');
    expect(error.restoreError).toBeInstanceOf(MessageStateError);
  });

  it.each(['zh', 'en'])('names both failures in %s, each in that language', (language) => {
    // Resolved separately in the same language, so the test does not depend on the wording.
    const restore = (error.restoreError as MessageStateError).resolve(language);
    const text = error.resolve(language);
    expect(text).toContain(restore);
    expect(text).toContain('disk full');
    // The restore failure is named first, then the update failure that led to it.
    expect(text.indexOf(restore)).toBeLessThan(text.indexOf('disk full'));
  });

  it('its message is the Chinese text, its id kept beside it', () => {
    // `message` has no language parameter, so it is fixed to the Chinese text.
    expect(error.message).toBe(error.resolve('zh'));
    expect(error.message).toMatch(/^自动提速更新失败，且无法恢复原播放会话：/);
    expect(error.messageId).toBe(
      'detail_auto_tempo_update_failed_and_the_previous_playback_session',
    );
  });
});
