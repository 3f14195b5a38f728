/*
 * Checks how the decoders for account deletions and mailed codes treat a service answer. Each case
 * writes the answer as JSON text, parses it with the app's own reader and hands the object to a
 * `fromJson`. Good answers are compared field by field. Bad ones must throw, and the deletion
 * cases also pin the message, so a change of that text breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors/platform_errors';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { AccountDeletionPreparation, AccountDeletionStatus } from './account_deletion_status';
import { CodeDelivery } from './code_delivery';

function answer(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('deletion answers', () => {
  // Both spellings of the last stage pass: the one with underscores is mapped by a special case,
  // the other matches the stage list as it stands.
  it.each([
    ['requested', 'requested'],
    ['cleaning', 'cleaning'],
    ['completed', 'completed'],
    ['manual_verification_required', 'manualVerificationRequired'],
    ['manualVerificationRequired', 'manualVerificationRequired'],
  ])('reads the state %s as %s', (state, stage) => {
    expect({
      ...AccountDeletionStatus.fromJson(answer(`{"deletion_id":"del-1","state":"${state}"}`)),
    }).toEqual({ deletionId: 'del-1', stage });
  });

  it.each([
    ['a state no stage has', '{"deletion_id":"d","state":"deleted"}', '删除状态无效'],
    ['no state', '{"deletion_id":"d"}', '删除状态无效'],
    ['an empty deletion id', '{"deletion_id":"","state":"requested"}', '删除任务标识无效'],
    ['a deletion id that is a number', '{"deletion_id":4,"state":"requested"}', '删除任务标识无效'],
  ])('refuses %s with its text', (_case, text, message) => {
    // Wrapped in a function because each `toThrow` calls it anew: one run checks the error's
    // class, the next its text.
    const decode = () => AccountDeletionStatus.fromJson(answer(text));
    expect(decode).toThrow(FormatError);
    expect(decode).toThrow(message);
  });

  it.each([
    ['an empty notice', '{"notice":"","expires_at":1}'],
    ['no notice', '{"expires_at":1}'],
    ['a deadline that is text', '{"notice":"n","expires_at":"1"}'],
    ['no deadline', '{"notice":"n"}'],
  ])('refuses a preparation with %s', (_case, fields) => {
    // `slice(1)` drops the opening brace of `fields`, so its members continue the object begun
    // here and its closing brace ends it. Id and state are valid in each case, which leaves only
    // the notice or the deadline to fail.
    const text = `{"deletion_id":"d","state":"requested",${fields.slice(1)}`;
    expect(() => AccountDeletionPreparation.fromJson(answer(text))).toThrow(
      '删除准备提示或期限无效',
    );
  });

  it('takes a preparation whose status, notice and deadline hold', () => {
    const text = '{"deletion_id":"d","state":"requested","notice":"n","expires_at":1.5e9}';
    expect(AccountDeletionPreparation.fromJson(answer(text))).toBeInstanceOf(
      AccountDeletionPreparation,
    );
  });
});

describe('code deliveries', () => {
  // 59.9 is truncated to 59, not rounded to 60; -3 is raised to 0, and 0.5 truncates to 0.
  it.each([
    ['{"retry_after":59.9,"valid_for":600}', { retryAfter: 59, validFor: 600 }],
    ['{"retry_after":-3,"valid_for":0.5}', { retryAfter: 0, validFor: 0 }],
  ])('cuts %s to whole seconds', (text, expected) => {
    expect({ ...CodeDelivery.fromJson(answer(text)) }).toEqual(expected);
  });

  it.each(['{"retry_after":"60","valid_for":600}', '{"retry_after":60}'])(
    'refuses %s as a format error',
    (text) => {
      expect(() => CodeDelivery.fromJson(answer(text))).toThrow(FormatError);
    },
  );
});
