/*
 * Checks that the cloud backup texts exist in both Chinese and English. One table pairs message
 * ids with sample arguments, and both tests pass its rows through resolveMessage: one looks for
 * missing or half-filled text, the other compares the two languages.
 */
import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../../../localization/message_values/app_message';

// Every text the cloud panel and its sheets show, with the arguments they pass.
const panelMessages: readonly (readonly [string, Record<string, unknown>?])[] = [
  ['practice_cloud_heading'],
  ['practice_cloud_gate'],
  ['practice_cloud_auto'],
  ['practice_cloud_auto_desc'],
  ['practice_cloud_last'],
  ['practice_cloud_no_history'],
  ['practice_cloud_quota', { remaining: 2 }],
  ['practice_cloud_manual_now'],
  ['practice_cloud_recent'],
  ['practice_cloud_version_count', { count: 3 }],
  ['practice_cloud_version', { kind: 'x', device: 'y', scores: 4 }],
  ['practice_cloud_automatic'],
  ['practice_cloud_manual'],
  ['practice_cloud_empty'],
  ['practice_cloud_empty_desc'],
  ['practice_cloud_delete_all'],
  ['practice_cloud_delete_title'],
  ['practice_cloud_delete_body', { email: 'a@example.com' }],
  ['practice_cloud_delete'],
  ['practice_cloud_deleted'],
  ['practice_cloud_enable_title'],
  ['practice_cloud_enable_body'],
  ['practice_cloud_enable'],
  ['practice_cloud_enabled'],
  ['practice_cloud_disabled'],
  ['practice_cloud_uploaded'],
  ['practice_cloud_choose_title'],
  ['practice_cloud_choose_desc'],
  ['practice_cloud_use_device'],
  ['practice_cloud_pick'],
  ['practice_cloud_pick_title'],
  ['transfer_summary', { scores: 1, lists: 2, progress: 3 }],
  ['transfer_failed'],
  ['core_cancel'],
  ['core_retry'],
];

describe('cloud panel texts', () => {
  it.each(['zh', 'en'])('resolve in %s, every placeholder filled', (language) => {
    // The id is also given to expect as its message, so a failure names the row at fault.
    for (const [id, args] of panelMessages) {
      const text = resolveMessage(language, id, args);
      expect(text, id).not.toBe('');
      // Catches a lookup that echoes the key back, even inside other text.
      expect(text, id).not.toContain(id);
      // A leftover such as {remaining} matches this pattern and fails.
      expect(text, id).not.toMatch(/\{\w+\}/);
    }
  });

  it('has its own English, not the Chinese fallback', () => {
    for (const [id, args] of panelMessages) {
      // Equal texts count as a fallback, so an id whose wording is the same in both languages
      // cannot be listed.
      expect(resolveMessage('en', id, args), id).not.toBe(resolveMessage('zh', id, args));
    }
  });
});
